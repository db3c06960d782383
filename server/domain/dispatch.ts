// Chooses who is offered a ride: the nearest drivers who could take it now.
import type { ServerContext } from '../context';
import type { Repositories } from '../context';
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
        availability(step.repos.drivers),
      );
    },
  };
}

/**
 * Asks the database of each driver, the drivers asked in one turn together in one query: a search
 * that asks of all its candidates at once costs one round trip, not one per candidate.
 */
export function availability(drivers: Pick<Repositories['drivers'], 'availableAmong'>) {
  let asked: string[] = [];
  let answer: Promise<Set<string>> | undefined;
  return async (driverId: string): Promise<boolean> => {
    asked.push(driverId);
    answer ??= Promise.resolve().then(() => {
      const batch = asked;
      asked = [];
      answer = undefined;
      return drivers.availableAmong(batch);
    });
    return (await answer).has(driverId);
  };
}
