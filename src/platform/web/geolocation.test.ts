/*
 * Runs WebGeolocation against a fake browser source and checks what reaches its caller. A test
 * sets `answer` for one-off requests and pushes results into running watches with `deliver` and
 * `fail`; `requests` and `watches` then show what the adapter asked of the browser. The remembered
 * watch position links the two ways of asking, so the order of delivering, clearing and requesting
 * decides where an answer comes from.
 */
import { describe, expect, it } from 'vitest';
import type { GeoError, GeoPosition } from '../ports';
import { isGeoError } from '../ports';
import { browserError, browserPosition, FakeBrowserGeolocation } from '../testing/geolocation';
import { WebGeolocation } from './geolocation';

describe('WebGeolocation', () => {
  it('asks the browser for high accuracy and answers with plain records', async () => {
    const browser = new FakeBrowserGeolocation();
    browser.answer = browserPosition(10.5, -20.25, 1234);
    const geolocation = new WebGeolocation(browser);

    const answer = await geolocation.getCurrentPosition({ timeout: 8000 });
    // structuredClone throws on platform objects and drops prototype getters, so this equality
    // needs a record with plain fields of its own.
    expect(structuredClone(answer)).toEqual({
      coords: { latitude: 10.5, longitude: -20.25, accuracy: 5 },
      timestamp: 1234,
    });
    // The caller gave only a timeout, so the high accuracy here is the adapter's default.
    expect(browser.requests).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: undefined }]);

    browser.answer = browserError(1, 'denied');
    await expect(geolocation.getCurrentPosition()).rejects.toEqual({ code: 1, message: 'denied' });
  });

  it('delivers watch positions and errors to one callback until the watch is cleared', () => {
    const browser = new FakeBrowserGeolocation();
    const geolocation = new WebGeolocation(browser);
    const results: (GeoPosition | GeoError)[] = [];
    const id = geolocation.watchPosition({ enableHighAccuracy: true, frequency: 10000 }, (r) =>
      results.push(r),
    );

    // The frequency of 10000 is not passed on; toEqual ignores the timeout and maximumAge keys,
    // which are present but undefined.
    expect([...browser.watches.values()][0]?.options).toEqual({ enableHighAccuracy: true });
    browser.deliver(browserPosition(1, 2));
    browser.fail(browserError(3, 'timeout'));
    geolocation.clearWatch(id);
    browser.deliver(browserPosition(3, 4));

    expect(results.map(isGeoError)).toEqual([false, true]);
    expect(results[1]).toEqual({ code: 3, message: 'timeout' });
  });

  it('answers a one-off request from a running watch, which Chromium would hold back, and asks again once it ends', async () => {
    const browser = new FakeBrowserGeolocation();
    browser.answer = browserPosition(1, 1, 10);
    const geolocation = new WebGeolocation(browser);
    const first = geolocation.watchPosition({}, () => {});
    const second = geolocation.watchPosition({}, () => {});
    // A watch that delivered nothing yet gives nothing to answer with.
    expect(await geolocation.getCurrentPosition()).toMatchObject({ coords: { latitude: 1 } });
    browser.deliver(browserPosition(19.04, -98.2, 20));
    expect(await geolocation.getCurrentPosition()).toEqual({
      coords: { latitude: 19.04, longitude: -98.2, accuracy: 5 },
      timestamp: 20,
    });
    geolocation.clearWatch(first);
    geolocation.clearWatch(second);
    // Each watch keeps its own latest position, so both must be cleared before the browser is
    // asked again and latitude 1 returns.
    expect(await geolocation.getCurrentPosition()).toMatchObject({ coords: { latitude: 1 } });
    // One request came before the first delivery and one after the clearing; the answer in between
    // made none.
    expect(browser.requests).toHaveLength(2);
  });

  it('reports a browser without geolocation as an unavailable position', async () => {
    const geolocation = new WebGeolocation(null);
    await expect(geolocation.getCurrentPosition()).rejects.toMatchObject({ code: 2 });
    // Watch errors arrive through the result callback, so this promise resolves with the error
    // instead of rejecting.
    const result = await new Promise((resolve) => geolocation.watchPosition({}, resolve));
    expect(result).toMatchObject({ code: 2 });
  });
});
