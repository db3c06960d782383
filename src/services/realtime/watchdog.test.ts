/*
 * Runs one set of cases against both channel watchdogs, with fake time driving their check loops.
 * Each case takes a watchdog from the injector, subscribes a spy to its topic, hands it a fake
 * channel and moves the clock to count what was published. The injector is reset before each test,
 * so no watchdog, subscription or ended lifetime carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../app/events';
import { inject, resetInjector } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import { SocketValidatorProvider } from '../socket-validator/socket-validator';
import { UserSocketValidatorProvider } from '../user-socket-validator/user-socket-validator';
import { FakeChannel } from './fake-channel';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetInjector();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each([
  {
    name: 'SocketValidatorProvider',
    // A function, because this table is built before `beforeEach` runs: an instance made here
    // would predate the injector's reset.
    create: () => inject(SocketValidatorProvider),
    period: 3000,
    topic: 'connect:socket',
  },
  {
    name: 'UserSocketValidatorProvider',
    create: () => inject(UserSocketValidatorProvider),
    period: 5000,
    topic: 'connect:socket_user',
  },
] as const)('$name', ({ create, period, topic }) => {
  function watch(channel: FakeChannel) {
    const watchdog = create();
    const published = vi.fn();
    inject(Events).subscribe(topic, published);
    watchdog.setSocket(channel);
    return { watchdog, published };
  }

  it('publishes once per period while the channel stays down, and never reconnects it', () => {
    const channel = new FakeChannel();
    channel.connected = false;
    const { watchdog, published } = watch(channel);
    watchdog.start();

    // The first check comes a full period after the start, not at it: silent at 2999 ms, published
    // at 3000.
    vi.advanceTimersByTime(period - 1);
    expect(published).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(published).toHaveBeenCalledTimes(1);
    expect(published).toHaveBeenCalledWith(undefined);
    vi.advanceTimersByTime(period * 3);
    expect(published).toHaveBeenCalledTimes(4);
    expect(channel.connects).toBe(0);
    // Each check logs once, connected or not, so four logs mean four checks.
    expect(console.log).toHaveBeenCalledTimes(4);
  });

  it('runs one loop however often it is started', () => {
    const channel = new FakeChannel();
    channel.connected = false;
    const { watchdog, published } = watch(channel);
    for (let i = 0; i < 4; i++) {
      watchdog.start();
      // With a period of 3000 the starts fall at 0, 1500, 3000 and 4500, and the checks at 3000
      // and 6000.
      vi.advanceTimersByTime(period / 2);
    }
    // Four starts across two periods: a loop per start would have checked four times by now, a restart per start not once.
    expect(published).toHaveBeenCalledTimes(2);
  });

  it('ends only with the run, leaving no timer, and starts nothing after it', () => {
    const channel = new FakeChannel();
    channel.connected = false;
    const { watchdog, published } = watch(channel);
    watchdog.start();
    vi.advanceTimersByTime(period);
    inject(RunLifetime).end();
    expect(vi.getTimerCount()).toBe(0);
    // Ending the run does not clear the watchdog's `running` flag, so this start returns early.
    watchdog.start();
    vi.advanceTimersByTime(period * 2);
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('publishes nothing while connected and watches the channel set last', () => {
    const first = new FakeChannel();
    const { watchdog, published } = watch(first);
    watchdog.start();
    vi.advanceTimersByTime(period);
    expect(published).not.toHaveBeenCalled();

    // The watched channel drops, then is replaced before the next check. Silence shows that each
    // check reads the current channel.
    first.connected = false;
    const second = new FakeChannel();
    watchdog.setSocket(second);
    vi.advanceTimersByTime(period);
    expect(published).not.toHaveBeenCalled();

    second.disconnect();
    vi.advanceTimersByTime(period);
    expect(published).toHaveBeenCalledTimes(1);
  });

  it('reaches only the handler of a screen that replaced the earlier ones', () => {
    const channel = new FakeChannel();
    channel.connected = false;
    const { watchdog, published: earlier } = watch(channel);
    const latest = vi.fn();
    // Only the topic is passed, so the earlier handler goes without being named.
    inject(Events).unsubscribe(topic);
    inject(Events).subscribe(topic, latest);
    watchdog.start();

    vi.advanceTimersByTime(period);
    expect(earlier).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });
});
