/*
 * Feeds fixes from a fake platform into the tracker and checks what reaches a fake channel, what
 * `coords` holds and which handlers are told. The foreground stream passes a gate that reopens
 * every 7000 ms on the fake clock, whereas the background stream goes straight through. The tests
 * share a fresh tracker, channel and platform, built before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inject, resetInjector } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import type { FakePlatform } from '../../platform/testing/fake-platform';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import { position } from '../../platform/testing/geolocation';
import { FakeChannel } from '../realtime/fake-channel';
import { LocationTracker } from './location-tracker';

let fakes: FakePlatform;
let channel: FakeChannel;
let tracker: LocationTracker;

beforeEach(() => {
  // The fake clock must be in place before tracking starts, since the gate's timer has to be
  // created on it.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Resetting first gives each test a new tracker with an open gate and no position, and a run
  // lifetime that has not ended.
  resetInjector();
  fakes = useFakePlatform();
  channel = new FakeChannel();
  tracker = inject(LocationTracker);
  tracker.setSocket(channel);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the `channel` variable at each call, so after a test swaps the channel this shows the new
 * one's payloads.
 */
const sent = () => channel.emitted.map((e) => e.payload);

describe('LocationTracker foreground stream', () => {
  // `position` takes latitude first, while the payload and `coords` put longitude first: (10.5,
  // -20.25) becomes [-20.25, 10.5]. The second fix comes at 1000 ms, with the gate still closed
  // until 7000, and is dropped without being kept.
  it('sends the first of two fixes a second apart, longitude first, and keeps it', () => {
    tracker.startTracking('driver-1');
    fakes.geolocation.deliver(position(10.5, -20.25));
    vi.advanceTimersByTime(1000);
    fakes.geolocation.deliver(position(11, -21));

    expect(channel.emitted).toEqual([
      { event: 'update_location', payload: { user_id: 'driver-1', coords: [-20.25, 10.5] } },
    ]);
    expect(Object.keys(sent()[0] as object)).toEqual(['user_id', 'coords']);
    expect(tracker.coords).toEqual([-20.25, 10.5]);
  });

  // An error result returns before the gate is closed. Otherwise the good fix that follows at once
  // would be lost until the next opening.
  it('drops error results without closing the gate', () => {
    tracker.startTracking('driver-1');
    fakes.geolocation.deliver({ code: 1, message: 'denied' });
    expect(tracker.coords).toEqual([]);
    expect(channel.emitted).toEqual([]);

    fakes.geolocation.deliver(position(19, -98));
    expect(sent()).toEqual([{ user_id: 'driver-1', coords: [-98, 19] }]);
  });

  // A repeated start clears the old watch before adding a new one, but leaves the running gate
  // timer alone, so its rhythm counts from the first start.
  it('keeps one watch and one gate however often tracking starts', () => {
    tracker.startTracking('driver-1');
    fakes.geolocation.deliver(position(1, 1));
    vi.advanceTimersByTime(1000);
    tracker.startTracking('driver-1');
    vi.advanceTimersByTime(1000);
    tracker.startTracking('driver-1');

    expect(fakes.geolocation.watches.size).toBe(1);
    expect([...fakes.geolocation.watches.values()][0]?.options).toEqual({
      enableHighAccuracy: true,
      frequency: 10000,
    });

    // One gate opens at 7000, 14000, ...; gates started at 1000 and 2000 would open at 8000 and 9000.
    const emittedAt: number[] = [];
    // Offers one fix per second from 2000 to 15000 ms. The fix is delivered before the clock moves
    // on, so the timer firing at 7000 has already opened the gate for the fix at 7000, which
    // closes it again.
    for (let t = 2000; t <= 15000; t += 1000) {
      const before = channel.emitted.length;
      fakes.geolocation.deliver(position(2, 2));
      if (channel.emitted.length > before) emittedAt.push(t);
      vi.advanceTimersByTime(1000);
    }
    expect(emittedAt).toEqual([7000, 14000]);
  });
});

describe('LocationTracker and the channel', () => {
  it('sends the latest position again on every connect, since a still phone reports no new one', () => {
    channel.connected = false;
    tracker.startTracking('driver-1');
    fakes.geolocation.deliver(position(10.5, -20.25));
    expect(channel.emitted).toEqual([]);
    // The fix taken while the channel was down was still kept in `coords`, so each of the two
    // connects sends it once.
    channel.connect();
    channel.disconnect();
    channel.connect();
    expect(sent()).toEqual([
      { user_id: 'driver-1', coords: [-20.25, 10.5] },
      { user_id: 'driver-1', coords: [-20.25, 10.5] },
    ]);
  });

  // With `coords` still empty the connect handler has nothing to send. Setting another channel
  // unsubscribes from the old one, so its later connect does not send the position a second time.
  it('sends nothing on connect before the first fix, nor for a channel it no longer uses', () => {
    tracker.startTracking('driver-1');
    channel.connect();
    const replaced = channel;
    channel = new FakeChannel();
    tracker.setSocket(channel);
    fakes.geolocation.deliver(position(1, 2));
    replaced.connect();
    expect([replaced.emitted, sent()]).toEqual([[], [{ user_id: 'driver-1', coords: [2, 1] }]]);
  });
});

