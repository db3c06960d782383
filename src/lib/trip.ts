// The two ends of a trip as lists and detail screens name them.
import type { DriverRecord, ServiceRecord } from '../contract/records';

type Ends = Pick<ServiceRecord, 'details' | 'origin_colony' | 'destiny_details' | 'destiny_colony'>;

/** The pickup text, or the origin colony's name when the trip has none. */
export function originText(trip: Ends): string {
  return trip.details ?? trip.origin_colony?.name ?? '';
}

/** The destination text, or the destination colony's name when the trip has none. */
export function destinationText(trip: Ends): string {
  return trip.destiny_details ?? trip.destiny_colony?.name ?? '';
}

/** The trip's driver record, when one is assigned. */
export function driverOf(trip: Pick<ServiceRecord, 'driver'>): DriverRecord | undefined {
  return trip.driver ?? undefined;
}
