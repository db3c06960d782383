// The limits of logins, sign-ups and emergencies on a cluster: the rules of `AuthLimits` and of the
// emergencies' limiter, counted in Redis so that they hold across nodes. Each check and count is
// one script (`reserveAttempts`): parallel attempts on two nodes cannot both pass.
import type { AuthAction, AuthLimiting, KeyLimit } from '../domain/limits';
import { authRules, emergencyRule, nameKey, refuseFor, TOO_MANY, TOO_MANY_HERE } from '../domain/limits';
import type { ServerSettings } from '../settings';
import { reserveAttempts, SharedAttemptLimiter } from './limits';
import type { Redis } from './redis';

export class SharedAuthLimits implements AuthLimiting {
  private readonly names: SharedAttemptLimiter;
  private readonly addresses: SharedAttemptLimiter;

  constructor(
    private readonly redis: Redis,
    prefix: string,
    settings: ServerSettings,
  ) {
    const rules = authRules(settings);
    this.names = new SharedAttemptLimiter(redis, `${prefix}names`, rules.names, settings.now);
    this.addresses = new SharedAttemptLimiter(redis, `${prefix}addresses`, rules.addresses, settings.now);
  }

  /** As in memory: the account's wait is named first; the address's otherwise. */
  async reserve(action: AuthAction, name: string, address: string): Promise<void> {
    const key = nameKey(action, name);
    const wait = await reserveAttempts(this.redis, [
      [this.names, key],
      [this.addresses, address],
    ]);
    if (wait === 0) return;
    const nameWait = await this.names.waitOf(key);
    if (nameWait > 0) refuseFor(nameWait, TOO_MANY);
    refuseFor(wait, TOO_MANY_HERE);
  }

  async release(action: AuthAction, name: string, address: string): Promise<void> {
    await this.names.forget(nameKey(action, name));
    await this.addresses.unstrike(address);
  }
}

/** The emergencies' limit per driver. */
export class SharedKeyLimit implements KeyLimit {
  private readonly limiter: SharedAttemptLimiter;

  constructor(
    private readonly redis: Redis,
    prefix: string,
    settings: ServerSettings,
  ) {
    this.limiter = new SharedAttemptLimiter(
      redis,
      `${prefix}emergencies`,
      emergencyRule(settings),
      settings.now,
    );
  }

  async reserve(key: string, what: string): Promise<void> {
    refuseFor(await reserveAttempts(this.redis, [[this.limiter, key]]), what);
  }
}
