import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { sameSecret } from '../domain/passwords';
import { operatorLogins, sessionOf } from '../domain/sessions';
import type { OperatorSession, Session } from '../domain/sessions';
import type { UserRow } from '../repositories/users';
import { Forbidden, NotAuthenticated } from '../domain/errors';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow;
    session: Session;
    /** An operator's login, on the console's routes. */
    operatorSession: OperatorSession;
  }
}

/** The token of an "Authorization: BEARER <token>" header; the scheme's case does not matter. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

type Role = UserRow['role'];

/** A preValidation hook that admits a logged-in account, of one of `roles` when given. */
export function requireUser(context: ServerContext, ...roles: Role[]) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const session = token === undefined ? undefined : await sessionOf(context, token);
    if (!session) throw new NotAuthenticated();
    if (roles.length > 0 && !roles.includes(session.user.role)) throw new Forbidden();
    request.session = session;
    request.user = session.user;
  };
}

/** A preValidation hook that admits an operator's login only: a phone's token is not one. */
export function requireOperator(context: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const session = token === undefined ? undefined : await operatorLogins.of(context, token);
    if (!session) throw new NotAuthenticated();
    request.operatorSession = session;
  };
}

/** A preValidation hook that admits the operator's admin token only, tried no faster than a login. */
export function requireAdmin(context: ServerContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    if (token === undefined) throw new NotAuthenticated();
    await context.limits.auth.reserve('admin', ADMIN, request.ip);
    if (!sameSecret(token, context.settings.adminToken)) throw new Forbidden();
    await context.limits.auth.release('admin', ADMIN, request.ip);
  };
}

const ADMIN = 'admin';
