// How often one key (an account name, a client address, a driver) may try something: a few free
// attempts, then a wait that doubles with each further one. Kept in memory, as one process holds
// the database; a cluster's nodes count in Redis (`server/cluster/shared-limits.ts`), by the same rules.
import type { ServerSettings } from '../settings';
import { TooManyAttempts } from './errors';

export interface LimitRule {
  /** Attempts before any wait. */
  free: number;
  /** The first wait; each further attempt doubles it, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** A key's attempts are forgotten this long after its last one. */
  forgetMs: number;
}

interface Strikes {
  count: number;
  last: number;
}

// Beyond this many keys, the forgotten ones are swept out, so a flood of addresses cannot grow the map for ever.
const SWEEP_AT = 10_000;

export class AttemptLimiter implements KeyLimit {
  private readonly strikes = new Map<string, Strikes>();

  constructor(
    private readonly rule: LimitRule,
    private readonly now: () => number,
  ) {}

  /** How long `key` must still wait before its next attempt, in ms; 0 when it may go on. */
  waitOf(key: string): number {
    const entry = this.live(key);
    if (!entry || entry.count < this.rule.free) return 0;
    const { delayMs, maxDelayMs, free } = this.rule;
    const delay = Math.min(delayMs * 2 ** (entry.count - free), maxDelayMs);
    return Math.max(0, entry.last + delay - this.now());
  }

  strike(key: string): void {
    this.strikes.set(key, { count: (this.live(key)?.count ?? 0) + 1, last: this.now() });
    if (this.strikes.size > SWEEP_AT) {
      for (const stale of [...this.strikes.keys()]) this.live(stale);
    }
  }

  reserve(key: string, what: string): void {
    refuseWhileWaiting(this, [key], what);
    this.strike(key);
  }

  forget(key: string): void {
    this.strikes.delete(key);
  }

  /** Takes back one attempt of `key` that turned out to be allowed. */
  unstrike(key: string): void {
    const entry = this.live(key);
    if (!entry) return;
    if (entry.count <= 1) this.strikes.delete(key);
    else entry.count -= 1;
  }

  private live(key: string): Strikes | undefined {
    const entry = this.strikes.get(key);
    if (entry && this.now() - entry.last > this.rule.forgetMs) {
      this.strikes.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** Throws 429 while any of the keys must wait, naming the longest wait. */
export function refuseWhileWaiting(limiter: AttemptLimiter, keys: string[], what: string): void {
  refuseFor(Math.max(0, ...keys.map((key) => limiter.waitOf(key))), what);
}

/** Throws 429 when `waitMs` is more than nothing, naming the wait. */
export function refuseFor(waitMs: number, what: string): void {
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    throw new TooManyAttempts(`${what}; inténtalo de nuevo en ${seconds} s`, seconds);
  }
}

/** One key's attempts (a driver's emergency changes), in memory or shared. */
export interface KeyLimit {
  /** Refuses while `key` must wait, else counts the attempt at once. */
  reserve(key: string, what: string): void | Promise<void>;
}

/** Logins and the like, by account name and client address, in memory or shared. */
export interface AuthLimiting {
  reserve(action: AuthAction, name: string, address: string): void | Promise<void>;
  release(action: AuthAction, name: string, address: string): void | Promise<void>;
}

export const TOO_MANY = 'Demasiados intentos';
export const TOO_MANY_HERE = 'Demasiados intentos desde esta conexión';

const HOUR_MS = 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

export type AuthAction = 'login' | 'operator-login' | 'signup' | 'new-password' | 'password-change' | 'admin';

/**
 * Logins, password changes, sign-ups and new-password requests, limited per account name (or e-mail) and per client
 * address, so that guessing one account's password and trying many accounts from one place both slow down.
 */
export class AuthLimits implements AuthLimiting {
  private readonly names: AttemptLimiter;
  private readonly addresses: AttemptLimiter;

  constructor(settings: ServerSettings) {
    const rules = authRules(settings);
    this.names = new AttemptLimiter(rules.names, settings.now);
    this.addresses = new AttemptLimiter(rules.addresses, settings.now);
  }

  /**
   * Refuses while the name or the address must wait, else counts the attempt at once: a check
   * that waited for the password's hash would let a burst of parallel attempts through together.
   */
  reserve(action: AuthAction, name: string, address: string): void {
    refuseWhileWaiting(this.names, [nameKey(action, name)], TOO_MANY);
    refuseWhileWaiting(this.addresses, [address], TOO_MANY_HERE);
    this.names.strike(nameKey(action, name));
    this.addresses.strike(address);
  }

  /**
   * A right password clears the account's failures and gives the address back this attempt; the
   * address keeps its failures, or one account could launder them.
   */
  release(action: AuthAction, name: string, address: string): void {
    this.names.forget(nameKey(action, name));
    this.addresses.unstrike(address);
  }
}

/** The rules of the account names' attempts and of the client addresses'. */
export function authRules(settings: ServerSettings): { names: LimitRule; addresses: LimitRule } {
  const wait = {
    delayMs: settings.authDelayMs,
    maxDelayMs: settings.authMaxDelayMs,
    forgetMs: Math.max(HOUR_MS, settings.authMaxDelayMs),
  };
  return {
    names: { ...wait, free: settings.authFreeAttempts },
    addresses: { ...wait, free: settings.authAddressFreeAttempts },
  };
}

// Account names and e-mails compare without case, as the database compares them.
export const nameKey = (action: AuthAction, name: string) => `${action}:${name.toLowerCase()}`;

/** Raising and clearing an emergency: a few a minute per driver, as each raise alarms every other driver. */
export function emergencyLimiter(settings: ServerSettings): AttemptLimiter {
  return new AttemptLimiter(emergencyRule(settings), settings.now);
}

export function emergencyRule(settings: ServerSettings): LimitRule {
  return {
    free: settings.emergenciesPerMinute,
    delayMs: MINUTE_MS,
    maxDelayMs: MINUTE_MS,
    forgetMs: MINUTE_MS,
  };
}
