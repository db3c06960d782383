/*
 * Exercises the cleanup set behind a lifetime and the timers built on it. Time is faked, so
 * timeouts, intervals and repeated steps are traced to the millisecond, and the count of pending
 * timers shows whether ending a lifetime really releases them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from './lifetime';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Runs after every test, so that a failed one cannot leave the fake clock or a silenced console
  // to the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a lifetime', () => {
  it('runs each cleanup once at its end, a forgotten one never, and one added after the end at once', () => {
    const lifetime = new Lifetime();
    const ran: string[] = [];
    lifetime.add(() => ran.push('a'));
    const forget = lifetime.add(() => ran.push('b'));
    lifetime.add(() => ran.push('c'));
    forget();
    lifetime.end();
    // A second end must find nothing to do; otherwise 'a' and 'c' would appear twice.
    lifetime.end();
    expect([ran, lifetime.ended]).toEqual([['a', 'c'], true]);
    lifetime.add(() => ran.push('late'));
    expect(ran).toEqual(['a', 'c', 'late']);
  });

  it('reports a failing cleanup and still runs the others', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lifetime = new Lifetime();
    const ran: string[] = [];
    lifetime.add(() => {
      throw new Error('roto');
    });
    lifetime.add(() => ran.push('after'));
    lifetime.end();
    expect(ran).toEqual(['after']);
    expect(error).toHaveBeenCalledOnce();
  });

  it('ends its timers: a timeout fires once unless cancelled or ended first, an interval until either', () => {
    const lifetime = new Lifetime();
    const fired: string[] = [];
    lifetime.setTimeout(() => fired.push('once'), 100);
    const cancel = lifetime.setTimeout(() => fired.push('cancelled'), 100);
    lifetime.setTimeout(() => fired.push('too late'), 500);
    lifetime.setInterval(() => fired.push('tick'), 150);
    const stopOther = lifetime.setInterval(() => fired.push('other'), 100);
    cancel();
    // At 100 ms 'once' and 'other' fire, while the cancelled timeout stays silent. The next 200 ms
    // bring ticks at 150 and 300, and the end at 300 comes before the timeout due at 500.
    vi.advanceTimersByTime(100);
    stopOther();
    vi.advanceTimersByTime(200);
    lifetime.end();
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['once', 'other', 'tick', 'tick']);
    // Nothing is left behind, and nothing new starts on an ended lifetime.
    expect(vi.getTimerCount()).toBe(0);
    // An ended lifetime must not even start the timer: a cleanup run at once would hide the
    // firing, but the count checks the outcome directly.
    lifetime.setTimeout(() => fired.push('after end'), 10);
    lifetime.setInterval(() => fired.push('after end'), 10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('repeats a step one period after the previous began, past a step that throws, until it ends', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lifetime = new Lifetime();
    const ranAt: number[] = [];
    lifetime.repeat(() => {
      ranAt.push(Date.now());
      // Throws at 600 ms. The run at 900 ms still comes because the next timeout is armed before
      // the step is called.
      if (ranAt.length === 2) throw new Error('roto');
    }, 300);
    // The faked clock stands still between advances, so this equals the moment repeat was called.
    const start = Date.now();
    vi.advanceTimersByTime(900);
    lifetime.end();
    vi.advanceTimersByTime(900);
    expect([ranAt.map((at) => at - start), error.mock.calls.length]).toEqual([[300, 600, 900], 1]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
