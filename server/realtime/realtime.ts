// The realtime channel on the server's own HTTP server: who may connect, the rooms, the position
// intake with base changes, and the timers of dispatch.
import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type { ServerContext } from '../context';
import { rejectRide } from '../domain/rides';
import { userOfToken } from '../http/auth';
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
  });
  const deadlines = new RideDeadlines((serviceId) => {
    try {
      rejectRide(context, serviceId);
    } catch (error) {
      console.error('No se pudo rechazar el servicio', serviceId, error);
    }
  });
  context.notifier = realtimeNotifier(io, context, deadlines);
  // Rides left waiting by a previous run would otherwise wait for ever.
  for (const serviceId of context.repos.services.pendingIds())
    deadlines.arm(serviceId, settings.offerTimeoutMs);
  // A failed write (a full disk, say) must not end the server; the positions wait for the next flush.
  const flushTimer = setInterval(() => {
    try {
      live.flush();
    } catch (error) {
      console.error('No se pudieron guardar las posiciones', error);
    }
  }, settings.positionFlushMs);

  // The query alone would let anyone receive another account's offers and send its positions.
  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const user = typeof token === 'string' && token !== '' ? userOfToken(context, token) : undefined;
    if (!user || socket.handshake.query.user_id !== user.id) return next(new Error('Sesión no válida'));
    socket.data.user = user;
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
        console.error('No se pudo tomar la posición', user.id, error);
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
