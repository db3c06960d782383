/*
 * Tests the navigation stack without any real screens: the factory handed to it returns plain
 * records, or hangs, or throws, as a test requires. Navigations pass one at a time through a
 * promise queue, so the tests await each call, or settled, before looking at the entries.
 * Lifetimes and re-entry counts then show which screens were ended and which were shown again.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Lifetime } from './lifetime';
import { NavStack } from './nav';
import type { Params } from './nav';
import type { ScreenName } from './registry';
import type { ServiceRecord } from '../contract/records';

interface FakeScreen {
  name: ScreenName;
  params: Params;
  timerFired: boolean;
  entered(): void;
  entries: number;
}

/** A stack whose screens are plain records; each screen starts a timer owned by its lifetime. */
function stack(delays: Partial<Record<ScreenName, number>> = {}) {
  const made: FakeScreen[] = [];
  const nav = new NavStack(async (name, params, _stack, lifetime) => {
    // Mimics a screen module that is slow to load; a delay of 0 or none skips the wait altogether.
    if (delays[name]) await new Promise((resolve) => setTimeout(resolve, delays[name]));
    const screen: FakeScreen = {
      name,
      params,
      timerFired: false,
      entries: 0,
      entered: () => screen.entries++,
    };
    // Fires only if the screen is still open 5 ms after it was made, which tells an ended lifetime
    // from a live one.
    lifetime.setTimeout(() => (screen.timerFired = true), 5);
    made.push(screen);
    return screen;
  });
  return { nav, made };
}

describe('NavStack', () => {
  it('sets roots, pushes and pops, naming the active screen', async () => {
    const { nav } = stack();
    expect(nav.active()).toBeUndefined();
    await nav.setRoot('LoginPage');
    await nav.push('RegisterPage');
    expect(nav.active()).toBe('RegisterPage');
    expect(nav.canGoBack(nav.entries[1])).toBe(true);
    expect(nav.canGoBack(nav.entries[0])).toBe(false);
    await nav.pop();
    expect(nav.active()).toBe('LoginPage');
    // With one screen left, pop changes nothing, so the root stays active.
    await nav.pop();
    expect(nav.active()).toBe('LoginPage');
    await nav.setRoot('UserMenuPage', { init: true });
    expect(nav.entries.map((e) => e.name)).toEqual(['UserMenuPage']);
    expect(nav.entries[0].params).toEqual({ init: true });
  });

  it('hands a screen opened without a record an empty one, and a given record unchanged', async () => {
    const { nav, made } = stack();
    const service = { _id: 's1', state: 'pending' } as ServiceRecord;
    await nav.setRoot('UserMapPage');
    await nav.push('UserWaitingDriverPage', service);
    expect(JSON.stringify(made[0].params)).toBe('{}');
    expect(made[1].params).toBe(service);
  });

  it('tells a screen it is shown again when the screen above it closes, and only then', async () => {
    const { nav, made } = stack();
    await nav.setRoot('UserMenuPage');
    await nav.push('UserTravelsPage');
    await nav.push('UserTravelPage', { _id: 's1' } as ServiceRecord);
    await nav.pop();
    // Closing UserTravelPage re-enters only the screen directly beneath it; opening a screen does
    // not count as an entry.
    expect(made.map((s) => s.entries)).toEqual([0, 1, 0]);
    await nav.pop();
    // Only the root is left here, so this pop returns early and must not raise the root's count to
    // 2.
    await nav.pop();
    expect(made.map((s) => s.entries)).toEqual([1, 1, 0]);
  });

  it('ends the screens it removes, with their timers', async () => {
    // Must come before the first screen is made, so that its 5 ms timer starts on the fake clock.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const { nav, made } = stack();
    await nav.setRoot('LoginPage');
    await nav.push('RegisterPage');
    // Kept now, because the stack no longer holds these entries once they are removed.
    const [login, register] = nav.entries;
    await nav.pop();
    expect(register.lifetime.ended).toBe(true);
    expect(login.lifetime.ended).toBe(false);
    await nav.setRoot('DriverMenuPage');
    expect(login.lifetime.ended).toBe(true);
    vi.advanceTimersByTime(5);
    expect(made.map((s) => [s.name, s.timerFired])).toEqual([
      ['LoginPage', false],
      ['RegisterPage', false],
      ['DriverMenuPage', true],
    ]);
  });

  it('ends a screen still being opened when the stack is cleared, and drops navigations queued behind it', async () => {
    // Assigned inside the factory, so it can be called only after the opening has begun.
    let finishOpening!: () => void;
    const opened: [ScreenName, Lifetime][] = [];
    const nav = new NavStack(async (name, _params, _stack, lifetime) => {
      opened.push([name, lifetime]);
      if (name === 'UserMapPage') await new Promise<void>((resolve) => (finishOpening = resolve));
      return {};
    });
    const opening = nav.setRoot('UserMapPage');
    const queued = nav.push('UserRatesPage');
    // The queue starts its work in a microtask. Clearing before the factory is called would drop
    // the first navigation too, and no half-open screen would be tested.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    // The clear makes both navigations outdated: the half-open screen is ended once its factory
    // finishes, and the queued push is skipped before its factory call, which is why opened holds
    // UserMapPage alone.
    nav.clear();
    finishOpening();
    await Promise.all([opening, queued]);
    expect(nav.entries).toEqual([]);
    expect(opened.map(([name, lifetime]) => [name, lifetime.ended])).toEqual([['UserMapPage', true]]);
    // Asked for after the clear, so it belongs to the new generation and goes through.
    await nav.setRoot('LoginPage');
    expect(nav.entries.map((e) => e.name)).toEqual(['LoginPage']);
  });

  it('applies navigations in call order even when a later screen loads faster', async () => {
    const { nav } = stack({ UserMenuPage: 30, DriverCurrentTravelPage: 0 });
    void nav.setRoot('UserMenuPage');
    void nav.push('DriverCurrentTravelPage', { _id: 's1' } as ServiceRecord);
    // Covers both calls above, since settled returns the tail of the queue as it stands now.
    await nav.settled();
    expect(nav.entries.map((e) => e.name)).toEqual(['UserMenuPage', 'DriverCurrentTravelPage']);
  });

  it('reports a screen that fails to open and goes on with later navigations', async () => {
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => errors.push(args);
    try {
      const nav = new NavStack(async (name) => {
        if (name === 'UserMapPage') throw new Error('broken module');
        return {};
      });
      // The failure takes two paths: the caller's promise rejects, and the queue reports it once
      // to the console before moving on.
      await expect(nav.setRoot('UserMapPage')).rejects.toThrow('broken module');
      await nav.setRoot('LoginPage');
      expect(nav.active()).toBe('LoginPage');
      expect(errors).toHaveLength(1);
    } finally {
      console.error = original;
    }
  });
});
