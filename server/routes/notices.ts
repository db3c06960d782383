/*
 * Binds the notices route, for drivers only, to the domain function that lists them; no user is
 * passed on, so the list cannot depend on who asks.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import type { ServerContext } from '../context';
import { listNotices } from '../domain/notices';
import { requireUser } from '../http/auth';
import { route } from '../http/route';

export function noticeRoutes(app: FastifyInstance, context: ServerContext): void {
  route(
    app,
    api.notices,
    { preValidation: requireUser(context, 'Driver') },
    async () => await listNotices(context),
  );
}
