/*
 * Holds the limiters that count in Redis to the answers of the ones in memory. Each case is a list
 * of steps played against both, with a clock that moves only by `advance` steps, so the expected
 * numbers are exact. The other tests cover what memory alone cannot show: calls from two clients
 * at once on one key, and a reservation over several keys that strikes all of them or none.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../domain/limits';
import type { LimitRule } from '../domain/limits';
import { RateGate } from '../realtime/positions';
import { reserveAttempts, SharedAttemptLimiter, SharedRateGate } from './limits';
import { useRedis } from './redis-testing';

const redis = useRedis();
beforeEach(() => redis().flush());

/**
 * From the second strike on, the wait is 1000 * 2^(count - 2), at most 4000: 1000 at two strikes,
 * 2000 at three, 4000 at four and still 4000 at five, where doubling would give 8000. A key is
 * forgotten when more than 10,000 ms have passed since its last strike; at exactly 10,000 it still
 * counts.
 */
const RULE: LimitRule = { free: 2, delayMs: 1000, maxDelayMs: 4000, forgetMs: 10_000 };

/**
 * The first element picks the call, and the third of a `wait` is the expected answer in ms. The
 * limiter's step names are its method names, which lets `run` call them by name.
 */
type Step = ['strike' | 'unstrike' | 'forget', string] | ['wait', string, number] | ['advance', number];

/** Each case: the calls in order, with the wait each `wait` step must answer. */
const LIMITER_CASES: Record<string, Step[]> = {
  'free attempts, then a wait that doubles up to the longest': [
    ['strike', 'a'],
    ['wait', 'a', 0],
    ['strike', 'a'],
    ['wait', 'a', 1000],
    ['strike', 'a'],
    ['wait', 'a', 2000],
    ['advance', 400],
    ['wait', 'a', 1600],
    ['strike', 'a'],
    ['wait', 'a', 4000],
    ['strike', 'a'],
    ['wait', 'a', 4000],
    ['advance', 4000],
    ['wait', 'a', 0],
  ],
  'forgotten only once the quiet period has passed': [
    ...strikes('a', 4),
    ['advance', 10_000],
    ['strike', 'a'],
    ['wait', 'a', 4000],
    ['advance', 10_001],
    ['wait', 'a', 0],
    ['strike', 'a'],
    ['wait', 'a', 0],
    ['strike', 'a'],
    ['wait', 'a', 1000],
  ],
  'unstrike gives one attempt back, the last one removes the key': [
    ...strikes('a', 2),
    ['wait', 'a', 1000],
    ['unstrike', 'a'],
    ['wait', 'a', 0],
    ['strike', 'a'],
    ['wait', 'a', 1000],
    ...Array.from({ length: 4 }, (): Step => ['unstrike', 'a']),
    ['strike', 'a'],
    ['wait', 'a', 0],
    ['strike', 'a'],
    ['wait', 'a', 1000],
  ],
  'unstrike of a forgotten key changes nothing': [
    ...strikes('a', 3),
    ['advance', 10_001],
    ['unstrike', 'a'],
    ['strike', 'a'],
    ['wait', 'a', 0],
    ['strike', 'a'],
    ['wait', 'a', 1000],
  ],
  'forget clears the key, and keys count apart': [
    ...strikes('a', 4),
    ['wait', 'b', 0],
    ['strike', 'b'],
    ['wait', 'a', 4000],
    ['forget', 'a'],
    ['wait', 'a', 0],
    ['strike', 'b'],
    ['wait', 'b', 1000],
  ],
};

/**
 * A function declaration, so that the table above can call it while it is being built. No time
 * passes between these strikes.
 */
function strikes(key: string, count: number): Step[] {
  return Array.from({ length: count }, () => ['strike', key]);
}

/**
 * What both limiters have in common. One may answer directly and the other with a promise; `run`
 * awaits either.
 */
interface Limiter {
  waitOf(key: string): number | Promise<number>;
  strike(key: string): void | Promise<void>;
  unstrike(key: string): void | Promise<void>;
  forget(key: string): void | Promise<void>;
}

/** The waits each `wait` step answered. */
async function run(steps: Step[], make: (now: () => number) => Limiter): Promise<number[]> {
  // The clock starts anew in each run, so both limiters see the same times.
  let clock = 1_000_000;
  const limiter = make(() => clock);
  const waits: number[] = [];
  for (const step of steps) {
    if (step[0] === 'advance') clock += step[1];
    else if (step[0] === 'wait') waits.push(await limiter.waitOf(step[1]));
    else await limiter[step[0]](step[1]);
  }
  return waits;
}

