// Tells the phones of every ride, emergency, notice and message over the realtime channel, and
// keeps the deadline of every ride on offer.
import type { Server, Socket } from 'socket.io';
import type { ClientToServerEvents, ServerToClientEvents } from '../../src/contract/events';
import type { ServerContext } from '../context';
import type { RideNotifier } from '../domain/notifier';
import { unitNumber } from '../domain/accounts';
import { serviceRecord } from '../domain/rides';
import type { UserRow } from '../repositories/users';
import type { ConsoleChannel } from './console-channel';
import type { Deadlines } from './deadlines';
import type { FanOut } from './fan-out';

export interface SocketData {
  /** The account the handshake's token belongs to; only what the channel reads, for every socket holds it. */
  user: Pick<UserRow, 'id' | 'role'>;
  /** The digest of that token: the socket closes when its login ends. */
  tokenHash: string;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export const DRIVERS_ROOM = 'drivers';

export const accountRoom = (userId: string) => `account:${userId}`;

/** The sockets of one login, by its token's digest, so that its end closes them on every node. */
export const loginRoom = (tokenHash: string) => `login:${tokenHash}`;

export function realtimeNotifier(
  io: RealtimeServer,
  context: ServerContext,
  deadlines: Deadlines,
  everyDriver: FanOut,
  consoles: ConsoleChannel,
): RideNotifier {
  const to = (userId: string) => io.to(accountRoom(userId));
  // Stored too, so that a restart keeps the time the ride was due.
  const armDeadline = async (serviceId: string, delayMs: number) => {
    await deadlines.arm(serviceId, delayMs);
    await context.repos.services.setOfferDeadline(serviceId, context.settings.now() + delayMs);
  };

  return {
    async offered(service, driverIds) {
      // One broadcast to the drivers' rooms: the record is encoded once for all of them.
      if (driverIds.length > 0)
        io.to(driverIds.map(accountRoom)).emit('new_service', await serviceRecord(context, service));
      if (!(await context.repos.offers.hasOpen(service.id))) {
        await armDeadline(service.id, context.settings.rejectDelayMs);
      } else if (!(await deadlines.has(service.id))) {
        await armDeadline(service.id, context.settings.offerTimeoutMs);
      }
    },
    async declined() {},
    async accepted(service) {
      await deadlines.clear(service.id);
      const record = await serviceRecord(context, service);
      if (record.driver) to(service.user_id).emit('service_on_the_way', { ...record, driver: record.driver });
    },
    async started(service) {
      to(service.user_id).emit('service_started', await serviceRecord(context, service));
    },
    async ended(service) {
      if (service.driver_id === null) return;
      to(service.user_id).emit('service_end', {
        ...(await serviceRecord(context, service)),
        driver: service.driver_id,
      });
      everyDriver.emit('new_request', { _id: service.driver_id });
    },
    async canceled(service, driverId) {
      await deadlines.clear(service.id);
      if (driverId !== null) to(driverId).emit('service_canceled', { _id: service.id });
    },
    async negated(service) {
      await deadlines.clear(service.id);
    },
    async rejected(service) {
      await deadlines.clear(service.id);
      to(service.user_id).emit('service_rejected', { _id: service.id });
    },
    async emergencyRaised(driverId) {
      const driver = await context.repos.users.byId(driverId);
      if (!driver) return;
      const position = await context.live.position(driverId);
      // Without a known position the alarm still goes out; the followers' screens poll for one.
      const coords = position ? [position.lng, position.lat] : [];
      everyDriver.emit(
        'emergency',
        {
          _id: driver.id,
          full_name: driver.full_name,
          unit_number: unitNumber(driver.unit_number),
          coords: JSON.stringify(coords),
        },
        accountRoom(driverId),
      );
      await consoles.emergenciesChanged();
    },
    async emergencyCleared(driverId) {
      await consoles.emergencyCleared(driverId);
    },
    async emergencyHandled() {
      await consoles.emergenciesChanged();
    },
    async noticePublished(notice) {
      everyDriver.emit('notice', notice);
    },
    async messageSent(driverId, message) {
      to(driverId).emit('inbox', message);
    },
    async sessionsEnded(userId) {
      // Wherever they are: on a cluster, the account's sockets on every node.
      for (const socket of await io.in(accountRoom(userId)).fetchSockets())
        if (!(await context.repos.tokens.byHash(socket.data.tokenHash))) socket.disconnect(true);
      // An operator's id is never a phone account's: its console sockets are looked up alike.
      await consoles.sessionsEnded(userId);
    },
  };
}
