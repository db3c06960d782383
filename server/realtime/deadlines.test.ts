/*
 * Drives `RideDeadlines` on fake timers, so that deadlines pass without waiting and can be checked
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RideDeadlines } from './deadlines';

describe('ride deadlines', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('expires a ride once, at its latest deadline', () => {
    const expired: string[] = [];
    const deadlines = new RideDeadlines((id) => expired.push(id));
    deadlines.arm('a', 100);
    // Replaces the timer set for 100; had that one survived, `a` would already be listed at 299.
    deadlines.arm('a', 300);
    deadlines.arm('b', 200);
    deadlines.clear('b');
    vi.advanceTimersByTime(299);
    expect(expired).toEqual([]);
    // At 300 the timer removes its own entry before calling back, hence `has` is false.
    vi.advanceTimersByTime(1);
    expect([expired, deadlines.has('a')]).toEqual([['a'], false]);
  });

  // A request still running when the server closes may arm one; it would fire on a closed database.
  it('stops every timer at close and starts none afterwards', () => {
    const expired: string[] = [];
    const deadlines = new RideDeadlines((id) => expired.push(id));
    deadlines.arm('a', 100);
    deadlines.close();
    deadlines.arm('b', 100);
    // `b` was armed after `close`, so it must leave neither a timer nor an entry.
    expect([vi.getTimerCount(), deadlines.has('b')]).toEqual([0, false]);
    vi.advanceTimersByTime(1000);
    expect(expired).toEqual([]);
  });
});
