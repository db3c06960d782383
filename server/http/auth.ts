import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sameSecret, tokenDigest } from '../domain/passwords';
import type { UserRow } from '../repositories/users';
import { Forbidden, NotAuthenticated } from '../domain/errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow;
  }
}

/** The token of an "Authorization: BEARER <token>" header; the scheme's case does not matter. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

export function userOfToken(context: ServerContext, token: string): UserRow | undefined {
  const userId = context.repos.tokens.userIdOf(tokenDigest(token));
  return userId === undefined ? undefined : context.repos.users.byId(userId);
}

type Role = UserRow['role'];

/** A preValidation hook that admits a logged-in account, of one of `roles` when given. */
export function requireUser(context: ServerContext, ...roles: Role[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const user = token === undefined ? undefined : userOfToken(context, token);
    if (!user) throw new NotAuthenticated();
    if (roles.length > 0 && !roles.includes(user.role)) throw new Forbidden();
    request.user = user;
  };
}

/** A preValidation hook that admits the operator's admin token only. */
export function requireAdmin(context: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === undefined) throw new NotAuthenticated();
    if (!sameSecret(token, context.settings.adminToken)) throw new Forbidden();
  };
}
