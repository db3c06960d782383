// Chooses who is offered a ride: the nearest drivers who could take it now.
import type { ServerContext } from '../context';
import { distanceMetres } from '../geo/geometry';
import type { Dispatcher } from './notifier';

/**
 * Drivers with an open socket and a recent position within the radius of the pickup, nearest
 * first, who are in service and not on a ride; at most the batch size of them.
 */
export function nearestAvailableDrivers(context: ServerContext): Dispatcher {
  return {
    choose(service, excluded) {
      const { settings } = context;
      const pickup = { lng: service.origin_lng, lat: service.origin_lat };
      const oldest = settings.now() - settings.positionMaxAgeMs;
      const candidates: { id: string; distance: number }[] = [];
      for (const [id, position] of context.live.connectedPositions()) {
        if (excluded.has(id) || position.at < oldest) continue;
        const distance = distanceMetres(pickup, position);
        if (distance <= settings.dispatchRadiusMetres) candidates.push({ id, distance });
      }
      candidates.sort((a, b) => a.distance - b.distance);
      const chosen: string[] = [];
      for (const { id } of candidates) {
        if (chosen.length === settings.dispatchBatchSize) break;
        if (context.repos.drivers.isAvailable(id)) chosen.push(id);
      }
      return chosen;
    },
  };
}
