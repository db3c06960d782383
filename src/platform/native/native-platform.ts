// The phone app's adapters, loaded only when the page runs inside the native shell.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { configuredMaps } from '../maps/lazy-maps';
import type { Platform } from '../platform';
import { WebDialogs } from '../web/dialogs';
import { showBatteryHintOnce } from './battery-hint';
import {
  NativeBackButton,
  NativeBackgroundMode,
  NativeDialer,
  NativeKeepAwake,
  NativeLifecycle,
  NativeNavigator,
  NativeNetwork,
  NativeNotifications,
  NativeOrientation,
  NativeSplashScreen,
  NativeStatusBar,
} from './device';
import type { NativeOs } from './device';
import {
  NativeBackgroundGeolocation,
  NativeGeolocation,
  NativeLocationAccuracy,
  NativePermissions,
} from './geolocation';
import { NativeCamera, NativeFacebook } from './outside';
import { NativeStore } from './store';

/** The notice the background watcher shows until the background mode is given its own. */
const NOTICE = { title: 'Tavir en segundo plano', text: 'Toca para abrir la app' };

/**
 * Each call builds a new set of adapters, handing each one the Capacitor plugin it works through.
 * The store, dialogs, background mode and notifications are made before the returned object
 * because the background geolocation's callbacks use them too. They have to be the same instances
 * the platform exposes, or the callbacks would work on state the app never touches.
 */
export function nativePlatform(): Platform {
  // Anything other than 'ios' counts as Android, so the adapters that take `os` have just two
  // cases to handle.
  const os: NativeOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The package is imported for its type alone; the plugin itself is found by this name, so the
  // string has to match the one registered on the native side.
  const background = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');
  // Secure storage comes first and `localStorage` is the old place: a key such as `user_data`
  // missing from the former is looked up in the latter as `tavir:user_data` and moved over.
  const store = new NativeStore(SecureStorage, localStorage);
  const dialogs = new WebDialogs();
  // The notice callback below reads `defaults` when it is called, not here, so a title and text
  // set later through this adapter replace NOTICE.
  const backgroundMode = new NativeBackgroundMode(App, os);
  const notifications = new NativeNotifications(LocalNotifications, os);
  return {
    store,
    geolocation: new NativeGeolocation(Geolocation),
    backgroundGeolocation: new NativeBackgroundGeolocation(
      background,
      () => backgroundMode.defaults ?? NOTICE,
      () => {
        // Nothing waits for the answer: a refused or failed permission request is swallowed, so it
        // can neither hold up this callback nor surface as an unhandled rejection.
        void notifications.askPermission().catch(() => undefined);
        // Android alone gets the hint, and its button opens the settings through the background
        // geolocation plugin, the same one the watcher runs on.
        if (os === 'android') void showBatteryHintOnce(store, dialogs, () => background.openSettings());
      },
    ),
    locationAccuracy: new NativeLocationAccuracy(Geolocation),
    permissions: new NativePermissions(Geolocation),
    notifications,
    backgroundMode,
    keepAwake: new NativeKeepAwake(KeepAwake),
    network: new NativeNetwork(Network),
    lifecycle: new NativeLifecycle(App, os),
    statusBar: new NativeStatusBar(StatusBar, os),
    splashScreen: new NativeSplashScreen(SplashScreen),
    orientation: new NativeOrientation(ScreenOrientation),
    dialer: new NativeDialer(AppLauncher),
    navigator: new NativeNavigator(AppLauncher, os),
    facebook: new NativeFacebook(FacebookLogin),
    camera: new NativeCamera(Camera),
    dialogs,
    backButton: new NativeBackButton(App),
    maps: configuredMaps(),
  };
}
