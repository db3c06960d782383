/*
 * Drives the flush loop against a fake `live` that logs every call, so each test can compare the
 * exact order of flush starts and batches. The fake decides how many batches a flush takes and
 * which one throws. Time moves only through `nextTurn`, which lets the loop take one step.
 */
import { describe, expect, it } from 'vitest';
import { FlushLoop } from './positions';

/** Live drivers whose flush takes `batches` batches; the batch numbered `failing` throws. */
function flushing(batches: number, failing?: number) {
  const calls: string[] = [];
  let written = 0;
  const live = {
    beginFlush() {
      calls.push('begin');
      // Batch numbers restart with each flush, so a new flush shows up in the log as `batch 1`
      // again.
      written = 0;
    },
    async flushBatch(size: number) {
      written += 1;
      calls.push(`batch ${written} of ${size}`);
      if (written === failing) throw new Error('disco lleno');
      // True means more remains: with `batches` at 3, batches 1 and 2 answer true and batch 3
      // false.
      return written < batches;
    },
  };
  return { live, calls };
}

// A batch's write settles first, then the loop waits a turn for the next one.
const nextTurn = async () => {
  // These microtask turns let the loop queue its own immediate first; ours, queued after it, then
  // resolves once exactly one more batch has begun.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
};

describe('the position flush loop', () => {
  it('writes one batch per turn until none remain, and a start meanwhile begins no second flush', async () => {
    const { live, calls } = flushing(3);
    const failures: unknown[] = [];
    const loop = new FlushLoop(live, 50, (error) => failures.push(error));
    loop.start();
    expect(calls).toEqual(['begin', 'batch 1 of 50']);
    loop.start();
    await nextTurn();
    expect(calls).toEqual(['begin', 'batch 1 of 50', 'batch 2 of 50']);
    await nextTurn();
    // Batch 3 answered false, so this further turn must add nothing.
    await nextTurn();
    expect(calls).toEqual(['begin', 'batch 1 of 50', 'batch 2 of 50', 'batch 3 of 50']);
    // Once done, the next start is a flush of its own.
    loop.start();
    expect(calls.slice(4)).toEqual(['begin', 'batch 1 of 50']);
    expect(failures).toEqual([]);
    loop.stop();
  });

  it('stops between two batches', async () => {
    const { live, calls } = flushing(3);
    const loop = new FlushLoop(live, 10, () => {});
    loop.start();
    // Batch 1 is still pending here. The stop raises the flush count from 1 to 2, so that batch,
    // on settling, finds it is outdated and schedules nothing.
    loop.stop();
    await nextTurn();
    await nextTurn();
    expect(calls).toEqual(['begin', 'batch 1 of 10']);
    loop.start();
    expect(calls.slice(2)).toEqual(['begin', 'batch 1 of 10']);
    loop.stop();
  });

  it('tells a failed batch and ends that flush, so that the next start begins again', async () => {
    const { live, calls } = flushing(3, 2);
    const failures: unknown[] = [];
    const loop = new FlushLoop(live, 10, (error) => failures.push(error));
    loop.start();
    await nextTurn();
    await nextTurn();
    // Batch 3 is missing because a throw leaves `more` false, which ends the flush.
    expect(calls).toEqual(['begin', 'batch 1 of 10', 'batch 2 of 10']);
    expect(failures).toEqual([new Error('disco lleno')]);
    loop.start();
    expect(calls.slice(3)).toEqual(['begin', 'batch 1 of 10']);
    loop.stop();
  });
});
