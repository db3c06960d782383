// The attempt limits and the per-account position rate, shared by every node through Redis: the
// same rules as `AttemptLimiter` and `RateGate`, each step one script, so that two nodes counting
// one key see one counter. The clock is the caller's (`now`), as in memory; Redis's own expiry
// only removes keys long past mattering.
import type { LimitRule } from '../domain/limits';
import { LuaScript } from './redis';
import type { Redis } from './redis';

// Numbers cross between Lua and JavaScript as text in full precision: Lua's integer replies would
// truncate, and its default formatting rounds to 14 digits.
const NUMBERS = `
local function num(text) return tonumber(text) end
local function text(number) return string.format('%.17g', number) end
`;

// A key's strikes as `AttemptLimiter.live` sees them: nil once forgotten (and then deleted).
// ARGV: now, free, delayMs, maxDelayMs, forgetMs, from `base` on.
const STRIKES = `${NUMBERS}
local function live(key, now, forget)
  local entry = redis.call('HMGET', key, 'count', 'last')
  if not entry[1] then return nil end
  local count, last = num(entry[1]), num(entry[2])
  if now - last > forget then
    redis.call('DEL', key)
    return nil
  end
  return count, last
end
local function waitOf(key, base)
  local now, free, delay, maxDelay, forget =
    num(ARGV[base]), num(ARGV[base + 1]), num(ARGV[base + 2]), num(ARGV[base + 3]), num(ARGV[base + 4])
  local count, last = live(key, now, forget)
  if not count or count < free then return 0 end
  local wait = math.min(delay * 2 ^ (count - free), maxDelay)
  return math.max(0, last + wait - now)
end
local function strike(key, base)
  local now, forget = num(ARGV[base]), num(ARGV[base + 4])
  local count = live(key, now, forget) or 0
  redis.call('HSET', key, 'count', text(count + 1), 'last', text(now))
  redis.call('PEXPIRE', key, math.ceil(forget + ${60_000}))
end
`;

const WAIT = new LuaScript(`${STRIKES}
return text(waitOf(KEYS[1], 1))`);

const STRIKE = new LuaScript(`${STRIKES}
strike(KEYS[1], 1)
return 1`);

const UNSTRIKE = new LuaScript(`${STRIKES}
local count = live(KEYS[1], num(ARGV[1]), num(ARGV[5]))
if not count then return 0 end
if count <= 1 then redis.call('DEL', KEYS[1]) else redis.call('HSET', KEYS[1], 'count', text(count - 1)) end
return 1`);

// Each key with its own rule (five ARGV each): the longest wait of them, or, when none must
// wait, a strike on every one of them.
const RESERVE = new LuaScript(`${STRIKES}
local longest = 0
for i = 1, #KEYS do longest = math.max(longest, waitOf(KEYS[i], (i - 1) * 5 + 1)) end
if longest == 0 then
  for i = 1, #KEYS do strike(KEYS[i], (i - 1) * 5 + 1) end
end
return text(longest)`);

/** `AttemptLimiter` over Redis: the same answers for the same calls at the same times. */
export class SharedAttemptLimiter {
  constructor(
    private readonly redis: Redis,
    /** Names this limiter's keys apart from other limiters'. */
    private readonly prefix: string,
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  /** How long `key` must still wait before its next attempt, in ms; 0 when it may go on. */
  async waitOf(key: string): Promise<number> {
    return Number(await WAIT.run(this.redis, [this.keyOf(key)], this.args()));
  }

  async strike(key: string): Promise<void> {
    await STRIKE.run(this.redis, [this.keyOf(key)], this.args());
  }

  async forget(key: string): Promise<void> {
    await this.redis.sendCommand(['DEL', this.keyOf(key)]);
  }

  /** Takes back one attempt of `key` that turned out to be allowed. */
  async unstrike(key: string): Promise<void> {
    await UNSTRIKE.run(this.redis, [this.keyOf(key)], this.args());
  }

  /** @internal The key and rule arguments of one key, for `reserveAttempts`. */
  entry(key: string): { key: string; args: (string | number)[] } {
    return { key: this.keyOf(key), args: this.args() };
  }

  private keyOf(key: string): string {
    return `${this.prefix}:${key}`;
  }

  private args(): (string | number)[] {
    const { free, delayMs, maxDelayMs, forgetMs } = this.rule;
    return [this.now(), free, delayMs, maxDelayMs, forgetMs];
  }
}

/**
 * Checks and counts in one step what `refuseWhileWaiting` and `strike` do in two: answers the
 * longest wait of the keys, or 0 after striking every one of them. Two parallel attempts cannot
 * both pass a check that only one of them should. The limiters must share one Redis.
 */
export async function reserveAttempts(
  redis: Redis,
  attempts: readonly (readonly [SharedAttemptLimiter, string])[],
): Promise<number> {
  const entries = attempts.map(([limiter, key]) => limiter.entry(key));
  const answer = await RESERVE.run(
    redis,
    entries.map((entry) => entry.key),
    entries.flatMap((entry) => entry.args),
  );
  return Number(answer);
}

// A bucket absent means a full one, which it is again a second after its last event: the key
// lasts far longer than that, so that a slow caller's clock still finds it.
const BUCKET_TTL_MS = 60_000;

/**
 * The token bucket of `RateGate` at `key` as a Lua function, `allow(key, now, perSecond)`, for a
 * script that does something only when the bucket allows it.
 */
export const BUCKET = `${NUMBERS}
local function allow(key, now, perSecond)
  local entry = redis.call('HMGET', key, 'tokens', 'last')
  local tokens, last = perSecond, now
  if entry[1] then tokens, last = num(entry[1]), num(entry[2]) end
  tokens = math.min(perSecond, tokens + ((now - last) * perSecond) / 1000)
  local allowed = tokens >= 1
  if allowed then tokens = tokens - 1 end
  redis.call('HSET', key, 'tokens', text(tokens), 'last', text(now))
  redis.call('PEXPIRE', key, ${BUCKET_TTL_MS})
  return allowed
end
`;

const ALLOW = new LuaScript(`${BUCKET}
return allow(KEYS[1], num(ARGV[1]), num(ARGV[2])) and 1 or 0`);

/** `RateGate` over Redis, one bucket per key (an account) for all its sockets on every node. */
export class SharedRateGate {
  constructor(
    private readonly redis: Redis,
    readonly key: string,
    readonly perSecond: number,
    readonly now: () => number,
  ) {}

  async allow(): Promise<boolean> {
    return (await ALLOW.run(this.redis, [this.key], [this.now(), this.perSecond])) === 1;
  }
}
