// Work that one node of many must do exactly once. A lease is a key only its holder may extend or
// delete (by a token it alone knows), and it lapses by itself when the holder dies. Ride deadlines
// stand in a sorted set by due time that every node polls: each due ride is leased by one node,
// which runs it and then removes it; a ride whose node died before that is due again once the
// lease lapses, and another node runs it.
import { randomBytes } from 'node:crypto';
import { LuaScript } from './redis';
import type { Redis } from './redis';

// KEYS[1] the lease, ARGV[1] the holder's token, ARGV[2] the new life in ms.
const EXTEND = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('PEXPIRE', KEYS[1], ARGV[2])
return 1`);

const RELEASE = new LuaScript(`
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('DEL', KEYS[1])
return 1`);

const newToken = () => randomBytes(16).toString('hex');

export class Lease {
  private constructor(
    private readonly redis: Redis,
    readonly key: string,
    private readonly token: string,
  ) {}

  /** The lease of `key` for `ms`, or undefined while someone else holds it. */
  static async acquire(redis: Redis, key: string, ms: number): Promise<Lease | undefined> {
    const token = newToken();
    const set = await redis.sendCommand(['SET', key, token, 'NX', 'PX', String(ms)]);
    return String(set) === 'OK' ? new Lease(redis, key, token) : undefined;
  }

  /** Gives the lease `ms` more from now; false when it has lapsed (and maybe gone to another). */
  async extend(ms: number): Promise<boolean> {
    return (await EXTEND.run(this.redis, [this.key], [this.token, ms])) === 1;
  }

  /** Ends the lease; false when it had already lapsed. */
  async release(): Promise<boolean> {
    return (await RELEASE.run(this.redis, [this.key], [this.token])) === 1;
  }
}

// KEYS[1] the due set, ARGV: now, lease ms, the lease keys' prefix, at most how many, the token.
// Each due ride not leased by anyone is leased here; answers [id, due, id, due...] of those.
const CLAIM = new LuaScript(`
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'WITHSCORES', 'LIMIT', 0, ARGV[4])
local claimed = {}
for i = 1, #due, 2 do
  if redis.call('SET', ARGV[3] .. due[i], ARGV[5], 'NX', 'PX', ARGV[2]) then
    claimed[#claimed + 1] = due[i]
    claimed[#claimed + 1] = due[i + 1]
  end
end
return claimed`);

// KEYS[1] the due set, KEYS[2] the lease; ARGV: the id, its due time when claimed, the token.
// A deadline armed again meanwhile keeps its new time.
const DONE = new LuaScript(`
if redis.call('GET', KEYS[2]) ~= ARGV[3] then return 0 end
redis.call('DEL', KEYS[2])
if redis.call('ZSCORE', KEYS[1], ARGV[1]) == ARGV[2] then redis.call('ZREM', KEYS[1], ARGV[1]) end
return 1`);

export interface SharedDeadlinesOptions {
  /** Names the keys apart, e.g. per city or per test. */
  prefix: string;
  now: () => number;
  /** How long a node may take to run one deadline before another may run it again. */
  leaseMs: number;
  /** How often each node looks for due deadlines. */
  pollMs: number;
  /** Due deadlines claimed in one poll, at most. */
  batch?: number;
}

/**
 * `RideDeadlines` across nodes: any node arms or clears a ride's deadline; whichever node polls
 * first when it is due runs it. `expire` must tolerate running twice for one ride in the rare case
 * that a node runs past its lease (the domain's conditional update on the ride holds that), and
 * a deadline whose `expire` fails is run again after the lease.
 */
export class SharedDeadlines {
  private readonly due: string;
  private readonly leases: string;
  private readonly token = newToken();
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<string[]> | undefined;
  private closed = false;

  constructor(
    private readonly redis: Redis,
    private readonly options: SharedDeadlinesOptions,
    private readonly expire: (serviceId: string) => Promise<void> | void,
  ) {
    this.due = `${options.prefix}:due`;
    this.leases = `${options.prefix}:lease:`;
  }

  /** Sets the ride's deadline, replacing one that stands. */
  async arm(serviceId: string, delayMs: number): Promise<void> {
    await this.redis.sendCommand(['ZADD', this.due, String(this.options.now() + delayMs), serviceId]);
  }

  /**
   * Arms the deadline at its stored due time (the ride's `offer_deadline`) unless one stands: for
   * the pending rides a node finds in the database at its start, or after Redis lost recent writes.
   */
  async keep(serviceId: string, dueAt: number): Promise<void> {
    await this.redis.sendCommand(['ZADD', this.due, 'NX', String(dueAt), serviceId]);
  }

  async clear(serviceId: string): Promise<void> {
    await this.redis.sendCommand(['ZREM', this.due, serviceId]);
  }

  async has(serviceId: string): Promise<boolean> {
    return (await this.redis.sendCommand(['ZSCORE', this.due, serviceId])) !== null;
  }

  /** Polls every `pollMs` until `close`. */
  start(): void {
    if (this.timer || this.closed) return;
    this.timer = setInterval(() => {
      // A poll still running (a slow `expire`) is not doubled; a failed one waits for the next.
      this.polling ??= this.poll()
        .catch(() => [])
        .finally(() => (this.polling = undefined));
    }, this.options.pollMs);
  }

  /** Claims the deadlines due now and runs them, one after the other; answers those it ran. */
  async poll(): Promise<string[]> {
    const { now, leaseMs, batch = 100 } = this.options;
    const claimed = (await CLAIM.run(
      this.redis,
      [this.due],
      [now(), leaseMs, this.leases, batch, this.token],
    )) as string[];
    const ran: string[] = [];
    for (let i = 0; i < claimed.length && !this.closed; i += 2) {
      const [serviceId, dueAt] = [claimed[i], claimed[i + 1]];
      try {
        await this.expire(serviceId);
      } catch {
        // Left leased, the deadline is due again once the lease lapses.
        continue;
      }
      await DONE.run(this.redis, [this.due, this.leases + serviceId], [serviceId, dueAt, this.token]);
      ran.push(serviceId);
    }
    return ran;
  }

  /** Stops polling; deadlines stay in Redis for the other nodes. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.polling;
  }
}
