// The realtime channel on the server's own HTTP server: who may connect and how many sockets an
// account holds, the rooms, the position intake with base changes, and the timers of dispatch.
import { CONSOLE_NAMESPACE } from '../../src/contract/console-events';
import { SESSION_REFUSED } from '../../src/contract/texts';
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import { clusterLiveOf } from '../cluster/cluster-live';
import { SharedDeadlines } from '../cluster/lease';
import { SharedRateGate } from '../cluster/limits';
import { KEY_PREFIX, SHARED_DEADLINES } from '../cluster/node';
import type { ClusterNode } from '../cluster/node';
import type { ServerContext } from '../context';
import type { LiveDriver } from '../domain/live-drivers';
import type { RideNotifier } from '../domain/notifier';
import { rejectRide } from '../domain/rides';
import { sessionOf, sessionUse } from '../domain/sessions';
import { ZoneMap } from '../geo/zone-map';
import { LogBudget } from '../http/logging';
import { originAllowed } from '../http/origins';
import { RideDeadlines } from './deadlines';
import type { Deadlines } from './deadlines';
import { ClusterFanOut, FanOut } from './fan-out';
import { attachConsoles } from './console-channel';
import { accountRoom, DRIVERS_ROOM, loginRoom, realtimeNotifier } from './notifier';
import type { RealtimeServer, RealtimeSocket } from './notifier';
import { FRAME_MAX_BYTES, guardedParser } from './intake';
import { FlushLoop, RateGate, readPosition } from './positions';
import { sweepEndedSessions } from './session-sweep';

/** The open sockets of one account, oldest first, the rates its frames and positions share and, for a driver, its record. */
interface Account {
  sockets: RealtimeSocket[];
  frames: RateGate;
  /** On a cluster, the account's rate over its sockets on every node. */
  positions: RateGate | SharedRateGate;
  driver: LiveDriver | undefined;
}

export interface Realtime {
  io: RealtimeServer;
  /** Tells the phones of every ride and driver transition. */
  notifier: RideNotifier;
  /** Makes a position the driver's live one, bases and their events included. */
  moveDriver(driver: LiveDriver, lng: number, lat: number, at: number): void;
  /** Reads the bases again, after the operator edited them. */
  reloadBases(): Promise<void>;
  /** Stops every timer and socket and writes the positions not yet stored. */
  /** New sockets are refused from now on; those open stay until `close`. */
  refuseNew(): void;
  close(): Promise<void>;
}

/** What a stopping server answers a new socket and its health check. */
export const DRAINING = 'El servidor se está deteniendo';

const REFUSAL_LINES = 10;
const REFUSAL_WINDOW_MS = 10_000;

// The one event the phones send, and the one a console sends on its namespace; any other is
// dropped unread.
const PHONE_EVENTS: ReadonlySet<string> = new Set(['update_location', 'view']);

/**
 * Installs the channel; the context's notifier and driver moves are the answer's. On a node of a
 * cluster, rooms span the nodes through the cluster's adapter.
 */