describe('the shared attempt limiter', () => {
  it.each(Object.entries(LIMITER_CASES))('answers as the one in memory: %s', async (_, steps) => {
    // The expected waits are drawn from the steps themselves, in order, to match what `run`
    // collects.
    const expected = steps.flatMap((step) => (step[0] === 'wait' ? [step[2]] : []));
    const client = await redis().client();
    expect(await run(steps, (now) => new AttemptLimiter(RULE, now))).toEqual(expected);
    expect(await run(steps, (now) => new SharedAttemptLimiter(client, 'auth', RULE, now))).toEqual(expected);
  });

  it('lets through only the free attempts of a burst from two nodes at once', async () => {
    const [a, b] = [await redis().client(), await redis().client()];
    const now = () => 5000;
    // Same prefix and same key name, so both limiters count on `auth:ana`.
    const limiters = [a, b].map((client) => new SharedAttemptLimiter(client, 'auth', RULE, now));
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => reserveAttempts(i % 2 ? a : b, [[limiters[i % 2], 'ana']])),
    );
    // The reservations run in Redis one after another: the first two find 0 and 1 strikes and
    // pass, and the other ten find 2 and are told to wait.
    expect(answers.filter((wait) => wait === 0)).toHaveLength(RULE.free);
    expect(await limiters[0].waitOf('ana')).toBeGreaterThan(0);
  });

  it('strikes none of the keys of a refused reservation', async () => {
    const client = await redis().client();
    const now = () => 5000;
    // With one free attempt the name must wait 1000 ms after its first strike, while the address
    // still has four strikes to go. So the second attempt is refused because of the name alone.
    const names = new SharedAttemptLimiter(client, 'name', { ...RULE, free: 1 }, now);
    const addresses = new SharedAttemptLimiter(client, 'address', { ...RULE, free: 5 }, now);
    const attempt = () =>
      reserveAttempts(client, [
        [names, 'ana'],
        [addresses, '10.0.0.1'],
      ]);
    expect(await attempt()).toBe(0);
    expect(await attempt()).toBe(1000);
    // One strike of the address so far: four more reach its limit.
    for (let i = 0; i < 3; i++) await addresses.strike('10.0.0.1');
    // One strike from the first attempt and three here make four, below the limit of five. Had the
    // refused attempt struck the address too, this would already answer 1000.
    expect(await addresses.waitOf('10.0.0.1')).toBe(0);
    await addresses.strike('10.0.0.1');
    expect(await addresses.waitOf('10.0.0.1')).toBe(1000);
  });
});

type GateStep = ['allow', boolean] | ['advance', number];

/**
 * At 3 tokens a second, 333 ms bring 0.999 of a token, which is refused but kept; one more
 * millisecond makes 1.002 and the call passes. A minute's rest fills the bucket only up to 3.
 */
const GATE_CASES: Record<string, GateStep[]> = {
  'a burst of the rate, then one token a third of a second': [
    ['allow', true],
    ['allow', true],
    ['allow', true],
    ['allow', false],
    ['advance', 333],
    ['allow', false],
    ['advance', 1],
    ['allow', true],
    ['allow', false],
  ],
  'refills up to the rate and no further': [
    ['allow', true],
    ['advance', 60_000],
    ['allow', true],
    ['allow', true],
    ['allow', true],
    ['allow', false],
  ],
};

describe('the shared position rate', () => {
  it.each(Object.entries(GATE_CASES))('answers as the one in memory: %s', async (_, steps) => {
    const client = await redis().client();
    for (const make of [
      (now: () => number) => new RateGate(3, now),
      (now: () => number) => new SharedRateGate(client, 'rate:driver-1', 3, now),
    ]) {
      let clock = 1_000_000;
      // Each gate gets a clock of its own, starting at the same time.
      const gate = make(() => clock);
      for (const step of steps) {
        if (step[0] === 'advance') clock += step[1];
        else expect(await gate.allow()).toBe(step[1]);
      }
    }
  });

  it('holds one bucket for the account on every node', async () => {
    const now = () => 7000;
    const gates = [await redis().client(), await redis().client()].map(
      (client) => new SharedRateGate(client, 'rate:driver-1', 5, now),
    );
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => gates[i % 2].allow()));
    // All twenty calls share one instant, so nothing refills and only the 5 tokens of the full
    // bucket are given out.
    expect(answers.filter(Boolean)).toHaveLength(5);
    expect(await new SharedRateGate(await redis().client(), 'rate:driver-2', 5, now).allow()).toBe(true);
  });
});
