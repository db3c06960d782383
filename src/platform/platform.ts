// The platform facilities the app runs on, provided once at start-up (tests provide fakes).
import type * as ports from './ports';

export interface Platform {
  store: ports.KeyValueStore;
  geolocation: ports.Geolocation;
  backgroundGeolocation: ports.BackgroundGeolocation;
  locationAccuracy: ports.LocationAccuracy;
  permissions: ports.Permissions;
  notifications: ports.Notifications;
  backgroundMode: ports.BackgroundMode;
  keepAwake: ports.KeepAwake;
  network: ports.Network;
  lifecycle: ports.AppLifecycle;
  statusBar: ports.StatusBar;
  splashScreen: ports.SplashScreen;
  orientation: ports.ScreenOrientation;
  dialer: ports.Dialer;
  navigator: ports.ExternalNavigator;
  facebook: ports.FacebookLogin;
  camera: ports.Camera;
  dialogs: ports.Dialogs;
  backButton: ports.BackButton;
  maps: ports.Maps;
}

/**
 * One slot for the whole module, undefined until a platform is provided.
 */
let current: Platform | undefined;

/**
 * A later call replaces the platform for subsequent `platform()` calls; code that kept an earlier
 * result goes on using the old one.
 */
export function providePlatform(platform: Platform): void {
  current = platform;
}

/**
 * Throws rather than returning undefined, so it must not be called while modules are still
 * loading, before start-up has provided one.
 */
export function platform(): Platform {
  if (!current) throw new Error('No platform provided: call providePlatform() at start-up');
  return current;
}
