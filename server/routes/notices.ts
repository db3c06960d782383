import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { requireUser } from '../http/auth';

export function noticeRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/api/notice', { preValidation: requireUser(context, 'Driver') }, async () =>
    context.repos.notices.all().map((notice) => ({ _id: notice.id, body: notice.body, date: notice.date })),
  );
}
