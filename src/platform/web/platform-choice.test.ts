// Which adapters start-up provides: the phone app's only inside the native shell.
import { describe, expect, it } from 'vitest';
import { NativeGeolocation } from '../native/geolocation';
import { NativeStore } from '../native/store';
import { NativeNotifications } from '../native/device';
import { WebGeolocation } from './geolocation';
import { WebStore } from './store';
import { WebNotifications } from './device';
import { pagePlatform } from './web-platform';

const page = (shell?: { isNativePlatform?(): boolean }) =>
  Object.assign(new EventTarget(), {
    location: { search: '', origin: window.location.origin },
    ...(shell ? { Capacitor: shell } : {}),
  }) as unknown as Window;

describe('platform choice', () => {
  // A bridge object alone must not select the native adapters: only an `isNativePlatform` that
  // exists and returns true does.
  it.each([
    ['a plain browser', undefined, 'web'],
    ['a page with a bridge that says it is not native', { isNativePlatform: () => false }, 'web'],
    ['a bridge without the question', {}, 'web'],
    ['the native shell', { isNativePlatform: () => true }, 'native'],
  ])('%s gets the %s adapters', async (_case, shell, expected) => {
    const device = await pagePlatform(page(shell));
    const native = expected === 'native';
    // Store, geolocation and notifications are checked together, so a mix of web and native
    // adapters fails.
    expect(device.store).toBeInstanceOf(native ? NativeStore : WebStore);
    expect(device.geolocation).toBeInstanceOf(native ? NativeGeolocation : WebGeolocation);
    expect(device.notifications).toBeInstanceOf(native ? NativeNotifications : WebNotifications);
  });
});
