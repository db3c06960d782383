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
import { startSimulatedGps, wantsSimulatedGps } from './simulated-geolocation';

/** The device's own geolocation, unless the page asks for the simulated GPS (`?gps=sim`). */
export function webPlatform(page: Window | undefined = globalThis.window): Platform {
  const gps = page && wantsSimulatedGps(page.location.search) ? startSimulatedGps(page) : undefined;
  return {
    store: new WebStore(localStorage, storePrefix(page && demoPhone(page.location.search))),
    geolocation: new WebGeolocation(gps),
    backgroundGeolocation: new WebBackgroundGeolocation(gps),
    locationAccuracy: new WebLocationAccuracy(),
    permissions: new WebPermissions(),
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
