// Logins: a random token, stored only as its digest, that ends when unused for a while, at an
// absolute age, at logout, at a password change elsewhere, or when the account holds too many.
// The phones' users and the console's operators log in alike, each kind in a table of its own.
import type { ServerContext } from '../context';
import type { OperatorRow } from '../repositories/operators';
import type { TokensRepository } from '../repositories/tokens';
import type { UserRow } from '../repositories/users';
import { NotAuthenticated } from './errors';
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
  byId(id: string): A | undefined;
  /** While this holds, the absolute limit waits. */
  keepsPastMax(account: A): boolean;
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
  function liveSession(
    context: ServerContext,
    tokenHash: string,
  ): (LoginOf<A> & { lastUsedAt: number }) | undefined {
    const kind = kindOf(context);
    const row = kind.tokens.byHash(tokenHash);
    if (!row) return undefined;
    const now = context.settings.now();
    const { sessionIdleMs, sessionMaxMs } = context.settings;
    const user = kind.byId(row.user_id);
    const ended =
      !user ||
      now - row.last_used_at > sessionIdleMs ||
      (now - row.created_at > sessionMaxMs && !kind.keepsPastMax(user));
    if (ended) {
      kind.tokens.delete(tokenHash);
      return undefined;
    }
    return { user, tokenHash, lastUsedAt: row.last_used_at };
  }

  return {
    /**
     * A new login of `user` as it was read when its password was checked; the account's oldest
     * logins beyond its cap end. A password changed since then refuses it: the change ended every
     * login, and one whose check was in flight must not outlive it. Answers the token.
     */
    start(context: ServerContext, user: A): string {
      const token = newToken();
      const kind = kindOf(context);
      const dropped = context.db
        .transaction(() => {
          if (kind.byId(user.id)?.password_hash !== user.password_hash)
            throw new NotAuthenticated('Usuario o contraseña incorrectos');
          kind.tokens.insert(tokenDigest(token), user.id, context.settings.now());
          return kind.tokens.deleteBeyond(user.id, context.settings.sessionsPerAccount);
        })
        .immediate();
      if (dropped > 0) context.notifier.sessionsEnded(user.id);
      return token;
    },

    /** The live login of a token, its last use noted; an expired one is deleted and answers nothing. */
    of(context: ServerContext, token: string): LoginOf<A> | undefined {
      const session = liveSession(context, tokenDigest(token));
      if (!session) return undefined;
      const now = context.settings.now();
      if (now - session.lastUsedAt >= touchGrainMs(context))
        kindOf(context).tokens.touch(session.tokenHash, now);
      return { user: session.user, tokenHash: session.tokenHash };
    },

    /**
     * A socket's activity counts as use of its login, as a request does. Answers the function to
     * call on each message; it writes the use down at most once per grain.
     */
    use(context: ServerContext, tokenHash: string): () => void {
      let noted = context.settings.now();
      return () => {
        const now = context.settings.now();
        if (now - noted < touchGrainMs(context)) return;
        noted = now;
        kindOf(context).tokens.touch(tokenHash, now);
      };
    },

    /** Logout: the token stops working, and so do the sockets it opened. */
    end(context: ServerContext, session: LoginOf<A>): void {
      kindOf(context).tokens.delete(session.tokenHash);
      context.notifier.sessionsEnded(session.user.id);
    },

    /** Every login of the account but this one ends, with its sockets. */
    endOthers(context: ServerContext, session: LoginOf<A>): void {
      if (kindOf(context).tokens.deleteOthers(session.user.id, session.tokenHash) > 0)
        context.notifier.sessionsEnded(session.user.id);
    },

    /** Ends the logins that reached a limit (the absolute one waits for a running ride); answers their digests. */
    deleteExpired(context: ServerContext): Set<string> {
      const now = context.settings.now();
      return new Set(
        kindOf(context).tokens.deleteExpired(
          now - context.settings.sessionIdleMs,
          now - context.settings.sessionMaxMs,
        ),
      );
    },
  };
}

function hasRunningRide(context: ServerContext, user: UserRow): boolean {
  const { services } = context.repos;
  const running =
    user.role === 'Driver' ? services.runningOfDriver(user.id) : services.runningOfUser(user.id);
  return running !== undefined;
}

/** The phones' logins. The absolute limit waits while the account has a ride running, so that no ride loses its phones. */
const phoneLogins = logins((context) => ({
  tokens: context.repos.tokens,
  byId: (id) => context.repos.users.byId(id),
  keepsPastMax: (user) => hasRunningRide(context, user),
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
  keepsPastMax: () => false,
}));
