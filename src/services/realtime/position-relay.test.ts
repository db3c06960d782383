// Positions through a dead zone: over the channel while it is up, held in memory while nothing
// carries them, and sent in one batch when a path returns.
import { describe, expect, it } from 'vitest';
import type { PositionBatchPayload } from '../../contract/events';
import { FakeChannel } from './fake-channel';
import { PositionRelay } from './position-relay';

/**
 * Builds a PositionRelay whose network and clock the test controls: posts reject until goOnline(),
 * and time starts at 1000 and moves only by tick(). Tests send positions, await flush() so that
 * the running batch settles, then compare the recorded batches with heldCount. Batches are cloned
 * as they are recorded, so later changes cannot alter them.
 */
function relay(capacity = 3) {
  const batches: PositionBatchPayload[] = [];
  let online = false;
  let clock = 1000;
  const relay = new PositionRelay(
    async (batch) => {
      if (!online) throw new Error('offline');
      batches.push(structuredClone(batch));
    },
    () => clock,
    capacity,
  );
  return {
    relay,
    batches,
    goOnline: (up = true) => void (online = up),
    tick: (ms: number) => void (clock += ms),
  };
}

describe('PositionRelay', () => {
  it('sends over the channel while it is up, the two fields only', async () => {
    const { relay: positions, batches } = relay();
    const channel = new FakeChannel();
    positions.send(channel, 'd1', [-98.2, 19.04], 500);
    expect(channel.emitted).toEqual([
      { event: 'update_location', payload: { user_id: 'd1', coords: [-98.2, 19.04] } },
    ]);
    expect([batches, positions.heldCount]).toEqual([[], 0]);
  });

  it('goes over HTTP at once when the channel is down but the network is not', async () => {
    const { relay: positions, batches, goOnline } = relay();
    const channel = new FakeChannel();
    channel.connected = false;
    goOnline();
    positions.send(channel, 'd1', [-98.2, 19.04], 900);
    // send() has already started the batch, so this returns the promise of that one and posts
    // nothing more.
    await positions.flush();
    expect(batches).toEqual([
      { sent_at: 1000, positions: [{ user_id: 'd1', coords: [-98.2, 19.04], time: 900 }] },
    ]);
    expect(positions.heldCount).toBe(0);
  });

  it('holds what neither path takes, the newest within its bound, and sends it oldest first when the network returns', async () => {
    const { relay: positions, batches, goOnline, tick } = relay(3);
    for (const time of [1, 2, 3, 4, 5]) {
      positions.send(undefined, 'd1', [-98.2, 19 + time / 1000], time);
      // Each failed batch is back in the list before the next send. With 1, 2, 3 held, sending 4
      // drops 1 and sending 5 drops 2, which leaves 3, 4, 5.
      await positions.flush();
    }
    expect(positions.heldCount).toBe(3);
    tick(60_000);
    goOnline();
    await positions.flush();
    expect(batches.map((batch) => [batch.sent_at, batch.positions.map((p) => p.time)])).toEqual([
      [61_000, [3, 4, 5]],
    ]);
    expect(positions.heldCount).toBe(0);
    // With nothing held, flush() resolves without posting, so no empty batch appears.
    await positions.flush();
    expect(batches).toHaveLength(1);
  });

  it('sends positions taken while a batch is on its way once it has arrived', async () => {
    let finish: () => void = () => {};
    const batches: number[][] = [];
    const positions = new PositionRelay((batch) => {
      batches.push(batch.positions.map((p) => p.time));
      return new Promise<void>((resolve) => (finish = resolve));
    });
    positions.send(undefined, 'd1', [1, 1], 1);
    positions.send(undefined, 'd1', [1, 1], 2);
    // The first send posts position 1 at once; the second finds that batch under way and leaves
    // position 2 held.
    expect(positions.heldCount).toBe(1);
    // This promise covers both batches, since a batch that arrives continues with another flush().
    // It settles only after the second finish().
    const done = positions.flush();
    finish();
    // The first batch's arrival sends the second.
    await expect.poll(() => batches).toEqual([[1], [2]]);
    finish();
    await done;
    expect(positions.heldCount).toBe(0);
  });
});
