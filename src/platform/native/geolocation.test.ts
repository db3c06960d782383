// The position adapters against doubles of @capacitor/geolocation and the background watcher.
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location,
} from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION } from '../ports';
import type { BackgroundFix, GeoError, GeoPosition } from '../ports';
import { pluginDouble } from '../testing/plugin-double';
import {
  NativeBackgroundGeolocation,
  NativeGeolocation,
  NativeLocationAccuracy,
  NativePermissions,
} from './geolocation';

/**
 * Lets promise callbacks already queued run before the test goes on. clearWatch() and stop() need
 * it, since both return at once and reach the plugin only when its id has resolved.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * With one argument both permissions get the same state; the second argument sets them apart.
 */
const status = (location: string, coarseLocation = location) =>
  ({ location, coarseLocation }) as PermissionStatus;
/**
 * The null fields complete the plugin's type. The adapter copies only latitude, longitude,
 * accuracy and the timestamp, so the expected results below leave the rest out.
 */
const position = (latitude: number, longitude: number, timestamp = 1): Position => ({
  timestamp,
  coords: {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
});

describe('permissions', () => {
  // Only the exact state "granted" counts as held. A "prompt" state answers false just like a
  // refusal, and checking does not ask the user.
  it.each([
    ['granted', 'granted', true],
    ['refused', 'denied', false],
    ['not asked yet', 'prompt', false],
    ['revoked in the settings', 'denied', false],
  ])('a check when %s answers %s', async (_case, state, expected) => {
    const double = pluginDouble<GeolocationPlugin>({ checkPermissions: async () => status(state) });
    expect(await new NativePermissions(double.plugin).checkPermission(ACCESS_FINE_LOCATION)).toEqual({
      hasPermission: expected,
    });
  });

  it('asks for both location permissions at once, and holds only when both are given', async () => {
    // The second case is a user who allows only the approximate location. One permission short is
    // enough for a false answer, because every requested one must be granted.
    for (const [fine, coarse, expected] of [
      ['granted', 'granted', true],
      ['denied', 'granted', false],
    ] as const) {
      const double = pluginDouble<GeolocationPlugin>({
        requestPermissions: async () => status(fine, coarse),
      });
      const answer = await new NativePermissions(double.plugin).requestPermissions([
        ACCESS_FINE_LOCATION,
        ACCESS_COARSE_LOCATION,
      ]);
      // Both names travel in one call, translated to the plugin's own names and in the order
      // given.
      expect(double.callsOf('requestPermissions')).toEqual([
        [{ permissions: ['location', 'coarseLocation'] }],
      ]);
      expect(answer).toEqual({ hasPermission: expected });
    }
  });

  it('refuses a permission the phone app never asks for', async () => {
    const double = pluginDouble<GeolocationPlugin>();
    // The name has no entry in the adapter's permission table, so the lookup throws. Inside an
    // async method that becomes a rejection, whose message contains the name.
    await expect(new NativePermissions(double.plugin).checkPermission('CAMERA')).rejects.toThrow('CAMERA');
  });
});

describe('foreground geolocation', () => {
  it('passes the options across and answers the port shape, errors with browser codes', async () => {
    // The queue holds a single fix: the first call takes it and the second finds it empty and
    // throws.
    const answers = [position(19.04, -98.2, 7)];
    const double = pluginDouble<GeolocationPlugin>({
      getCurrentPosition: async () => {
        const next = answers.shift();
        if (!next) throw new Error('Location permission was denied');
        return next;
      },
    });
    const geolocation = new NativeGeolocation(double.plugin);
    expect(await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 })).toEqual({
      coords: { latitude: 19.04, longitude: -98.2, accuracy: 5 },
      timestamp: 7,
    });
    // maximumAge was not given, so its key must be absent from the plugin's options.
    expect(double.callsOf('getCurrentPosition')[0]).toEqual([{ enableHighAccuracy: true, timeout: 5000 }]);
    // The adapter derives the code from the error's text: "denied" or "permission" gives 1, the
    // browser's code for a refused permission.
    await expect(geolocation.getCurrentPosition()).rejects.toMatchObject({ code: 1 });
  });

  it('relays a watch until it is cleared, and clears the plugin watch by its own id', async () => {
    let callback: ((position: Position | null, error?: unknown) => void) | undefined;
    const double = pluginDouble<GeolocationPlugin>({
      // The double keeps the adapter's callback so that the test can play the plugin and send
      // results by hand.
      watchPosition: async (_options, handler) => {
        callback = handler;
        return 'watch-a';
      },
    });
    const geolocation = new NativeGeolocation(double.plugin);
    const results: (GeoPosition | GeoError)[] = [];
    const id = geolocation.watchPosition({ frequency: 10000 }, (result) => results.push(result));
    // The port's frequency becomes the plugin's interval, and high accuracy is false unless asked
    // for.
    expect(double.callsOf('watchPosition')[0][0]).toEqual({ enableHighAccuracy: false, interval: 10000 });
    callback!(position(1, 2));
    // "Timeout expired" does not match the permission pattern, which is tried first, but does
    // match the timeout one, hence code 3.
    callback!(null, new Error('Timeout expired'));
    geolocation.clearWatch(id);
    // clearWatch() forgets the id at once, so this late fix is dropped even though the plugin has
    // not yet been told to stop.
    callback!(position(3, 4));
    await flush();
    expect(results).toEqual([
      { coords: { latitude: 1, longitude: 2, accuracy: 5 }, timestamp: 1 },
      { code: 3, message: 'Timeout expired' },
    ]);
    // The caller holds a number, but the plugin must be given the text id that its own
    // watchPosition resolved to.
    expect(double.callsOf('clearWatch')).toEqual([[{ id: 'watch-a' }]]);
  });
});

