// Both runs and the app-long loops live until the app ends; tests end them with the run's lifetime.
// Whatever a run starts outside it (a raw timer, a listener it does not hold) would outlive its test.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Events } from '../app/events';
import { inject, provide, resetInjector } from '../app/inject';
import { RunLifetime } from '../app/lifetime';
import { writeLogin } from '../app/login-record';
import type { LoginRecord } from '../contract/records';
import { useFakePlatform } from '../platform/testing/fake-platform';
import type { FakePlatform } from '../platform/testing/fake-platform';
import { EnterExitProvider } from '../services/enter-exit/enter-exit';
import { GpsValidatorProvider } from '../services/gps-validator/gps-validator';
import { ChannelOpener } from '../services/realtime/channel';
import { fakeOpener } from '../services/realtime/fake-channel';
import type { FakeChannel } from '../services/realtime/fake-channel';
import { DriverRun } from './driver-run';
import { PassengerRun } from './passenger-run';

const RECORD = { token: 'token-1', user: { _id: 'user-1', name: 'Ana' } } as LoginRecord;

let fakes: FakePlatform;
const channels: FakeChannel[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(EnterExitProvider.prototype, 'statusPlatform').mockResolvedValue({
    inService: false,
    service: null,
    base: null,
    emergency: false,
  });
  resetInjector();
  fakes = useFakePlatform();
  channels.length = 0;
  provide(ChannelOpener, fakeOpener(channels));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** What the runs and loops hold: timers, platform and bus handlers, channel reactions. */
function held() {
  const { network, lifecycle, backgroundMode } = fakes;
  return {
    timers: vi.getTimerCount(),
    signals: [network.lost, network.back, lifecycle.paused, lifecycle.resumed, backgroundMode.activated].map(
      (signal) => signal.size,
    ),
    bus: inject(Events).handlerCounts(),
    reactions: channels.map((channel) => channel.handlerCount),
  };
}

it('ends every loop and reaction of both runs and the accuracy loop, midway through their wake-ups', async () => {
  await writeLogin(RECORD);
  inject(GpsValidatorProvider).start();
  const [driver, passenger] = [inject(DriverRun), inject(PassengerRun)];
  driver.start(RECORD);
  driver.holdBackButton();
  passenger.start();
  passenger.holdBackButton();
  fakes.lifecycle.becomeReady();
  // Both watchdogs, the position gate and the accuracy loop run; then wake-ups are left pending.
  await vi.advanceTimersByTimeAsync(3000);
  fakes.backgroundMode.activated.fire();
  fakes.network.back.fire();
  fakes.lifecycle.paused.fire();
  await vi.advanceTimersByTimeAsync(0);
  const before = held();
  expect([before.timers > 0, before.signals.every((size) => size > 0), before.reactions]).toEqual([
    true,
    true,
    [8, 4],
  ]);
  expect(Object.keys(before.bus).sort()).toEqual(['connect:socket', 'connect:socket_user']);

  inject(RunLifetime).end();
  expect(held()).toEqual({ timers: 0, signals: [0, 0, 0, 0, 0], bus: {}, reactions: [0, 0] });
  expect(fakes.backButton.press()).toBe(false);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(channels.map((channel) => channel.connects)).toEqual([0, 0]);
});
