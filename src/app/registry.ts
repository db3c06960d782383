// The screen registry: every screen by name and segment, each in its own lazily loaded module.
import type { ScreenModule } from './screen-module';

export const SCREENS = [
  {
    name: 'DriverCurrentTravelPage',
    segment: 'driver-current-travel',
    load: () => import('../pages/driver-current-travel/driver-current-travel'),
  },
  {
    name: 'DriverFollowPage',
    segment: 'driver-follow',
    load: () => import('../pages/driver-follow/driver-follow'),
  },
  {
    name: 'DriverMenuPage',
    segment: 'driver-menu',
    load: () => import('../pages/driver-menu/driver-menu'),
    opens: 'DriverTravelsPage',
  },
  {
    name: 'DriverMessagesPage',
    segment: 'driver-messages',
    load: () => import('../pages/driver-messages/driver-messages'),
  },
  {
    name: 'DriverNoticesPage',
    segment: 'driver-notices',
    load: () => import('../pages/driver-notices/driver-notices'),
  },
  {
    name: 'DriverPanicPage',
    segment: 'driver-panic',
    load: () => import('../pages/driver-panic/driver-panic'),
  },
  {
    name: 'DriverTravelPage',
    segment: 'driver-travel',
    load: () => import('../pages/driver-travel/driver-travel'),
  },
  {
    name: 'DriverTravelsPage',
    segment: 'driver-travels',
    load: () => import('../pages/driver-travels/driver-travels'),
  },
  { name: 'LoginPage', segment: 'login', load: () => import('../pages/login/login') },
  { name: 'RegisterPage', segment: 'register', load: () => import('../pages/register/register') },
  {
    name: 'SimpleTravelPage',
    segment: 'simple-travel',
    load: () => import('../pages/simple-travel/simple-travel'),
  },
  {
    name: 'UserAddFrequentPage',
    segment: 'user-add-frequent',
    load: () => import('../pages/user-add-frequent/user-add-frequent'),
  },
  {
    name: 'UserEditFrequentPage',
    segment: 'user-edit-frequent',
    load: () => import('../pages/user-edit-frequent/user-edit-frequent'),
  },
  {
    name: 'UserFrequentsPage',
    segment: 'user-frequents',
    load: () => import('../pages/user-frequents/user-frequents'),
  },
  {
    name: 'UserMenuPage',
    segment: 'user-menu',
    load: () => import('../pages/user-menu/user-menu'),
    opens: 'UserMapPage',
  },
  { name: 'UserMapPage', segment: 'user-map', load: () => import('../pages/user-map/user-map') },
  {
    name: 'UserProfilePage',
    segment: 'user-profile',
    load: () => import('../pages/user-profile/user-profile'),
  },
  { name: 'UserTravelPage', segment: 'user-travel', load: () => import('../pages/user-travel/user-travel') },
  { name: 'UserRatesPage', segment: 'user-rates', load: () => import('../pages/user-rates/user-rates') },
  {
    name: 'UserTravelsPage',
    segment: 'user-travels',
    load: () => import('../pages/user-travels/user-travels'),
  },
  {
    name: 'UserWaitingDriverPage',
    segment: 'user-waiting-driver',
    load: () => import('../pages/user-waiting-driver/user-waiting-driver'),
  },
] as const;

export type ScreenName = (typeof SCREENS)[number]['name'];

interface Entry {
  name: ScreenName;
  load: () => Promise<unknown>;
  /** The screen a hub's content area opens with, fetched beside the hub's own module: one round, not two. */
  opens?: ScreenName;
}

const byName = new Map<string, Entry>(SCREENS.map((s) => [s.name, s]));

/** Loads the screen's module (once; the bundler caches it) and returns its screen module record. */
export async function loadScreen(name: ScreenName): Promise<ScreenModule> {
  const entry = byName.get(name);
  if (!entry) throw new Error(`Unknown screen ${name}`);
  // Its own opening reports a failure; here it would only be reported twice.
  if (entry.opens) loadScreen(entry.opens).catch(() => undefined);
  const module = (await entry.load()) as Record<string, unknown>;
  const screenModule = module[`${name}Module`] as ScreenModule | undefined;
  if (!screenModule) throw new Error(`Module of ${name} does not export ${name}Module`);
  return screenModule;
}
