// Logins: a random token, stored only as its digest, that ends when unused for a while, at an
// absolute age, at logout, at a password change elsewhere, or when the account holds too many.
import type { ServerContext } from '../context';
import type { UserRow } from '../repositories/users';
import { NotAuthenticated } from './errors';
import { newToken, tokenDigest } from './passwords';

// A write of the last use on every request would double the writes: it is noted once a minute at
// most, or once in a hundredth of the idle limit when that is shorter.
const TOUCH_GRAIN_MS = 60_000;

export interface Session {
  user: UserRow;
  tokenHash: string;
}

/**
 * A new login of `user` as it was read when its password was checked; the account's oldest logins
 * beyond its cap end. A password changed since then refuses it: the change ended every login,
 * and one whose check was in flight must not outlive it. Answers the token.
 */
export function startSession(context: ServerContext, user: UserRow): string {
  const token = newToken();
  const { tokens } = context.repos;
  const dropped = context.db
    .transaction(() => {
      if (context.repos.users.byId(user.id)?.password_hash !== user.password_hash)
        throw new NotAuthenticated('Usuario o contraseña incorrectos');
      tokens.insert(tokenDigest(token), user.id, context.settings.now());
      return tokens.deleteBeyond(user.id, context.settings.sessionsPerAccount);
    })
    .immediate();
  if (dropped > 0) context.notifier.sessionsEnded(user.id);
  return token;
}

/** How often a login's use is written down; more often would double the writes of every request. */
const touchGrainMs = (context: ServerContext) =>
  Math.min(TOUCH_GRAIN_MS, context.settings.sessionIdleMs / 100);

/**
 * The live login of a token digest, or undefined once it has ended (and is then deleted). The
 * absolute limit waits while the account has a ride running, so that no ride loses its phones.
 */
function liveSession(
  context: ServerContext,
  tokenHash: string,
): (Session & { lastUsedAt: number }) | undefined {
  const { tokens } = context.repos;
  const row = tokens.byHash(tokenHash);
  if (!row) return undefined;
  const now = context.settings.now();
  const { sessionIdleMs, sessionMaxMs } = context.settings;
  const user = context.repos.users.byId(row.user_id);
  const ended =
    !user ||
    now - row.last_used_at > sessionIdleMs ||
    (now - row.created_at > sessionMaxMs && !hasRunningRide(context, user));
  if (ended) {
    tokens.delete(tokenHash);
    return undefined;
  }
  return { user, tokenHash, lastUsedAt: row.last_used_at };
}

function hasRunningRide(context: ServerContext, user: UserRow): boolean {
  const { services } = context.repos;
  const running =
    user.role === 'Driver' ? services.runningOfDriver(user.id) : services.runningOfUser(user.id);
  return running !== undefined;
}

/** The live login of a token, its last use noted; an expired one is deleted and answers nothing. */
export function sessionOf(context: ServerContext, token: string): Session | undefined {
  const session = liveSession(context, tokenDigest(token));
  if (!session) return undefined;
  const now = context.settings.now();
  if (now - session.lastUsedAt >= touchGrainMs(context)) context.repos.tokens.touch(session.tokenHash, now);
  return { user: session.user, tokenHash: session.tokenHash };
}

/**
 * A socket's activity counts as use of its login, as a request does. Answers the function to call
 * on each message; it writes the use down at most once per grain.
 */
export function sessionUse(context: ServerContext, tokenHash: string): () => void {
  let noted = context.settings.now();
  return () => {
    const now = context.settings.now();
    if (now - noted < touchGrainMs(context)) return;
    noted = now;
    context.repos.tokens.touch(tokenHash, now);
  };
}

/** Logout: the token stops working, and so do the sockets it opened. */
export function endSession(context: ServerContext, session: Session): void {
  context.repos.tokens.delete(session.tokenHash);
  context.notifier.sessionsEnded(session.user.id);
}

/** Every login of the account but this one ends, with its sockets. */
export function endOtherSessions(context: ServerContext, session: Session): void {
  if (context.repos.tokens.deleteOthers(session.user.id, session.tokenHash) > 0)
    context.notifier.sessionsEnded(session.user.id);
}

/** Ends the logins that reached a limit (the absolute one waits for a running ride); answers their digests. */
export function deleteExpiredSessions(context: ServerContext): Set<string> {
  const now = context.settings.now();
  return new Set(
    context.repos.tokens.deleteExpired(
      now - context.settings.sessionIdleMs,
      now - context.settings.sessionMaxMs,
    ),
  );
}
