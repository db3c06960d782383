/*
 * Tests the simulated GPS at two levels: driven directly, with the web adapters reading from it,
 * and driven by window messages as a parent page would. Positions are compared as whole metres
 * from START along a line due north, which makes distance equal speed times time. Fake timers move
 * the clock and the scheduled fixes together, so a trip of many seconds runs at once and gives
 * exact counts. Results that the GPS queues as microtasks need an await before they can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { distanceMetres } from '../../lib/path';
import type { MapPoint } from '../../contract/maps';
import { ACCESS_FINE_LOCATION } from '../ports';
import type { BackgroundFix, GeoError, GeoPosition } from '../ports';
import { WebGeolocation } from './geolocation';
import { WebBackgroundGeolocation } from './geolocation-background';
import { installGpsControls, SimulatedGps } from './simulated-geolocation';
import { pagePlatform } from './web-platform';

const START: MapPoint = { lat: 19.0433, lng: -98.1981 };
/**
 * One degree of latitude is taken as 111195 m, so `north(50)` adds about 0.00045 degrees and
 * leaves the longitude alone.
 */
const DEGREES_PER_METRE_NORTH = 1 / 111195;
const north = (metres: number): MapPoint => ({
  lat: START.lat + metres * DEGREES_PER_METRE_NORTH,
  lng: START.lng,
});
/**
 * A GeoPosition nests its coordinates under `coords` while a BackgroundFix carries them itself.
 * Rounding to metres absorbs the floating-point error of the conversion.
 */
const metresFromStart = (result: GeoPosition | GeoError | BackgroundFix) => {
  const coords = 'coords' in result ? result.coords : (result as BackgroundFix);
  return Math.round(distanceMetres(START, { lat: coords.latitude, lng: coords.longitude }));
};

beforeEach(() => {
  // The clock must be faked along with the timers, because a trip derives its position from
  // Date.now() and not from the number of ticks.
  vi.useFakeTimers({ now: 1_000_000 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedGps', () => {
  it('answers nothing before the page sets a position, then the position it set', async () => {
    const gps = new SimulatedGps();
    const geolocation = new WebGeolocation(gps);
    const results: (GeoPosition | GeoError)[] = [];
    const watch = geolocation.watchPosition({ enableHighAccuracy: true }, (r) => results.push(r));

    // The catch is attached at once, since the rejection happens while the timers advance, before
    // the promise is awaited.
    const timedOut = geolocation.getCurrentPosition({ timeout: 5000 }).catch((error: unknown) => error);
    // Without a timeout this request stays pending past the 5000 ms, until the first position is
    // set.
    const waiting = geolocation.getCurrentPosition();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await timedOut).toMatchObject({ code: 3 });
    expect(results).toEqual([]);

    gps.set(START.lat, START.lng);
    expect(await waiting).toMatchObject({ coords: { latitude: START.lat, longitude: START.lng } });
    expect(results.map(metresFromStart)).toEqual([0]);

    geolocation.clearWatch(watch);
    gps.set(north(50).lat, north(50).lng);
    expect(results).toHaveLength(1);
    // With the watch cleared, the adapter has no remembered position and asks the GPS, which
    // answers with the new point.
    expect(await geolocation.getCurrentPosition()).toMatchObject({ coords: { latitude: north(50).lat } });

    const late: (GeoPosition | GeoError)[] = [];
    geolocation.watchPosition({}, (r) => late.push(r));
    // A watch opened on a known position gets its first fix from a microtask, which this await
    // lets run.
    await Promise.resolve();
    expect(late.map(metresFromStart)).toEqual([50]);
  });

  it('drives along a path at the chosen speed, one fix a second, and the background filters thin it', async () => {
    const gps = new SimulatedGps();
    gps.set(START.lat, START.lng);
    const foreground: number[] = [];
    new WebGeolocation(gps).watchPosition({}, (r) => foreground.push(metresFromStart(r)));
    const background = new WebBackgroundGeolocation(gps);
    const backgroundFixes: number[] = [];
    background.configure(
      { desiredAccuracy: 0, stationaryRadius: 20, distanceFilter: 10, interval: 10000, debug: false },
      (fix) => backgroundFixes.push(metresFromStart(fix)),
      () => {},
    );
    background.start();
    await Promise.resolve();
    // Both watches have already reported the starting point; emptying the lists makes the counts
    // below start with the trip.
    foreground.length = 0;
    backgroundFixes.length = 0;

    // 36 km/h is 10 m/s: 200 m north, then 100 m further, take 30 s.
    const arrival = gps.follow([north(200), north(300)], 36);
    await vi.advanceTimersByTimeAsync(3000);
    // `follow` reports its starting point synchronously, so three seconds give four fixes.
    expect(foreground).toEqual([0, 10, 20, 30]);
    await vi.advanceTimersByTimeAsync(17_000);
    expect(foreground.at(-1)).toBe(200);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await arrival).toBe(true);
    // One fix at the start and one for each of the 30 seconds.
    expect(foreground).toHaveLength(31);
    expect(foreground.at(-1)).toBe(300);
    // Ten seconds at 10 m/s are 100 m, so these fixes are one 10000 ms interval apart.
    expect(backgroundFixes).toEqual([100, 200, 300]);

    // Parked, it goes on reporting where it stands; the background filters keep that back.
    await vi.advanceTimersByTimeAsync(10_000);
    // The first 31 entries belong to the trip; after it the one-second pulse of the running watch
    // adds ten more.
    expect(foreground.slice(31)).toEqual(Array(10).fill(300));
    expect(backgroundFixes).toEqual([100, 200, 300]);
  });

  it('starts a path from where it stands and ends it when set, stopped or given another', async () => {
    const gps = new SimulatedGps();
    // No position is set yet, so the route starts at the path's first point and the phone stands
    // there immediately.
    const first = gps.follow([START, north(1000)], 36);
    expect(gps.position).toEqual(START);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(Math.round(distanceMetres(START, gps.position!))).toBe(100);

    // The new route starts at the 100 m already reached, so five seconds at 10 m/s end at 150 m.
    const second = gps.follow([north(200)], 36);
    expect(await first).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(Math.round(distanceMetres(START, gps.position!))).toBe(150);

    gps.stop();
    expect(await second).toBe(false);
    // Time passes after the stop to show that the trip's pending timer no longer moves the phone.
    await vi.advanceTimersByTimeAsync(5000);
    expect(Math.round(distanceMetres(START, gps.position!))).toBe(150);

    const third = gps.follow([north(1000)], 36);
    gps.set(START.lat, START.lng);
    expect(await third).toBe(false);
    expect(gps.position).toEqual(START);
  });

  // The rows cover the point check, the empty path and the speed check. Infinity is above 0, so
  // only the finiteness test refuses it.
  it.each<[string, (gps: SimulatedGps) => unknown]>([
    ['a latitude out of range', (gps) => gps.set(91, 0)],
    ['a text coordinate', (gps) => gps.set('19' as unknown as number, -98)],
    ['an empty path', (gps) => gps.follow([], 30)],
    ['a path point without lng', (gps) => gps.follow([{ lat: 19 } as MapPoint], 30)],
    ['no speed', (gps) => gps.follow([north(100)], 0)],
    ['an endless speed', (gps) => gps.follow([north(100)], Infinity)],
  ])('refuses %s with a clear error and stays where it was', async (_case, act) => {
    const gps = new SimulatedGps();
    gps.set(START.lat, START.lng);
    // `follow` validates before it creates its promise, so bad input throws synchronously and is
    // not a rejection.
    expect(() => act(gps)).toThrow(RangeError);
    // Had a refused path started a trip all the same, the phone would have moved in these five
    // seconds.
    await vi.advanceTimersByTimeAsync(5000);
    expect(gps.position).toEqual(START);
  });
});

