import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { listNotices } from '../domain/notices';
import { requireUser } from '../http/auth';

export function noticeRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/api/notice', { preValidation: requireUser(context, 'Driver') }, async () => listNotices(context));
}
