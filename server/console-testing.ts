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
import { newId } from './domain/ids';
import { createOperator } from './domain/operators';
import type { Repositories } from './context';
import type { ServiceRow } from './repositories/services';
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

/** A ride stored as the phones' routes leave one: at Portal Hidalgo 4, whatever `fields` leave out empty. */
export async function storeRide(
  repos: Pick<Repositories, 'services'>,
  fields: Partial<ServiceRow> & Pick<ServiceRow, 'user_id' | 'state' | 'created_at'>,
): Promise<ServiceRow> {
  const row: ServiceRow = {
    id: newId(),
    driver_id: null,
    origin_lng: -98.1981,
    origin_lat: 19.0433,
    details: 'Portal Hidalgo 4',
    origin_colony_id: null,
    origin_place_id: null,
    destiny_lng: null,
    destiny_lat: null,
    destiny_details: null,
    destiny_colony_id: null,
    destiny_place_id: null,
    tariff_id: null,
    tariff_cost: null,
    price: null,
    start_time: null,
    end_time: null,
    reason_negated: null,
    offer_deadline: null,
    started_at: null,
    ended_at: null,
    ...fields,
  };
  await repos.services.insert(row);
  return row;
}
