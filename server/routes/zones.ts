/*
 * Answers the zone lists, the zones around a point, and the tariff between two zones. Any
 * logged-in user may ask for the first two; the tariff check is for passengers. Coordinates pass
 * queryCoordinate before the domain is called, so a refused one ends the request there. Two
 * answers are written as JSON text by hand, because a bare string and null must reach the app as
 * JSON.
 */
import type { FastifyInstance } from 'fastify';
import { api } from '../../src/contract/checks';
import { ZONE_NOT_FOUND } from '../../src/contract/texts';
import type { ServerContext } from '../context';
import { checkTariff, locate, zoneList } from '../domain/zones';
import { requireUser } from '../http/auth';
import { route } from '../http/route';
import { queryCoordinate } from '../http/schemas';

export function zoneRoutes(app: FastifyInstance, context: ServerContext): void {
  const anyone = { preValidation: requireUser(context) };
  const passenger = { preValidation: requireUser(context, 'User') };

  route(app, api.colonies, anyone, async () => await zoneList(context, 'colony'));
  route(app, api.places, anyone, async () => await zoneList(context, 'place'));

  route(app, api.location, anyone, async (request, reply) => {
    const lng = queryCoordinate(request.query.origin_lng, 180, 'origin_lng');
    const lat = queryCoordinate(request.query.origin_lat, 90, 'origin_lat');
    // The JSON text itself, with status 200: the app compares it, it is no failure.
    return (
      (await locate(context, lng, lat)) ?? reply.type('application/json').send(JSON.stringify(ZONE_NOT_FOUND))
    );
  });

  route(app, api.tariffCheck, passenger, async (request, reply) => {
    const { query } = request;
    // Called only for their refusal: the results are dropped, and checkTariff gets the query as it
    // came.
    queryCoordinate(query.origin_lat, 90, 'origin_lat');
    queryCoordinate(query.origin_lng, 180, 'origin_lng');
    queryCoordinate(query.destiny_lat, 90, 'destiny_lat');
    queryCoordinate(query.destiny_lng, 180, 'destiny_lng');
    const tariff = await checkTariff(context, request.user, query);
    // JSON null, not an empty body: the app reads null as "no price for this pair".
    return reply.type('application/json').send(JSON.stringify(tariff));
  });
}
