// Logins end by their idle and absolute limits without anyone asking: every so often the ended ones
// are deleted in one statement, and their sockets close, as at logout.
import type { ServerContext } from '../context';
import { deleteExpiredSessions } from '../domain/sessions';
import type { RealtimeServer } from './notifier';

/** Starts the sweep; answers its stop. */
export function sweepEndedSessions(io: RealtimeServer, context: ServerContext): () => void {
  const timer = setInterval(() => {
    try {
      const ended = deleteExpiredSessions(context);
      if (ended.size === 0) return;
      for (const socket of io.of('/').sockets.values())
        if (ended.has(socket.data.tokenHash)) socket.disconnect(true);
    } catch (error) {
      context.log.error({ err: error }, 'No se pudieron cerrar los sockets de las sesiones terminadas');
    }
  }, context.settings.sessionSweepMs);
  return () => clearInterval(timer);
}
