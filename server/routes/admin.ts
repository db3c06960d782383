// Operator routes for the demo and tests, guarded by the admin token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { createAccount, userRecord } from '../domain/accounts';
import { sameSecret } from '../domain/passwords';
import { bearerToken } from '../http/auth';
import { forbidden, notFound, unauthorized } from '../http/errors';
import { body, idParams, text } from '../http/schemas';

export function adminRoutes(app: FastifyInstance, context: ServerContext): void {
  const admin = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === undefined) throw unauthorized();
    if (!sameSecret(token, context.settings.adminToken)) throw forbidden();
  };

  app.post<{ Body: { account: string; password: string; full_name: string; unit_number: number | string } }>(
    '/admin/drivers',
    {
      preValidation: admin,
      schema: {
        body: body({
          account: { type: 'string', minLength: 1, maxLength: 64, pattern: '^\\S+$' },
          password: text(200, 6),
          full_name: text(120, 1),
          unit_number: { anyOf: [{ type: 'integer', minimum: 0 }, text(20, 1)] },
        }),
      },
    },
    async (request) => {
      const { account, password, full_name, unit_number } = request.body;
      const user = await createAccount(context, {
        account,
        password,
        full_name,
        unit_number,
        role: 'Driver',
        email: null,
      });
      return userRecord(user);
    },
  );

  app.post<{ Body: { body: string } }>(
    '/admin/notices',
    { preValidation: admin, schema: { body: body({ body: text(2000, 1) }) } },
    async (request) => {
      const notice = context.repos.notices.insert(request.body.body, context.settings.now());
      context.notifier.noticePublished({ body: notice.body, date: notice.date });
      return { _id: notice.id, body: notice.body, date: notice.date };
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/admin/drivers/:id/inbox',
    { preValidation: admin, schema: { params: idParams('id'), body: body({ body: text(2000, 1) }) } },
    async (request) => {
      if (context.repos.users.byId(request.params.id)?.role !== 'Driver')
        throw notFound('Chofer no encontrado');
      const message = context.repos.messages.insert(
        request.params.id,
        request.body.body,
        context.settings.now(),
      );
      context.notifier.messageSent(request.params.id, { body: message.body, date: message.date });
      return { _id: message.id, body: message.body, date: message.date };
    },
  );
}
