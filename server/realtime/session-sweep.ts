// Logins end by their idle and absolute limits without anyone asking: every so often the ended ones
// are deleted in one statement, and their sockets close, as at logout.
import type { ServerContext } from '../context';
import { deleteExpiredSessions, operatorLogins } from '../domain/sessions';
import type { ConsoleChannel } from './console-channel';
import { loginRoom } from './notifier';
import type { RealtimeServer } from './notifier';

/** Starts the sweep, of the phones' logins and the consoles'; answers its stop. */
export function sweepEndedSessions(
  io: RealtimeServer,
  context: ServerContext,
  consoles: ConsoleChannel,
): () => void {
  const sweep = async () => {
    try {
      const endedOperators = await operatorLogins.deleteExpired(context);
      if (endedOperators.size > 0) await consoles.sessionsEnded(undefined, endedOperators);
      const ended = await deleteExpiredSessions(context);
      // Whichever node deletes them closes their sockets on every node.
      if (ended.size > 0) io.in([...ended].map(loginRoom)).disconnectSockets(true);
    } catch (error) {
      context.log.error({ err: error }, 'No se pudieron cerrar los sockets de las sesiones terminadas');
    }
  };
  const timer = setInterval(() => void sweep(), context.settings.sessionSweepMs);
  return () => clearInterval(timer);
}
