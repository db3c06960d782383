/*
 * Runs leases and shared ride deadlines against Redis, with several clients standing for nodes.
 * Two clocks are at work: due times follow a variable the tests advance by hand, while leases
 * lapse in Redis's own time, so a test must really sleep to see one end. The deadline tests arm
 * rides, move the clock where needed and compare the ids that ran. Redis is flushed before each
 * test, because the same keys come back in several of them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Lease, SharedDeadlines } from './lease';
import type { Redis } from './redis';
import { useRedis } from './redis-testing';
import { WAIT } from './daemon-testing';

const redis = useRedis();
beforeEach(() => redis().flush());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a lease', () => {
  it('is held by one at a time, and only its holder extends or releases it', async () => {
    const [a, b] = [await redis().client(), await redis().client()];
    const held = (await Lease.acquire(a, 'job', 10_000))!;
    expect(held).toBeDefined();
    expect(await Lease.acquire(b, 'job', 10_000)).toBeUndefined();
    expect(await held.extend(10_000)).toBe(true);
    expect(await held.release()).toBe(true);
    expect(await held.release()).toBe(false);
    // The new lease has the same key but a token of its own, so the old holder's calls below find
    // a token that is not theirs and answer false.
    const next = (await Lease.acquire(b, 'job', 10_000))!;
    // The first holder, late, touches nothing of the new one.
    expect(await held.extend(10_000)).toBe(false);
    expect(await held.release()).toBe(false);
    // Still refused: had the late release deleted the key, this would get the lease.
    expect(await Lease.acquire(a, 'job', 10_000)).toBeUndefined();
    expect(await next.release()).toBe(true);
  });

  it('lapses by itself, and a lapsed one cannot be extended', async () => {
    const client = await redis().client();
    const held = (await Lease.acquire(client, 'job', 50))!;
    await sleep(120);
    expect(await held.extend(10_000)).toBe(false);
    expect(await Lease.acquire(client, 'job', 10_000)).toBeDefined();
  });
});

describe('ride deadlines across nodes', () => {
  let clock = 0;
  const now = () => clock;
  beforeEach(() => {
    clock = 1_000_000;
  });

  /** A node: its own client and deadlines, with the rides it expired. */
  async function node(client?: Redis, expire?: (id: string) => Promise<void>) {
    const expired: string[] = [];
    // `leaseMs` is real time, unlike `now`. With an `expire` of the caller's own, `expired` stays
    // empty unless that function fills it.
    const deadlines = new SharedDeadlines(
      client ?? (await redis().client()),
      { prefix: 'rides', now, leaseMs: 500, pollMs: 20 },
      expire ??
        ((id) => {
          expired.push(id);
        }),
    );
    return { deadlines, expired };
  }

  it('runs each due deadline once whichever nodes poll, none before it is due, and a cleared one never', async () => {
    const nodes = await Promise.all([node(), node(), node()]);
    // The polls run side by side, so which node gets which ride is open; joining and sorting makes
    // the answer comparable.
    const pollAll = async () => (await Promise.all(nodes.map((n) => n.deadlines.poll()))).flat().sort();
    await nodes[0].deadlines.arm('ride-1', 45_000);
    await nodes[1].deadlines.arm('ride-2', 10_000);
    await nodes[2].deadlines.arm('ride-3', 10_000);
    await nodes[2].deadlines.clear('ride-3');
    clock += 9_999;
    expect(await pollAll()).toEqual([]);
    clock += 1;
    expect(await pollAll()).toEqual(['ride-2']);
    // Armed again, a deadline keeps only its new time.
    await nodes[2].deadlines.arm('ride-1', 45_000);
    // The clock reaches 1,045,000, the first due time of ride-1. Armed again at 1,010,000 it is
    // due at 1,055,000, so it runs only after the next 10,000 ms.
    clock += 35_000;
    expect(await pollAll()).toEqual([]);
    clock += 10_000;
    expect(await pollAll()).toEqual(['ride-1']);
    expect(await pollAll()).toEqual([]);
    expect(await nodes[0].deadlines.has('ride-1')).toBe(false);

    const rides = Array.from({ length: 30 }, (_, i) => `burst-${i}`);
    for (const ride of rides) await nodes[0].deadlines.arm(ride, 0);
    expect(await pollAll()).toEqual([...rides].sort());
    expect(nodes.flatMap((n) => n.expired).sort()).toEqual(['ride-1', 'ride-2', ...rides].sort());
  });

  it('runs the deadline of a node that died while running it once its lease lapses', async () => {
    const doomed = await redis().client();
    let started = 0;
    const dying = await node(doomed, () => {
      started++;
      // The node is gone without a word: its connection drops and its work never ends.
      doomed.destroy();
      // A promise that never settles keeps `poll` from the step that removes the ride and its
      // lease.
      return new Promise<void>(() => {});
    });
    const survivor = await node();
    await dying.deadlines.arm('ride-1', 1000);
    clock += 1000;
    // Not awaited, since this poll never ends.
    void dying.deadlines.poll();
    await vi.waitFor(() => expect(started).toBe(1), WAIT);
    // The ride is due, but the dead node's lease of 500 ms still stands; the sleep of 650 ms
    // outlasts it.
    expect(await survivor.deadlines.poll()).toEqual([]);
    await sleep(650);
    expect(await survivor.deadlines.poll()).toEqual(['ride-1']);
    expect(await survivor.deadlines.poll()).toEqual([]);
  });

  it('runs a deadline again after its lease when it failed, and keeps one armed again while it ran', async () => {
    // Only the first call throws: 1 > 0 holds, then 0 > 0 does not.
    let failures = 1;
    const client = await redis().client();
    const { deadlines, expired } = await node(client, async (id) => {
      if (failures-- > 0) throw new Error('database away');
      expired.push(id);
      // Meanwhile the ride was offered again, with a new deadline.
      await deadlines.arm(id, 45_000);
    });
    await deadlines.arm('ride-1', 0);
    expect(await deadlines.poll()).toEqual([]);
    // `poll` swallowed the failure and left the lease, so the ride is skipped although it is due.
    expect(await deadlines.poll()).toEqual([]);
    await sleep(650);
    expect(await deadlines.poll()).toEqual(['ride-1']);
    expect(expired).toEqual(['ride-1']);
    // Claimed with due time 1,000,000 and armed meanwhile for 1,045,000, the ride no longer has
    // the claimed time, so finishing it deletes only the lease. That is also why the next run
    // needs no sleep.
    expect(await deadlines.has('ride-1')).toBe(true);
    clock += 45_000;
    expect(await deadlines.poll()).toEqual(['ride-1']);
    expect(await deadlines.has('ride-1')).toBe(true);
  });

  it('keeps a stored deadline only where none stands', async () => {
    const { deadlines } = await node();
    await deadlines.arm('ride-1', 45_000);
    // ride-1 already stands at 1,045,000, so the earlier 1,001,000 is ignored; ride-2 has no
    // deadline and takes it.
    await deadlines.keep('ride-1', clock + 1000);
    await deadlines.keep('ride-2', clock + 1000);
    clock += 1000;
    expect(await deadlines.poll()).toEqual(['ride-2']);
    clock += 44_000;
    expect(await deadlines.poll()).toEqual(['ride-1']);
  });

  it('polls by itself once started, until closed', async () => {
    const { deadlines, expired } = await node();
    deadlines.start();
    await deadlines.arm('ride-1', 0);
    await vi.waitFor(() => expect(expired).toEqual(['ride-1']), WAIT);
    await deadlines.close();
    await deadlines.arm('ride-2', 0);
    // Five polling intervals of 20 ms, time enough for a timer left running to show.
    await sleep(100);
    expect(expired).toEqual(['ride-1']);
  });
});
