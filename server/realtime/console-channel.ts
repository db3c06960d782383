// The consoles' namespace: each operator's console tells the server what its map shows and is
// sent the fleet within it at most every `consoleFrameMs`, and every emergency as it changes.
// The fleet is read once per turn for all consoles; a console is sent only what changed for it.
import type { Namespace, Socket } from 'socket.io';
import { SESSION_REFUSED } from '../../src/contract/texts';
import { CONSOLE_NAMESPACE } from '../../src/contract/console-events';
import type {
  ConsoleClientEvents,
  ConsoleServerEvents,
  EmergencyRecord,
  FleetViewport,
} from '../../src/contract/console-events';
import type { ServerContext } from '../context';
import { unitNumber } from '../domain/accounts';
import { emergencyRecords, FleetChanges, fleetPicture, fleetSnapshot } from '../domain/fleet';
import { operatorLogins } from '../domain/sessions';
import { inOrder } from './in-order';
import { loginRoom } from './notifier';
import type { RealtimeServer } from './notifier';

interface ConsoleSocketData {
  operatorId: string;
  /** The digest of the operator's token: the socket closes when its login ends. */
  tokenHash: string;
  view: FleetViewport | undefined;
  /** What the socket was sent of the fleet, so that it is sent only what changed. */
  changes: FleetChanges;
  /** The last emergency list sent, as text: an unchanged one is not sent again. */
  sentEmergencies: string;
}

type ConsoleNamespace = Namespace<
  ConsoleClientEvents,
  ConsoleServerEvents,
  Record<string, never>,
  ConsoleSocketData
>;
type ConsoleSocket = Socket<
  ConsoleClientEvents,
  ConsoleServerEvents,
  Record<string, never>,
  ConsoleSocketData
>;

export const operatorRoom = (operatorId: string) => `operator:${operatorId}`;

const inRange = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max;

/** A viewport as a console sends it, or undefined for anything else. */
export function readViewport(payload: unknown): FleetViewport | undefined {
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { west, south, east, north, zoom } = payload as Record<string, unknown>;
  if (!inRange(west, -180, 180) || !inRange(east, -180, 180) || !inRange(zoom, 0, 22)) return undefined;
  if (!inRange(south, -90, 90) || !inRange(north, -90, 90) || south > north || west > east) return undefined;
  return { west, south, east, north, zoom };
}

export interface ConsoleChannel {
  /** The emergencies changed: every console hears at once. */
  emergenciesChanged(): Promise<void>;
  /** A driver's own "Salir de emergencia". */
  emergencyCleared(driverId: string): Promise<void>;
  /** Closes the sockets of the operator's logins that ended (`digests`, or every one no longer stored). */
  sessionsEnded(operatorId: string | undefined, digests?: ReadonlySet<string>): Promise<void>;
  close(): void;
}

export function attachConsoles(io: RealtimeServer, context: ServerContext): ConsoleChannel {
  const consoles = io.of(CONSOLE_NAMESPACE) as unknown as ConsoleNamespace;

  consoles.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const reading =
      typeof token === 'string' && token !== ''
        ? operatorLogins.of(context, token)
        : Promise.resolve(undefined);
    void reading
      .catch((error: unknown) => {
        context.log.error({ err: error, socket: socket.id }, 'Consola: no se pudo leer la sesión');
        return undefined;
      })
      .then((session) => {
        if (!session) return next(new Error(SESSION_REFUSED));
        socket.data.operatorId = session.user.id;
        socket.data.tokenHash = session.tokenHash;
        socket.data.changes = new FleetChanges();
        socket.data.sentEmergencies = '';
        next();
      });
  });

  // The emergency lists go out in the order they were read, however long each read takes.
  const sending = inOrder((error) =>
    context.log.error({ err: error }, 'Consola: no se pudieron enviar las emergencias'),
  );
  let emergencies: EmergencyRecord[] | undefined;
  const currentEmergencies = async () => (emergencies ??= await emergencyRecords(context));

  async function sendEmergencies(socket: ConsoleSocket): Promise<void> {
    const list = await currentEmergencies();
    const text = JSON.stringify(list);
    if (text === socket.data.sentEmergencies) return;
    socket.data.sentEmergencies = text;
    socket.emit('emergencies', list);
  }

  consoles.on('connection', (socket) => {
    void socket.join([operatorRoom(socket.data.operatorId), loginRoom(socket.data.tokenHash)]);
    const used = operatorLogins.use(context, socket.data.tokenHash);
    void sending(() => sendEmergencies(socket));
    socket.on('view', (payload: unknown) => {
      const view = payload === null ? undefined : readViewport(payload);
      if (!view && payload !== null) return;
      used();
      // What the last view showed and this one does not goes as `gone` in the next frame.
      socket.data.view = view;
    });
  });

  /** One turn: the fleet read once, then each console its own view, when it changed. */
  async function turn(): Promise<void> {
    if (consoles.sockets.size === 0) return;
    try {
      emergencies = undefined;
      const snapshot = await fleetSnapshot(context);
      for (const socket of consoles.sockets.values()) {
        await sendEmergencies(socket);
        const { view } = socket.data;
        if (!view) continue;
        const frame = socket.data.changes.next(fleetPicture(snapshot, view));
        if (frame) socket.emit('fleet', frame);
      }
    } catch (error) {
      context.log.error({ err: error }, 'Consola: no se pudo leer la flota');
    }
  }
  // A turn that outlasts the period is not joined by the next one.
  let turning = false;
  const timer = setInterval(() => {
    if (turning) return;
    turning = true;
    void sending(turn).finally(() => (turning = false));
  }, context.settings.consoleFrameMs);

  function emergenciesChanged(): Promise<void> {
    return sending(async () => {
      emergencies = undefined;
      for (const socket of consoles.sockets.values()) await sendEmergencies(socket);
    });
  }

  return {
    emergenciesChanged,
    async emergencyCleared(driverId) {
      const driver = await context.repos.users.byId(driverId);
      if (driver)
        consoles.emit('emergency_cleared', {
          _id: driver.id,
          full_name: driver.full_name,
          unit_number: unitNumber(driver.unit_number),
        });
      await emergenciesChanged();
    },
    // On a cluster, the sockets on every node.
    async sessionsEnded(operatorId, digests) {
      if (digests) {
        if (digests.size > 0) consoles.in([...digests].map(loginRoom)).disconnectSockets(true);
        return;
      }
      const sockets = await (
        operatorId === undefined ? consoles : consoles.in(operatorRoom(operatorId))
      ).fetchSockets();
      for (const socket of sockets)
        if (!(await context.repos.operatorTokens.byHash(socket.data.tokenHash))) socket.disconnect(true);
    },
    close() {
      clearInterval(timer);
      consoles.disconnectSockets(true);
    },
  };
}
