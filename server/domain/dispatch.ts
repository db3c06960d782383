// Until the realtime channel brings its own, a new ride is offered to every driver who could take it.
import type { ServerContext } from '../context';
import { distanceMetres } from './geometry';
import type { Dispatcher } from './notifier';

/** Every driver in service and not on a ride, nearest first when their position is known. */
export function everyAvailableDriver(context: ServerContext): Dispatcher {
  return {
    choose(service, excluded) {
      const pickup: [number, number] = [service.origin_lng, service.origin_lat];
      return context.repos.drivers
        .available()
        .filter((driver) => !excluded.has(driver.user_id))
        .map((driver) => ({
          id: driver.user_id,
          distance:
            driver.lng === null || driver.lat === null
              ? Number.POSITIVE_INFINITY
              : distanceMetres(pickup, [driver.lng, driver.lat]),
        }))
        .sort((a, b) => a.distance - b.distance)
        .map((driver) => driver.id);
    },
  };
}
