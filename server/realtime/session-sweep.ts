// Logins end by their idle and absolute limits without anyone asking: every so often each socket's
// login is checked, and the sockets of an ended one close, as at logout.
import type { ServerContext } from '../context';
import { sessionStands } from '../domain/sessions';
import type { RealtimeServer } from './notifier';

/** Starts the sweep; answers its stop. */
export function sweepEndedSessions(io: RealtimeServer, context: ServerContext): () => void {
  const timer = setInterval(() => {
    for (const socket of io.of('/').sockets.values()) {
      try {
        if (!sessionStands(context, socket.data.tokenHash)) socket.disconnect(true);
      } catch (error) {
        context.log.error({ err: error, socket: socket.id }, 'No se pudo revisar la sesión de un socket');
      }
    }
  }, context.settings.sessionSweepMs);
  return () => clearInterval(timer);
}
