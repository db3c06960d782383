// Operator routes for the demo and tests, guarded by the admin token.
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import type { ServerContext } from '../context';
import { createDriver } from '../domain/accounts';
import { publishNotice, sendMessage } from '../domain/notices';
import { requireAdmin } from '../http/auth';
import { route } from '../http/route';

export function adminRoutes(app: FastifyInstance, context: ServerContext): void {
  // Shared by the three routes below, so the token is checked in preValidation, before a request's
  // body is validated or its handler runs.
  const admin = { preValidation: requireAdmin(context) };

  route(app, api.createDriver, admin, async (request) => createDriver(context, request.body));

  // The outer `body` is the request's, the inner one its text field; only that text is passed on.
  route(app, api.publishNotice, admin, async (request) => await publishNotice(context, request.body.body));

  route(
    app,
    api.sendMessage,
    admin,
    async (request) => await sendMessage(context, request.params.id, request.body.body),
  );
}