export async function attachRealtime(
  httpServer: HttpServer,
  context: ServerContext,
  cluster?: ClusterNode,
): Promise<Realtime> {
  const { settings, live } = context;
  const sharedLive = cluster && clusterLiveOf(live);
  const pending = await context.repos.services.pending();
  const baseZones = await context.repos.zones.list('base');
  // A client can be refused as fast as it asks; the log says so without a line for each time.
  const refusals = new LogBudget(REFUSAL_LINES, REFUSAL_WINDOW_MS, settings.now);
  const logRefusal = (details: Record<string, unknown>, message: string) => {
    const taken = refusals.take();
    if (taken)
      context.log.warn(taken.skipped > 0 ? { ...details, skipped: taken.skipped } : details, message);
  };
  const intake = guardedParser(PHONE_EVENTS, {
    perSocket: settings.framesPerSocket,
    perAccount: settings.framesPerAccount,
    now: settings.now,
  });
  let refusing = false;
  const io: RealtimeServer = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: FRAME_MAX_BYTES,
    parser: intake.parser,
    ...(cluster && { adapter: cluster.adapter }),
    allowRequest(request, allow) {
      // A stopping node: the phone's next try goes, through the balancer, to another one.
      if (refusing) return allow(DRAINING, false);
      if (originAllowed(request.headers, settings.allowedOrigins)) return allow(null, true);
      const { origin } = request.headers;
      logRefusal({ address: request.socket.remoteAddress, origin }, 'Canal en tiempo real: origen rechazado');
      allow('Origen no permitido', false);
    },
  });
  const expire = async (serviceId: string) => {
    try {
      await rejectRide(context, serviceId);
    } catch (error) {
      context.log.error({ err: error, serviceId }, 'No se pudo rechazar el servicio');
      throw error;
    }
  };
  // On a cluster, one node runs each deadline, whichever made it; a failed one is run again later.
  const deadlines: Deadlines = cluster
    ? new SharedDeadlines(cluster.redis, { ...SHARED_DEADLINES, now: settings.now }, expire)
    : new RideDeadlines((serviceId) => void expire(serviceId).catch(() => undefined), settings.now);
  const everyDriver = cluster ? new ClusterFanOut(io, DRIVERS_ROOM) : new FanOut(io, DRIVERS_ROOM);
  const consoles = attachConsoles(io, context);
  const notifier = realtimeNotifier(io, context, deadlines, everyDriver, consoles);
  // Rides left waiting by a previous run keep the time they were due.
  for (const { id, offer_deadline } of pending)
    await deadlines.keep(id, offer_deadline ?? settings.now() + settings.offerTimeoutMs);
  if (deadlines instanceof SharedDeadlines) deadlines.start();
  // Bases change only when the operator edits them; a position's base is decided here, without a query.
  let bases = new ZoneMap(baseZones);
  let basesRead = 0;
  const accounts = new Map<string, Account>();
  // A failed write (a full disk, say) must not end the server; the positions wait for the next flush.
  const flush = new FlushLoop(live, settings.positionFlushBatch, (error) =>
    context.log.error({ err: error }, 'No se pudieron guardar las posiciones'),
  );
  const flushTimer = setInterval(() => flush.start(), settings.positionFlushMs);
  const stopSweep = sweepEndedSessions(io, context, consoles);

  // The query alone would let anyone receive another account's offers and send its positions.
  // A driver's record is read here too, so that the connection, once made, needs no query before
  // its first position is taken.
  const admission = async (token: unknown) => {
    const session = typeof token === 'string' && token !== '' ? await sessionOf(context, token) : undefined;
    if (session?.user.role === 'Driver') await live.driver(session.user.id);
    return session;
  };
  io.use((socket, next) => {
    void admission(socket.handshake.auth?.token)
      .catch((error: unknown) => {
        context.log.error(
          { err: error, socket: socket.id },
          'Canal en tiempo real: no se pudo leer la sesión',
        );
        return undefined;
      })
      .then((session) => {
        if (!session || socket.handshake.query.user_id !== session.user.id) {
          const { address } = socket.handshake;
          logRefusal({ socket: socket.id, address }, 'Canal en tiempo real: sesión rechazada');
          return next(new Error(SESSION_REFUSED));
        }
        socket.data.user = { id: session.user.id, role: session.user.role };
        socket.data.tokenHash = session.tokenHash;
        next();
      });
  });

  function moveTo(driver: LiveDriver, lng: number, lat: number, at = settings.now()): void {
    live.move(driver, lng, lat, at);
    placeInBase(driver, lng, lat);
  }

  /** Follows a position just taken into or out of a base. */
  function placeInBase(driver: LiveDriver, lng: number, lat: number): void {
    const base = bases.containing(lng, lat);
    const before = driver.baseId;
    if ((base?.id ?? null) === before) return;
    live.setBase(driver, base?.id ?? null);
    const driverRoom = io.to(accountRoom(driver.key));
    const left = bases.get(before);
    if (left) driverRoom.emit('removed', { base: left.name });
    if (base) driverRoom.emit('added', { base: base.name });
  }

  /** Admits the socket into its account, closing the oldest beyond the limit. */
  function admit(socket: RealtimeSocket): Account {
    const { user } = socket.data;
    let account = accounts.get(user.id);
    if (!account) {
      const driver = user.role === 'Driver' ? live.loaded(user.id) : undefined;
      if (driver) live.setConnected(driver, true);
      account = {
        sockets: [],
        frames: intake.accountGate(),
        positions: cluster
          ? new SharedRateGate(
              cluster.redis,
              `${KEY_PREFIX}positions:${user.id}`,
              settings.positionsPerSecond,
              settings.now,
            )
          : new RateGate(settings.positionsPerSecond, settings.now),
        driver,
      };
      accounts.set(user.id, account);
    }
    const own = account;
    own.sockets.push(socket);
    intake.joinAccount(socket, own.frames);
    socket.on('disconnect', () => {
      const at = own.sockets.indexOf(socket);
      if (at === -1) return;
      own.sockets.splice(at, 1);
      if (own.sockets.length > 0) return;
      accounts.delete(user.id);
      if (own.driver) live.setConnected(own.driver, false);
    });
    // Every event to the account goes to each of its sockets: many of them would multiply the
    // cost of everything the account is sent.
    while (own.sockets.length > settings.socketsPerAccount) own.sockets.shift()!.disconnect(true);
    return own;
  }

  io.on('connection', (socket) => {
    const { user } = socket.data;
    void socket.join([accountRoom(user.id), loginRoom(socket.data.tokenHash)]);
    const { driver, positions } = admit(socket);
    if (!driver) return;
    void socket.join(DRIVERS_ROOM);
    const used = sessionUse(context, socket.data.tokenHash);
    const take = (payload: unknown) => {
      used();
      const coords = readPosition(payload, user.id);
      if (!coords) return;
      try {
        moveTo(driver, coords[0], coords[1]);
      } catch (error) {
        context.log.error({ err: error, driverId: user.id }, 'No se pudo tomar la posición');
      }
    };
    if (positions instanceof RateGate) {
      socket.on('update_location', (payload: unknown) => {
        if (positions.allow()) take(payload);
      });
    } else if (sharedLive) {
      // The turn's one script counts each position against the account's rate and, only when
      // allowed, moves the driver in Redis, in the order taken; one connection answers in the
      // order asked, so positions are taken in the order sent. A payload that is no position is
      // still counted, in its turn.
      const takeShared = async (payload: unknown) => {
        const coords = readPosition(payload, user.id);
        try {
          const allowed = coords
            ? await sharedLive.moveWithin(positions, driver, coords[0], coords[1], settings.now())
            : await sharedLive.countWithin(positions);
          if (!allowed) return;
          used();
          if (coords) placeInBase(driver, coords[0], coords[1]);
        } catch (error) {
          context.log.error({ err: error, driverId: user.id }, 'No se pudo tomar la posición');
        }
      };
      socket.on('update_location', (payload: unknown) => void takeShared(payload));
    }
  });

  return {
    io,
    notifier,
    moveDriver: moveTo,
    async reloadBases() {
      // Two edits in a row: the later read wins, whichever answers first.
      const read = ++basesRead;
      const zones = await context.repos.zones.list('base');
      if (read === basesRead) bases = new ZoneMap(zones);
    },
    refuseNew() {
      refusing = true;
    },
    async close() {
      clearInterval(flushTimer);
      stopSweep();
      flush.stop();
      everyDriver.close();
      consoles.close();
      await deadlines.close();
      io.local.disconnectSockets(true);
      io.engine.close();
      // The adapter's reads of the other nodes' messages stop with it.
      if (cluster) for (const name of ['/', CONSOLE_NAMESPACE]) await io.of(name).adapter.close();
      await live.flush();
    },
  };
}