describe('simulated GPS controls', () => {
  // By default a message looks as if it came from the page's own parent and origin; a test
  // overrides one of the two to be ignored.
  function message(data: unknown, origin = window.location.origin, source: unknown = window.parent) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  }

  it('obeys its own-origin parent only, and tells it when a path is done', async () => {
    const gps = new SimulatedGps();
    installGpsControls(gps, window);
    expect(window.tavirGps).toBe(gps);
    const replies: unknown[] = [];
    // A window that is not framed is its own parent, so the reply posted to the message's source
    // lands on this spy.
    const postMessage = vi.spyOn(window, 'postMessage').mockImplementation((reply) => replies.push(reply));

    message({ tavirGps: 'set', lat: START.lat, lng: START.lng });
    expect(gps.position).toEqual(START);
    // Four messages that must change nothing: a foreign origin, a source that is not the parent, a
    // latitude that fails the range check and is only logged, and data that is not an object.
    message({ tavirGps: 'set', lat: 10, lng: 10 }, 'https://elsewhere.example');
    message({ tavirGps: 'set', lat: 10, lng: 10 }, window.location.origin, null);
    message({ tavirGps: 'set', lat: 'x', lng: 10 });
    message('set 10 10');
    expect(gps.position).toEqual(START);

    message({ tavirGps: 'follow', path: [north(20)], speedKmh: 36 });
    // 20 m at 36 km/h take two seconds, just enough for the arrival and its reply.
    await vi.advanceTimersByTimeAsync(2000);
    expect(replies).toEqual([{ tavirGps: 'followed', arrived: true }]);
    expect(Math.round(distanceMetres(START, gps.position!))).toBe(20);
    postMessage.mockRestore();
  });

  it('replaces the device GPS only on a page opened with ?gps=sim, obeying what came while it loaded', async () => {
    // Each page is a separate event target with its own `search`, so the controls installed on one
    // do not show on the other.
    const page = (search: string) =>
      Object.assign(new EventTarget(), {
        location: { search, origin: window.location.origin },
        parent: window.parent,
      }) as unknown as Window;
    const plain = page('?x=1');
    await pagePlatform(plain);
    expect(plain.tavirGps).toBeUndefined();

    const simulated = page('?gps=sim');
    // Deliberately not awaited: the message below has to arrive while the platform is still
    // loading.
    const loading = pagePlatform(simulated);
    // The parent's first position comes once the page has loaded, before the GPS module has.
    const data = { tavirGps: 'set', lat: START.lat, lng: START.lng };
    simulated.dispatchEvent(
      new MessageEvent('message', { data, origin: window.location.origin, source: window.parent }),
    );
    const { geolocation, permissions } = await loading;
    expect(simulated.tavirGps!.position).toEqual(START);
    // Its location permission is the simulated GPS's: this page's device has no GPS to ask.
    expect(navigator.geolocation).toBeNull();
    // The request is granted because the simulated GPS already has a position and answers the
    // position request with it.
    expect(await permissions.requestPermissions([ACCESS_FINE_LOCATION])).toEqual({ hasPermission: true });
    const seen: (GeoPosition | GeoError)[] = [];
    geolocation.watchPosition({}, (r) => seen.push(r));
    // This callback is queued after the watch's own microtask, so the first fix has arrived when
    // it runs.
    return Promise.resolve().then(() => expect(seen.map(metresFromStart)).toEqual([0]));
  });
});
