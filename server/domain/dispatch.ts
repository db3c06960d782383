// Chooses who is offered a ride: the nearest drivers who could take it now.
import type { ServerContext } from '../context';
import type { Dispatcher } from './notifier';

/**
 * Drivers with an open socket and a recent position within the radius of the pickup, nearest
 * first, who are in service, not in emergency and not on a ride; at most the batch size of them.
 */
export function nearestAvailableDrivers(context: Pick<ServerContext, 'settings' | 'live'>): Dispatcher {
  return {
    choose(step, service, excluded) {
      const { settings } = context;
      const oldest = settings.now() - settings.positionMaxAgeMs;
      return context.live.nearest(
        { lng: service.origin_lng, lat: service.origin_lat },
        settings.dispatchRadiusMetres,
        settings.dispatchBatchSize,
        (driverId, position) => !excluded.has(driverId) && position.at >= oldest,
        // The database has the last word on the standing; only the few nearest are asked.
        (driverIds) => step.repos.drivers.availableAmong(driverIds),
      );
    },
  };
}
