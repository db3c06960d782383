// The realtime channel on the server's own HTTP server: who may connect, the rooms, the position
// intake with base changes, and the timers of dispatch.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ServerContext } from '../context';
import { rejectRide } from '../domain/rides';
import { sessionOf } from '../domain/sessions';
import { originAllowed } from '../http/origins';
import { RideDeadlines } from './deadlines';
import { accountRoom, DRIVERS_ROOM, realtimeNotifier } from './notifier';
import type { RealtimeServer } from './notifier';
import { RateGate, readPosition } from './positions';

export interface Realtime {
  io: RealtimeServer;
  /** Stops every timer and socket and writes the positions not yet stored. */
  close(): void;
}

// Positions are tiny; nothing the phones send comes near this.
const MAX_PACKET_BYTES = 16 * 1024;

/** Installs the channel and makes it the context's notifier. */
export function attachRealtime(httpServer: HttpServer, context: ServerContext): Realtime {
  const { settings, live } = context;
  const io: RealtimeServer = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: MAX_PACKET_BYTES,
    allowRequest(request, allow) {
      if (originAllowed(request.headers, settings.allowedOrigins)) return allow(null, true);
      const { origin } = request.headers;
      context.log.warn(
        { address: request.socket.remoteAddress, origin },
        'Canal en tiempo real: origen rechazado',
      );
      allow('Origen no permitido', false);
    },
  });
  const deadlines = new RideDeadlines((serviceId) => {
    try {
      rejectRide(context, serviceId);
    } catch (error) {
      context.log.error({ err: error, serviceId }, 'No se pudo rechazar el servicio');
    }
  });
  context.notifier = realtimeNotifier(io, context, deadlines);
  // Rides left waiting by a previous run keep the time they were due.
  for (const { id, offer_deadline } of context.repos.services.pending()) {
    const due = offer_deadline ?? settings.now() + settings.offerTimeoutMs;
    deadlines.arm(id, Math.max(0, due - settings.now()));
  }
  // A failed write (a full disk, say) must not end the server; the positions wait for the next flush.
  const flushTimer = setInterval(() => {
    try {
      live.flush();
    } catch (error) {
      context.log.error({ err: error }, 'No se pudieron guardar las posiciones');
    }
  }, settings.positionFlushMs);

  // The query alone would let anyone receive another account's offers and send its positions.
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    let session;
    try {
      session = typeof token === 'string' && token !== '' ? sessionOf(context, token) : undefined;
    } catch (error) {
      context.log.error({ err: error, socket: socket.id }, 'Canal en tiempo real: no se pudo leer la sesión');
    }
    if (!session || socket.handshake.query.user_id !== session.user.id) {
      const { address } = socket.handshake;
      context.log.warn({ socket: socket.id, address }, 'Canal en tiempo real: sesión rechazada');
      return next(new Error('Sesión no válida'));
    }
    socket.data.user = session.user;
    socket.data.tokenHash = session.tokenHash;
    next();
  });

  function moveTo(driverId: string, lng: number, lat: number): void {
    live.setPosition(driverId, lng, lat, settings.now());
    const base = context.repos.zones.containing('base', lng, lat);
    const before = live.baseOf(driverId);
    if ((base?.id ?? null) === before) return;
    live.setBase(driverId, base?.id ?? null);
    const driverRoom = io.to(accountRoom(driverId));
    const left = before === null ? undefined : context.repos.zones.byId(before);
    if (left) driverRoom.emit('removed', { base: left.name });
    if (base) driverRoom.emit('added', { base: base.name });
  }

  io.on('connection', (socket) => {
    const { user } = socket.data;
    void socket.join(accountRoom(user.id));
    if (user.role !== 'Driver') return;
    void socket.join(DRIVERS_ROOM);
    live.connected(user.id);
    socket.on('disconnect', () => live.disconnected(user.id));
    const gate = new RateGate(settings.positionsPerSecond, settings.now);
    socket.on('update_location', (payload: unknown) => {
      if (!gate.allow()) return;
      const coords = readPosition(payload, user.id);
      if (!coords) return;
      try {
        moveTo(user.id, coords[0], coords[1]);
      } catch (error) {
        context.log.error({ err: error, driverId: user.id }, 'No se pudo tomar la posición');
      }
    });
  });

  return {
    io,
    close() {
      clearInterval(flushTimer);
      deadlines.close();
      io.local.disconnectSockets(true);
      io.engine.close();
      live.flush();
    },
  };
}
