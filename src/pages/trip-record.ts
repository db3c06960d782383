// What the passenger's trip history reads of a service record.
import type { DriverRecord, ServiceRecord } from '../contract/records';

/** The origin as the passenger wrote it, else the origin colony's name. */
export function originText(service: ServiceRecord): string {
  return service.details ?? service.origin_colony?.name ?? '';
}

/** The destination as written, else the destination colony's name. */
export function destinyText(service: ServiceRecord): string {
  return service.destiny_details ?? service.destiny_colony?.name ?? '';
}

/** The driver's record; `service_end` carries only the driver's id, which has none of it. */
export function driverOf(service: ServiceRecord): DriverRecord | undefined {
  return typeof service.driver === 'object' && service.driver !== null ? service.driver : undefined;
}
