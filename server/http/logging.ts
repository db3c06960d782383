// The server's log: Fastify's own JSON lines, one per request and one per failure, each with the
// request's id; secrets never reach it.
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

const HIDDEN = '[oculto]';

export function loggerOptions(settings: ServerSettings) {
  return {
    level: settings.logLevel,
    ...(settings.logStream ? { stream: settings.logStream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        '*.password',
        '*.old_password',
        '*.new_password',
        '*.token',
        '*.access_token',
      ],
      censor: HIDDEN,
    },
    serializers: {
      // What an operator needs to tell requests apart, headers included.
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: request.url,
        address: request.ip,
        headers: request.headers,
      }),
    },
  };
}