describe('accuracy request', () => {
  it('is offered once location is allowed, and asks for a high-accuracy fix', async () => {
    // Each check takes the next state, so the two calls below see "prompt" and then "granted". The
    // adapter must therefore ask the plugin each time and not remember an answer.
    const states = ['prompt', 'granted'];
    const double = pluginDouble<GeolocationPlugin>({
      checkPermissions: async () => status(states.shift()!),
      getCurrentPosition: async () => position(1, 2),
    });
    const accuracy = new NativeLocationAccuracy(double.plugin);
    expect([await accuracy.canRequest(), await accuracy.canRequest()]).toEqual([false, true]);
    await accuracy.requestHighAccuracy();
    // A timeout is sent as well, so only the accuracy flag is matched.
    expect(double.callsOf('getCurrentPosition')[0][0]).toMatchObject({ enableHighAccuracy: true });
  });
});

describe('background watcher', () => {
  const CONFIG = {
    desiredAccuracy: 0,
    stationaryRadius: 20,
    distanceFilter: 10,
    interval: 10000,
    debug: false,
  };
  // The longitude is fixed, so the distance between two fixes depends on their latitudes alone.
  const fix = (latitude: number, time: number) =>
    ({ latitude, longitude: -98.2, time, accuracy: 5 }) as Location;

  // Gives back a watcher that is configured but not started. send() works only after start(),
  // which is when the double receives the callback; send() looks the callback up at each call for
  // that reason.
  function watcher(onFirstStart?: () => void) {
    let callback: ((location?: Location, error?: CallbackError) => void) | undefined;
    const double = pluginDouble<BackgroundGeolocationPlugin>({
      addWatcher: async (_options, handler) => {
        callback = handler;
        return 'bg-1';
      },
    });
    const background = new NativeBackgroundGeolocation(
      double.plugin,
      () => ({ title: 'Tavir en segundo plano', text: 'Toca para abrir la app' }),
      onFirstStart,
    );
    const fixes: BackgroundFix[] = [];
    const errors: unknown[] = [];
    background.configure(
      CONFIG,
      (f) => fixes.push(f),
      (e) => errors.push(e),
    );
    return {
      double,
      background,
      fixes,
      errors,
      send: (...args: [Location?, CallbackError?]) => callback!(...args),
    };
  }

  it('starts once with the notice texts and the distance filter, and stops the same watcher', async () => {
    let hints = 0;
    const { double, background } = watcher(() => hints++);
    background.start();
    // The first start() stores the pending promise at once, so this second call returns early even
    // though no watcher id has arrived.
    background.start();
    expect(double.callsOf('addWatcher').map(([options]) => options)).toEqual([
      {
        backgroundTitle: 'Tavir en segundo plano',
        backgroundMessage: 'Toca para abrir la app',
        requestPermissions: true,
        stale: false,
        distanceFilter: 10,
      },
    ]);
    background.stop();
    await flush();
    expect(double.callsOf('removeWatcher')).toEqual([[{ id: 'bg-1' }]]);
    // stop() has cleared the stored watcher, so a new one is added. The hint callback was dropped
    // after its first run, so the count stays at 1.
    background.start();
    expect(double.callsOf('addWatcher')).toHaveLength(2);
    expect(hints).toBe(1);
  });

  it('keeps the tracker rule the plugin lacks: a fix passes after both the interval and the distance', () => {
    const { background, fixes, errors, send } = watcher();
    background.start();
    // One degree of latitude is about 111,320 metres, so this is one metre in degrees, and 50
    // times it lies some 50 metres to the north.
    const metres = 1 / 111_320;
    // The first fix has nothing to be compared with, so it passes and becomes the reference for
    // the next ones.
    send(fix(19, 0));
    send(fix(19 + 50 * metres, 5000)); // far enough, too soon
    send(fix(19 + 5 * metres, 12000)); // late enough, too near
    // Dropped fixes do not move the reference, so this one is measured from the first: 50 metres
    // against the filter's 10, and 12000 against the interval's 10000. Measured from the fix just
    // before it, no time would have passed and it would be dropped.
    send(fix(19 + 50 * metres, 12000));
    // A call without a location goes straight to the error handler and does not touch the filter.
    send(undefined, new Error('NOT_AUTHORIZED'));
    expect(fixes.map((f) => f.time)).toEqual([0, 12000]);
    expect(errors).toEqual([new Error('NOT_AUTHORIZED')]);
  });

  it('does nothing before it is configured', () => {
    const double = pluginDouble<BackgroundGeolocationPlugin>();
    // start() returns before it reads the notice or adds a watcher, so an early call cannot raise
    // a permission request.
    new NativeBackgroundGeolocation(double.plugin, () => ({ title: '', text: '' })).start();
    expect(double.calls).toEqual([]);
  });
});
