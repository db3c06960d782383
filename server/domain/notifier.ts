// The seam between ride transitions and whoever tells the phones about them. A transition awaits
// its telling, so that the phones hear of it before its answer leaves, in the order it happened.
import type { ServerContext } from '../context';
import type { ServiceRow } from '../repositories/services';

export interface RideNotifier {
  /** A ride awaits a driver; `driverIds` have just been offered it (possibly nobody). */
  offered(service: ServiceRow, driverIds: string[]): Promise<void>;
  /** A driver turned the offer down; `offered` follows with whoever got it instead. */
  declined(service: ServiceRow, driverId: string): Promise<void>;
  accepted(service: ServiceRow): Promise<void>;
  started(service: ServiceRow): Promise<void>;
  ended(service: ServiceRow): Promise<void>;
  /** `driverId` is the driver who was on the way, if any. */
  canceled(service: ServiceRow, driverId: string | null): Promise<void>;
  negated(service: ServiceRow, driverId: string): Promise<void>;
  rejected(service: ServiceRow): Promise<void>;
  emergencyRaised(driverId: string): Promise<void>;
  emergencyCleared(driverId: string): Promise<void>;
  /** An operator marked the emergency handled (the driver's flag stays). */
  emergencyHandled(driverId: string): Promise<void>;
  noticePublished(notice: { body: string; date: number }): Promise<void>;
  messageSent(driverId: string, message: { body: string; date: number }): Promise<void>;
  /** Some of the account's logins ended: the sockets they opened close. */
  sessionsEnded(userId: string): Promise<void>;
}

export const silentNotifier: RideNotifier = {
  offered: async () => undefined,
  declined: async () => undefined,
  accepted: async () => undefined,
  started: async () => undefined,
  ended: async () => undefined,
  canceled: async () => undefined,
  negated: async () => undefined,
  rejected: async () => undefined,
  emergencyRaised: async () => undefined,
  emergencyCleared: async () => undefined,
  emergencyHandled: async () => undefined,
  noticePublished: async () => undefined,
  messageSent: async () => undefined,
  sessionsEnded: async () => undefined,
};

export interface Dispatcher {
  /**
   * Picks drivers for a pending ride, never one in `excluded`; the domain records the offers.
   * Asks the database through `step`, the step that records them.
   */
  choose(
    step: Pick<ServerContext, 'repos'>,
    service: ServiceRow,
    excluded: ReadonlySet<string>,
  ): Promise<string[]>;
}
