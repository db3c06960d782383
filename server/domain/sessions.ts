// Logins: a random token, stored only as its digest, that ends when unused for a while, at an
// absolute age, at logout, at a password change elsewhere, or when the account holds too many.
// The phones' users and the console's operators log in alike, each kind in a table of its own.
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { OperatorRow } from '../repositories/operators';
import type { TokensRepository } from '../repositories/tokens';
import type { UserRow } from '../repositories/users';
import { DEACTIVATED } from './accounts';
import { Forbidden, NotAuthenticated } from './errors';
import { newToken, tokenDigest } from './passwords';

// A write of the last use on every request would double the writes: it is noted once a minute at
// most, or once in a hundredth of the idle limit when that is shorter.
const TOUCH_GRAIN_MS = 60_000;

interface LoginAccount {
  id: string;
  password_hash: string | null;
}

/** Where one kind of account and its logins are kept. */
interface LoginKind<A extends LoginAccount> {
  tokens: TokensRepository;
  byId(id: string): Promise<A | undefined>;
  /** While this holds, the absolute limit waits. */
  keepsPastMax(account: A): Promise<boolean>;
  /** The account may not log in now (told only to whoever gave its right password). */
  shutOut(account: A): boolean;
}

export interface LoginOf<A> {
  user: A;
  tokenHash: string;
}

export type Session = LoginOf<UserRow>;
export type OperatorSession = LoginOf<OperatorRow>;

/** How often a login's use is written down; more often would double the writes of every request. */
const touchGrainMs = (context: ServerContext) =>
  Math.min(TOUCH_GRAIN_MS, context.settings.sessionIdleMs / 100);

function logins<A extends LoginAccount>(kindOf: (context: ServerContext) => LoginKind<A>) {
  /**
   * The live login of a token digest, or undefined once it has ended (and is then deleted).
   */
  async function liveSession(
    context: ServerContext,
    tokenHash: string,
  ): Promise<(LoginOf<A> & { lastUsedAt: number }) | undefined> {
    const kind = kindOf(context);
    const row = await kind.tokens.byHash(tokenHash);
    if (!row) return undefined;
    const now = context.settings.now();
    const { sessionIdleMs, sessionMaxMs } = context.settings;
    const user = await kind.byId(row.user_id);
    const ended =
      !user ||
      now - row.last_used_at > sessionIdleMs ||
      (now - row.created_at > sessionMaxMs && !(await kind.keepsPastMax(user)));
    if (ended) {
      await kind.tokens.delete(tokenHash);
      return undefined;
    }
    return { user, tokenHash, lastUsedAt: row.last_used_at };
  }

  return {
    /**
     * A new login of `user` as it was read when its password was checked; the account's oldest
     * logins beyond its cap end. A password changed since then refuses it: the change ended every
     * login, and one whose check was in flight must not outlive it. So does a deactivation, read in
     * the step that keeps the token, so that one landing after the login's own checks ends it too.
     * Answers the token.
     */
    async start(context: ServerContext, user: A): Promise<string> {
      const token = newToken();
      const dropped = await transaction(context, async (tx) => {
        const kind = kindOf(tx);
        const now = await kind.byId(user.id);
        if (!now || now.password_hash !== user.password_hash)
          throw new NotAuthenticated('Usuario o contraseña incorrectos');
        if (kind.shutOut(now)) throw new Forbidden(DEACTIVATED);
        await kind.tokens.insert(tokenDigest(token), user.id, tx.settings.now());
        return kind.tokens.deleteBeyond(user.id, tx.settings.sessionsPerAccount);
      });
      if (dropped > 0) await context.notifier.sessionsEnded(user.id);
      return token;
    },

    /** The live login of a token, its last use noted; an expired one is deleted and answers nothing. */
    async of(context: ServerContext, token: string): Promise<LoginOf<A> | undefined> {
      const session = await liveSession(context, tokenDigest(token));
      if (!session) return undefined;
      const now = context.settings.now();
      if (now - session.lastUsedAt >= touchGrainMs(context))
        await kindOf(context).tokens.touch(session.tokenHash, now);
      return { user: session.user, tokenHash: session.tokenHash };
    },

    /**
     * A socket's activity counts as use of its login, as a request does. Answers the function to
     * call on each message; it writes the use down at most once per grain, and logs a write that
     * fails rather than failing the message.
     */
    use(context: ServerContext, tokenHash: string): () => void {
      let noted = context.settings.now();
      return () => {
        const now = context.settings.now();
        if (now - noted < touchGrainMs(context)) return;
        noted = now;
        kindOf(context)
          .tokens.touch(tokenHash, now)
          .catch((error: unknown) =>
            context.log.error({ err: error }, 'No se pudo anotar el uso de la sesión'),
          );
      };
    },

    /** Logout: the token stops working, and so do the sockets it opened. */
    async end(context: ServerContext, session: LoginOf<A>): Promise<void> {
      await kindOf(context).tokens.delete(session.tokenHash);
      await context.notifier.sessionsEnded(session.user.id);
    },

    /** Every login of the account but this one ends, with its sockets. */
    async endOthers(context: ServerContext, session: LoginOf<A>): Promise<void> {
      if ((await kindOf(context).tokens.deleteOthers(session.user.id, session.tokenHash)) > 0)
        await context.notifier.sessionsEnded(session.user.id);
    },

    /** Ends the logins that reached a limit (the absolute one waits for a running ride); answers their digests. */
    async deleteExpired(context: ServerContext): Promise<Set<string>> {
      const now = context.settings.now();
      return new Set(
        await kindOf(context).tokens.deleteExpired(
          now - context.settings.sessionIdleMs,
          now - context.settings.sessionMaxMs,
        ),
      );
    },
  };
}

async function hasRunningRide(context: ServerContext, user: UserRow): Promise<boolean> {
  const { services } = context.repos;
  const running =
    user.role === 'Driver' ? await services.runningOfDriver(user.id) : await services.runningOfUser(user.id);
  return running !== undefined;
}

/** The phones' logins. The absolute limit waits while the account has a ride running, so that no ride loses its phones. */
const phoneLogins = logins((context) => ({
  tokens: context.repos.tokens,
  byId: (id) => context.repos.users.byId(id),
  keepsPastMax: (user) => hasRunningRide(context, user),
  shutOut: (user) => user.deactivated_at !== null,
}));

export const {
  start: startSession,
  of: sessionOf,
  use: sessionUse,
  end: endSession,
  endOthers: endOtherSessions,
  deleteExpired: deleteExpiredSessions,
} = phoneLogins;

/** The console's operators' logins. */
export const operatorLogins = logins((context) => ({
  tokens: context.repos.operatorTokens,
  byId: (id) => context.repos.operators.byId(id),
  keepsPastMax: async () => false,
  shutOut: () => false,
}));
