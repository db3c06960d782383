import type { FastifyError, FastifyInstance } from 'fastify';
import type { Refusal } from '../domain/errors';
import { loggedUrl } from './logging';
import {
  Conflict,
  Forbidden,
  Invalid,
  LimitReached,
  NotAuthenticated,
  NotFound,
  TooLarge,
  TooManyAttempts,
  Unavailable,
} from '../domain/errors';

type RefusalKind = abstract new (message: string, ...rest: never[]) => Refusal;

// The one place where a kind of refusal becomes a status; the tariff check's limit answers in
// `message`, the member the app reads there, and every other refusal in `error`.
const ANSWERS: [RefusalKind, number, 'error' | 'message'][] = [
  [Invalid, 400, 'error'],
  [NotAuthenticated, 401, 'error'],
  [Forbidden, 403, 'error'],
  [NotFound, 404, 'error'],
  [Conflict, 409, 'error'],
  [TooLarge, 413, 'error'],
  [TooManyAttempts, 429, 'error'],
  [LimitReached, 429, 'message'],
  [Unavailable, 501, 'error'],
];

/**
 * Every failure answers JSON with a reason and never a stack trace. Refused logins and tokens (401),
 * waits (429) and every 5xx are logged, with the request's id.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const answer = ANSWERS.find(([kind]) => error instanceof kind);
    if (answer) {
      const [, status, field] = answer;
      if (status === 401 || status === 429 || status >= 500) {
        const { account } = error as Refusal;
        request.log.warn(
          { url: loggedUrl(request.url), status, reason: error.message, account },
          'Petición rechazada',
        );
      }
      if (error instanceof TooManyAttempts) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(status).send({ [field]: error.message });
    }
    if ('validation' in error && error.validation) {
      return reply.status(400).send({ error: `Datos no válidos: ${error.message}` });
    }
    const status = ('statusCode' in error && error.statusCode) || 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    request.log.error({ err: error, url: loggedUrl(request.url) }, 'Error interno');
    return reply.status(500).send({ error: 'Error interno del servidor' });
  });
}
