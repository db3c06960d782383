// The seam between ride transitions and whoever tells the phones about them.
import type { ServiceRow } from '../repositories/services';

export interface RideNotifier {
  /** A ride awaits a driver; `driverIds` have just been offered it (possibly nobody). */
  offered(service: ServiceRow, driverIds: string[]): void;
  /** A driver turned the offer down; `offered` follows with whoever got it instead. */
  declined(service: ServiceRow, driverId: string): void;
  accepted(service: ServiceRow): void;
  started(service: ServiceRow): void;
  ended(service: ServiceRow): void;
  /** `driverId` is the driver who was on the way, if any. */
  canceled(service: ServiceRow, driverId: string | null): void;
  negated(service: ServiceRow, driverId: string): void;
  rejected(service: ServiceRow): void;
  emergencyRaised(driverId: string): void;
  emergencyCleared(driverId: string): void;
  /** An operator marked the emergency handled (the driver's flag stays). */
  emergencyHandled(driverId: string): void;
  noticePublished(notice: { body: string; date: number }): void;
  messageSent(driverId: string, message: { body: string; date: number }): void;
  /** Some of the account's logins ended: the sockets they opened close. */
  sessionsEnded(userId: string): void;
}

export const silentNotifier: RideNotifier = {
  offered() {},
  declined() {},
  accepted() {},
  started() {},
  ended() {},
  canceled() {},
  negated() {},
  rejected() {},
  emergencyRaised() {},
  emergencyCleared() {},
  emergencyHandled() {},
  noticePublished() {},
  messageSent() {},
  sessionsEnded() {},
};

export interface Dispatcher {
  /** Picks drivers for a pending ride, never one in `excluded`; the domain records the offers. */
  choose(service: ServiceRow, excluded: ReadonlySet<string>): string[];
}
