// The browser's adapters for every facility.
import { demoPhone, storePrefix } from '../../app/demo-phone';
import type { Platform } from '../platform';
import { WebBackButton } from './back-button';
import * as device from './device';
import { WebDialogs } from './dialogs';
import { WebStore } from './store';
import { WebFacebook } from './facebook';
import { WebCamera } from './camera';
import { configuredMaps } from '../maps/lazy-maps';
import { WebGeolocation } from './geolocation';
import { WebLocationAccuracy } from './geolocation-accuracy';
import { WebBackgroundGeolocation } from './geolocation-background';
import { WebPermissions } from './permissions';

/** The browser's adapters on a page, over the device's own geolocation or the given one. */
export function webPlatform(page: Window | undefined = globalThis.window, gps?: Geolocation): Platform {
  return {
    store: new WebStore(localStorage, storePrefix(page && demoPhone(page.location.search))),
    geolocation: new WebGeolocation(gps),
    backgroundGeolocation: new WebBackgroundGeolocation(gps),
    locationAccuracy: new WebLocationAccuracy(),
    permissions: new WebPermissions(undefined, gps),
    notifications: new device.WebNotifications(),
    backgroundMode: new device.WebBackgroundMode(),
    keepAwake: new device.WebKeepAwake(),
    network: new device.WebNetwork(),
    lifecycle: new device.WebLifecycle(),
    statusBar: new device.WebStatusBar(),
    splashScreen: new device.WebSplashScreen(),
    orientation: new device.WebOrientation(),
    dialer: new device.WebDialer(),
    navigator: new device.WebNavigator(),
    facebook: new WebFacebook(),
    camera: new WebCamera(),
    dialogs: new WebDialogs(),
    backButton: new WebBackButton(),
    maps: configuredMaps(),
  };
}

/** True inside the phone app, whose native bridge is on the page before any of its scripts runs. */
export function inNativeShell(page: Window = window): boolean {
  return (page as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.() === true;
}

/**
 * The platform of a page: the phone app's adapters inside the native shell; a page opened with
 * `?gps=sim` loads the simulated GPS first and puts it under both geolocation adapters and the
 * location permission, so that the device's GPS is never asked. Other pages download neither.
 */
export async function pagePlatform(page: Window = window): Promise<Platform> {
  if (inNativeShell(page)) return (await import('../native/native-platform')).nativePlatform();
  if (new URLSearchParams(page.location.search).get('gps') !== 'sim') return webPlatform(page);
  // A parent page sends the position once the page has loaded, which may be before the GPS is.
  const early: MessageEvent[] = [];
  const hold = (event: MessageEvent) => early.push(event);
  page.addEventListener('message', hold);
  try {
    const { startSimulatedGps } = await import('./simulated-geolocation');
    return webPlatform(page, startSimulatedGps(page, early));
  } finally {
    page.removeEventListener('message', hold);
  }
}
