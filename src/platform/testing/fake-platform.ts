// Every facility as a fake that records what the app asked and lets a test answer.
import type { Platform } from '../platform';
import { providePlatform } from '../platform';
import * as device from './device';
import { FakeDialogs } from './dialogs';
import { FakeFacebook } from './facebook';
import {
  FakeBackgroundGeolocation,
  FakeGeolocation,
  FakeLocationAccuracy,
  FakePermissions,
} from './geolocation';
import { FakeMaps } from './maps';
import { FakeStore } from './store';

export function fakePlatform() {
  // `satisfies` checks that no facility is missing yet keeps the concrete fake types, so tests can
  // reach members such as `deliver` or `opened` that the ports do not have. Each call builds new
  // fakes, so no recorded calls carry over.
  return {
    store: new FakeStore(),
    geolocation: new FakeGeolocation(),
    backgroundGeolocation: new FakeBackgroundGeolocation(),
    locationAccuracy: new FakeLocationAccuracy(),
    permissions: new FakePermissions(),
    notifications: new device.FakeNotifications(),
    backgroundMode: new device.FakeBackgroundMode(),
    keepAwake: new device.FakeKeepAwake(),
    network: new device.FakeNetwork(),
    lifecycle: new device.FakeLifecycle(),
    statusBar: new device.FakeStatusBar(),
    splashScreen: new device.FakeSplashScreen(),
    orientation: new device.FakeOrientation(),
    dialer: new device.FakeDialer(),
    navigator: new device.FakeNavigator(),
    facebook: new FakeFacebook(),
    camera: new device.FakeCamera(),
    dialogs: new FakeDialogs(),
    backButton: new device.FakeBackButton(),
    maps: new FakeMaps(),
  } satisfies Platform;
}

/**
 * Derived from the function, so a fake added there appears in this type without a second edit.
 */
export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Creates the fakes and provides them as the app's platform. */
export function useFakePlatform(): FakePlatform {
  // The same object goes to the app and back to the test, so what the test sets on it is what the
  // app sees. Call this before the code under test asks for its platform.
  const fakes = fakePlatform();
  providePlatform(fakes);
  return fakes;
}
