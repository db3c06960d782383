// The screen registry: every screen by name, each in its own lazily loaded module.
import type { ScreenModule } from './screen-module';

/** `DriverCurrentTravelPage` → `driver-current-travel`: the screen's folder, module and element name. */
export function segmentOf(name: string): string {
  return name
    .replace(/Page$/, '')
    .replace(/(?<!^)([A-Z])/g, '-$1')
    .toLowerCase();
}

// Each loader names its module's path and export in full, so that the bundler sees both.
const ROWS = [
  {
    name: 'DriverCurrentTravelPage',
    load: () =>
      import('../pages/driver-current-travel/driver-current-travel').then(
        (m) => m.DriverCurrentTravelPageModule,
      ),
  },
  {
    name: 'DriverFollowPage',
    load: () => import('../pages/driver-follow/driver-follow').then((m) => m.DriverFollowPageModule),
  },
  {
    name: 'DriverMenuPage',
    load: () => import('../pages/driver-menu/driver-menu').then((m) => m.DriverMenuPageModule),
    opens: 'DriverTravelsPage',
  },
  {
    name: 'DriverMessagesPage',
    load: () => import('../pages/driver-messages/driver-messages').then((m) => m.DriverMessagesPageModule),
  },
  {
    name: 'DriverNoticesPage',
    load: () => import('../pages/driver-notices/driver-notices').then((m) => m.DriverNoticesPageModule),
  },
  {
    name: 'DriverPanicPage',
    load: () => import('../pages/driver-panic/driver-panic').then((m) => m.DriverPanicPageModule),
  },
  {
    name: 'DriverTravelPage',
    load: () => import('../pages/driver-travel/driver-travel').then((m) => m.DriverTravelPageModule),
  },
  {
    name: 'DriverTravelsPage',
    load: () => import('../pages/driver-travels/driver-travels').then((m) => m.DriverTravelsPageModule),
  },
  { name: 'LoginPage', load: () => import('../pages/login/login').then((m) => m.LoginPageModule) },
  {
    name: 'RegisterPage',
    load: () => import('../pages/register/register').then((m) => m.RegisterPageModule),
  },
  {
    name: 'SimpleTravelPage',
    load: () => import('../pages/simple-travel/simple-travel').then((m) => m.SimpleTravelPageModule),
  },
  {
    name: 'UserAddFrequentPage',
    load: () =>
      import('../pages/user-add-frequent/user-add-frequent').then((m) => m.UserAddFrequentPageModule),
  },
  {
    name: 'UserEditFrequentPage',
    load: () =>
      import('../pages/user-edit-frequent/user-edit-frequent').then((m) => m.UserEditFrequentPageModule),
  },
  {
    name: 'UserFrequentsPage',
    load: () => import('../pages/user-frequents/user-frequents').then((m) => m.UserFrequentsPageModule),
  },
  {
    name: 'UserMenuPage',
    load: () => import('../pages/user-menu/user-menu').then((m) => m.UserMenuPageModule),
    opens: 'UserMapPage',
  },
  { name: 'UserMapPage', load: () => import('../pages/user-map/user-map').then((m) => m.UserMapPageModule) },
  {
    name: 'UserProfilePage',
    load: () => import('../pages/user-profile/user-profile').then((m) => m.UserProfilePageModule),
  },
  {
    name: 'UserTravelPage',
    load: () => import('../pages/user-travel/user-travel').then((m) => m.UserTravelPageModule),
  },
  {
    name: 'UserRatesPage',
    load: () => import('../pages/user-rates/user-rates').then((m) => m.UserRatesPageModule),
  },
  {
    name: 'UserTravelsPage',
    load: () => import('../pages/user-travels/user-travels').then((m) => m.UserTravelsPageModule),
  },
  {
    name: 'UserWaitingDriverPage',
    load: () =>
      import('../pages/user-waiting-driver/user-waiting-driver').then((m) => m.UserWaitingDriverPageModule),
  },
] as const satisfies readonly { name: string; load: () => Promise<ScreenModule>; opens?: string }[];

export type ScreenName = (typeof ROWS)[number]['name'];

export const SCREENS = ROWS.map((row) => ({ ...row, segment: segmentOf(row.name) }));

interface Entry {
  name: ScreenName;
  load: () => Promise<ScreenModule>;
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
  return entry.load();
}