describe('LocationTracker position handlers', () => {
  it('tell every accepted position of both streams until their unsubscribe, and only those', () => {
    const seen: unknown[] = [];
    const end = tracker.onPosition((coords) => seen.push(['a', coords]));
    tracker.onPosition((coords) => seen.push(['b', coords]));
    tracker.startTracking('driver-1');
    fakes.geolocation.deliver(position(10.5, -20.25));
    // Handlers are told only of accepted positions, so neither hears of this one. The background
    // fix after `end()` then reaches handler b alone.
    fakes.geolocation.deliver(position(11, -21)); // held back by the gate
    end();
    fakes.backgroundGeolocation.deliver({ latitude: 12, longitude: -22 });
    expect(seen).toEqual([
      ['a', [-20.25, 10.5]],
      ['b', [-20.25, 10.5]],
      ['b', [-22, 12]],
    ]);
  });

  // The gate timer belongs to the run's lifetime and not to the tracker, so ending the run is what
  // clears it; `stopTracking` does not.
  it('leaves no gate timer behind once the run ends', () => {
    tracker.startTracking('driver-1');
    inject(RunLifetime).end();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('LocationTracker background stream', () => {
  // The user id is bound into the handler at configuration. Configuring again on every start is
  // therefore what moves the background stream from driver-1 to driver-2.
  it('is configured on every start, and its handler sends for the latest user', () => {
    tracker.startTracking('driver-1');
    tracker.startTracking('driver-2');

    expect(fakes.backgroundGeolocation.configureCalls).toBe(2);
    expect(fakes.backgroundGeolocation.started).toBe(2);
    expect(fakes.backgroundGeolocation.config).toEqual({
      desiredAccuracy: 0,
      stationaryRadius: 20,
      distanceFilter: 10,
      interval: 10000,
      debug: false,
    });
    fakes.backgroundGeolocation.deliver({ latitude: 10.5, longitude: -20.25 });
    expect(sent()).toEqual([{ user_id: 'driver-2', coords: [-20.25, 10.5] }]);
  });

  // The foreground fix closes the gate and no time passes, yet both background fixes are sent. The
  // last of them, latitude 5 and longitude 6, is what `coords` holds at the end.
  it('passes no gate: a fix while the gate is closed is sent and replaces coords', () => {
    tracker.startTracking('driver-1');
    fakes.geolocation.deliver(position(1, 1));
    fakes.backgroundGeolocation.deliver({ latitude: 3, longitude: 4 });
    fakes.backgroundGeolocation.deliver({ latitude: 5, longitude: 6 });

    expect(sent()).toEqual([
      { user_id: 'driver-1', coords: [1, 1] },
      { user_id: 'driver-1', coords: [4, 3] },
      { user_id: 'driver-1', coords: [6, 5] },
    ]);
    expect(tracker.coords).toEqual([6, 5]);
  });

  it('keeps sending after stopTracking, while the foreground stream ends', () => {
    tracker.startTracking('driver-1');
    tracker.stopTracking();
    // A full gate period passes, so a closed gate cannot be the reason why the foreground fix
    // below is not sent.
    vi.advanceTimersByTime(7000);

    fakes.geolocation.deliver(position(1, 1));
    fakes.backgroundGeolocation.deliver({ latitude: 3, longitude: 4 });

    expect(fakes.geolocation.watches.size).toBe(0);
    expect(fakes.backgroundGeolocation.finished).toBe(1);
    // Stopping calls `finish` on the background service and not `stop`, which leaves its handler
    // delivering.
    expect(fakes.backgroundGeolocation.stopped).toBe(0);
    expect(sent()).toEqual([{ user_id: 'driver-1', coords: [4, 3] }]);
  });

  it('logs a background error and sends nothing', () => {
    tracker.startTracking('driver-1');
    fakes.backgroundGeolocation.fail('no provider');
    expect(console.log).toHaveBeenCalledWith(expect.any(String), 'no provider');
    expect(channel.emitted).toEqual([]);
    expect(tracker.coords).toEqual([]);
  });
});

// `setOn` only stores the flag; no sending path reads it, so the fix goes out although `on` is
// false.
it('LocationTracker records setOn without holding positions back', () => {
  tracker.startTracking('driver-1');
  tracker.setOn(false);
  fakes.geolocation.deliver(position(1, 2));
  expect(tracker.on).toBe(false);
  expect(sent()).toEqual([{ user_id: 'driver-1', coords: [2, 1] }]);
});
