/*
 * Drives the background geolocation adapter with a fake browser source that delivers positions and
 * errors on demand. One test follows a series of fixes through the time and distance filters; the
 * other covers the life of the watch, from repeated configure and start calls to stop.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackgroundFix, BackgroundGeoConfig } from '../ports';
import { browserError, browserPosition, FakeBrowserGeolocation } from '../testing/geolocation';
import { WebBackgroundGeolocation } from './geolocation-background';

const CONFIG: BackgroundGeoConfig = {
  desiredAccuracy: 0,
  stationaryRadius: 20,
  distanceFilter: 10,
  interval: 10000,
  debug: false,
};
/**
 * A degree of latitude spans about 111195 metres on a sphere of radius 6371 km, so 15 metres north
 * is roughly 0.000135 degrees.
 */
const DEGREES_PER_METRE_NORTH = 1 / 111195;

function started() {
  const browser = new FakeBrowserGeolocation();
  const background = new WebBackgroundGeolocation(browser);
  const fixes: BackgroundFix[] = [];
  const errors: unknown[] = [];
  // Must come before start, which does nothing while there is no configuration.
  background.configure(
    CONFIG,
    (fix) => fixes.push(fix),
    (error) => errors.push(error),
  );
  background.start();
  return { browser, background, fixes, errors };
}

describe('WebBackgroundGeolocation', () => {
  it('passes only fixes far enough apart in time and in distance', () => {
    const { browser, fixes } = started();
    // Each fix is measured against the last one passed on, not the last delivered. At 10000 the
    // interval is met but 5 metres is too near; at 12000, 15 metres from the first fix is enough;
    // at 30000 the phone has not moved since.
    const positions = [
      { at: 0, metresNorth: 0, passes: true },
      { at: 5000, metresNorth: 50, passes: false },
      { at: 10000, metresNorth: 5, passes: false },
      { at: 12000, metresNorth: 15, passes: true },
      { at: 30000, metresNorth: 15, passes: false },
      { at: 40000, metresNorth: 30, passes: true },
    ];
    for (const { at, metresNorth } of positions) {
      browser.deliver(browserPosition(19 + metresNorth * DEGREES_PER_METRE_NORTH, -98.2, at));
    }
    expect(fixes.map((fix) => fix.time)).toEqual(positions.filter((p) => p.passes).map((p) => p.at));
  });

  it('keeps one high-accuracy watch, hands fixes to the latest handlers and ends with stop', () => {
    const { browser, background, fixes, errors } = started();
    const latest = vi.fn();
    const latestErrors = vi.fn();
    background.configure(CONFIG, latest, latestErrors);
    // The second start finds a watch running and returns; that watch looks up its handlers at
    // delivery, so the new ones take over.
    background.start();
    background.finish();

    expect(browser.watches.size).toBe(1);
    expect([...browser.watches.values()][0]?.options?.enableHighAccuracy).toBe(true);
    browser.deliver(browserPosition(19, -98.2, 0));
    browser.fail(browserError(2, 'no fix'));
    expect(latest).toHaveBeenCalledWith({ latitude: 19, longitude: -98.2, time: 0 });
    expect(latestErrors).toHaveBeenCalledWith({ code: 2, message: 'no fix' });
    expect([fixes, errors]).toEqual([[], []]);

    background.stop();
    expect(browser.watches.size).toBe(0);
  });
});
