// Operator routes for the demo and tests, guarded by the admin token.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { createDriver } from '../domain/accounts';
import type { NewDriver } from '../domain/accounts';
import { publishNotice, sendMessage } from '../domain/notices';
import { requireAdmin } from '../http/auth';
import { body, idParams, text } from '../http/schemas';
import { PORTRAITS } from '../../src/contract/portraits';

export function adminRoutes(app: FastifyInstance, context: ServerContext): void {
  const admin = requireAdmin(context);

  app.post<{ Body: NewDriver }>(
    '/admin/drivers',
    {
      preValidation: admin,
      schema: {
        body: body(
          {
            account: text(64, 1),
            password: text(200, 1),
            full_name: text(120, 1),
            unit_number: { anyOf: [{ type: 'integer', minimum: 0 }, text(20, 1)] },
            portrait: { type: 'string', enum: [...PORTRAITS] },
          },
          ['account', 'password', 'full_name', 'unit_number'],
        ),
      },
    },
    async (request) => createDriver(context, request.body),
  );

  app.post<{ Body: { body: string } }>(
    '/admin/notices',
    { preValidation: admin, schema: { body: body({ body: text(2000, 1) }) } },
    async (request) => publishNotice(context, request.body.body),
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/admin/drivers/:id/inbox',
    { preValidation: admin, schema: { params: idParams('id'), body: body({ body: text(2000, 1) }) } },
    async (request) => sendMessage(context, request.params.id, request.body.body),
  );
}
