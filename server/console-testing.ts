// The operator's side of the integration tests: an operator made and logged in through the
// console's own login route, beside the phones of `testing.ts`.
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { OperatorLogin } from '../src/contract/console-api';
import { applyFleetFrame, CONSOLE_NAMESPACE } from '../src/contract/console-events';
import type {
  ConsoleClientEvents,
  ConsoleServerEvents,
  FleetCluster,
  FleetUnit,
  PendingRide,
} from '../src/contract/console-events';
import { createOperator } from './domain/operators';
import { call } from './testing';
import type { TestServer } from './testing';

export const OPERATOR_PASSWORD = 'operador1';

let made = 0;

/** A new operator (account `operador-<n>` unless given), logged in; answers its login. */
export async function operatorLogin(
  test: TestServer,
  account = `operador-${++made}`,
): Promise<OperatorLogin> {
  await createOperator(test.server.context, {
    account,
    password: OPERATOR_PASSWORD,
    full_name: `Operador ${made}`,
  });
  const answer = await call(test.url, 'POST', '/admin/auth/login', {
    body: { account, password: OPERATOR_PASSWORD },
  });
  if (answer.status !== 200)
    throw new Error(`operator login of ${account} failed: ${answer.status} ${answer.text}`);
  return answer.body as OperatorLogin;
}

export type ConsoleSocket = Socket<ConsoleServerEvents, ConsoleClientEvents>;

/** A console's realtime socket, as the console page opens it, without reconnecting by itself. */
export function consoleSocket(url: string, token: string | undefined): ConsoleSocket {
  return io(`${url}${CONSOLE_NAMESPACE}`, {
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
  });
}

/** Resolves once connected; rejects with the server's reason when the handshake is refused. */
export function consoleConnected(socket: ConsoleSocket): Promise<ConsoleSocket> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** What a console shows of the fleet, brought up to date by every frame it hears. */
export function shownFleet(socket: ConsoleSocket) {
  const shown = {
    frames: 0,
    units: new Map<string, FleetUnit>(),
    pending: [] as PendingRide[],
    clusters: [] as FleetCluster[],
  };
  socket.on('fleet', (frame) => {
    shown.frames++;
    applyFleetFrame(shown.units, frame);
    shown.pending = frame.pending;
    shown.clusters = frame.clusters;
  });
  return shown;
}
