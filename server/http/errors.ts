import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal that reaches the client as `{"error": message}` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly field: 'error' | 'message' = 'error',
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message = 'Sesión no válida') => new HttpError(401, message);
export const forbidden = (message = 'No tienes permiso para esta acción') => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** Every failure answers JSON with a reason and never a stack trace. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.statusCode).send({ [error.field]: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ error: `Datos no válidos: ${error.message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    request.log.error(error);
    return reply.status(500).send({ error: 'Error interno del servidor' });
  });
}
