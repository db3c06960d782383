// The server's log: Fastify's own JSON lines, one per request and one per failure, each with the
// request's id; secrets never reach it.
import type { FastifyRequest } from 'fastify';
import type { ServerSettings } from '../settings';

const HIDDEN = '[oculto]';

// Query parameters that carry a secret; a client may put its token there, whatever the app does.
const SECRET_PARAMETERS = /([?&](?:token|access_token|auth|password)=)[^&#]*/gi;

/** A request's address as the log keeps it: secrets in the query replaced. */
export function loggedUrl(url: string): string {
  return url.replace(SECRET_PARAMETERS, `$1${HIDDEN}`);
}

/**
 * At most `lines` lines per `windowMs` for one kind of event a client can repeat at will; what
 * was left out is counted in the next line that goes out.
 */
export class LogBudget {
  private windowStart = -Infinity;
  private used = 0;
  private skipped = 0;

  constructor(
    private readonly lines: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Answers undefined when this line must be left out, else how many were left out before it. */
  take(): { skipped: number } | undefined {
    const now = this.now();
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.used = 0;
    }
    if (this.used >= this.lines) {
      this.skipped++;
      return undefined;
    }
    this.used++;
    const skipped = this.skipped;
    this.skipped = 0;
    return { skipped };
  }
}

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
        url: loggedUrl(request.url),
        address: request.ip,
        headers: request.headers,
      }),
    },
  };
}
