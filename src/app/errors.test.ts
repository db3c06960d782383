/*
 * Drives both routes by which a stray failure reaches console.error: events dispatched on a bare
 * EventTarget in place of the window, and callbacks wrapped by guarded.
 */
import { describe, expect, it, vi } from 'vitest';
import { guarded, installErrorHandler } from './errors';

describe('app-wide error handler', () => {
  it('writes what escapes a handler, timer or promise to the console and lets the app go on', async () => {
    const target = new EventTarget();
    installErrorHandler(target);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const failing = new Event('error', { cancelable: true }) as Event & { error?: unknown };
    failing.error = new Error('handler failed');
    target.dispatchEvent(failing);
    const rejected = new Event('unhandledrejection', { cancelable: true }) as Event & { reason?: unknown };
    rejected.reason = new Error('answer handler failed');
    target.dispatchEvent(rejected);

    expect(failing.defaultPrevented && rejected.defaultPrevented).toBe(true);
    guarded(() => {
      throw new Error('timer failed');
    })();
    guarded(async () => {
      throw new Error('async step failed');
    })();
    // The async step's rejection is logged from a microtask queued before this await, so one turn
    // suffices.
    await Promise.resolve();
    // Argument 0 is the fixed label; the error itself is argument 1.
    expect(log.mock.calls.map((call) => (call[1] as Error).message)).toEqual([
      'handler failed',
      'answer handler failed',
      'timer failed',
      'async step failed',
    ]);
    log.mockRestore();
  });
});
