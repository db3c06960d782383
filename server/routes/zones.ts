import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ZONE_NOT_FOUND } from '../../src/contract/texts';
import { tariffBetween, zoneRecord, zonesOf } from '../domain/zones';
import { requireUser } from '../http/auth';
import { badRequest, HttpError, notFound } from '../http/errors';
import { ID, QUERY_DECIMAL, queryCoordinate, text } from '../http/schemas';
import type { ZoneKind } from '../repositories/zones';

const TARIFF_CHECK_LIMITED = 'Has alcanzado el límite de consultas de tarifa por hora. Intenta más tarde.';

// The four ways the app names the two ends; in the mixed pairs only the order in the query tells
// origin from destination, and a pair costs the same both ways, so the kinds alone are enough.
const KEY_PAIRS: [string, ZoneKind, string, ZoneKind][] = [
  ['colony_one', 'colony', 'colony_two', 'colony'],
  ['place_one', 'place', 'colony_one', 'colony'],
  ['colony_one', 'colony', 'place_one', 'place'],
  ['place_one', 'place', 'place_two', 'place'],
];

type TariffQuery = Record<string, string>;

export function zoneRoutes(app: FastifyInstance, context: ServerContext): void {
  const anyone = requireUser(context);
  const passenger = requireUser(context, 'User');
  const listOf = (kind: ZoneKind) =>
    context.repos.zones.list(kind).map((zone) => ({ ...zoneRecord(zone), polygon: zone.polygon }));

  app.get('/api/colony', { preValidation: anyone }, async () => listOf('colony'));
  app.get('/api/place', { preValidation: anyone }, async () => listOf('place'));

  app.get<{ Querystring: { origin_lng: string; origin_lat: string; place_id?: string } }>(
    '/api/get_location',
    {
      preValidation: anyone,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['origin_lng', 'origin_lat'],
          properties: { origin_lng: QUERY_DECIMAL, origin_lat: QUERY_DECIMAL, place_id: text(300) },
        },
      },
    },
    async (request, reply) => {
      const lng = queryCoordinate(request.query.origin_lng, 180, 'origin_lng');
      const lat = queryCoordinate(request.query.origin_lat, 90, 'origin_lat');
      const { colony, place } = zonesOf(context, lng, lat);
      // The JSON text itself, with status 200: the app compares it, it is no failure.
      if (!colony && !place) return reply.type('application/json').send(JSON.stringify(ZONE_NOT_FOUND));
      return {
        ...(colony ? { colony: zoneRecord(colony) } : {}),
        ...(place ? { place: zoneRecord(place) } : {}),
      };
    },
  );

  app.get<{ Querystring: TariffQuery }>(
    '/api/tariff/check',
    {
      preValidation: passenger,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['origin_lat', 'origin_lng', 'destiny_lat', 'destiny_lng'],
          properties: {
            origin_lat: QUERY_DECIMAL,
            origin_lng: QUERY_DECIMAL,
            destiny_lat: QUERY_DECIMAL,
            destiny_lng: QUERY_DECIMAL,
            colony_one: ID,
            colony_two: ID,
            place_one: ID,
            place_two: ID,
          },
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      queryCoordinate(query.origin_lat, 90, 'origin_lat');
      queryCoordinate(query.origin_lng, 180, 'origin_lng');
      queryCoordinate(query.destiny_lat, 90, 'destiny_lat');
      queryCoordinate(query.destiny_lng, 180, 'destiny_lng');
      const given = ['colony_one', 'colony_two', 'place_one', 'place_two']
        .filter((key) => key in query)
        .sort();
      const pair = KEY_PAIRS.find(([one, , two]) => [one, two].sort().join() === given.join());
      if (!pair) throw badRequest('Indica las zonas de origen y destino');
      const [oneKey, oneKind, twoKey, twoKind] = pair;
      const one = context.repos.zones.byId(query[oneKey]);
      const two = context.repos.zones.byId(query[twoKey]);
      if (one?.kind !== oneKind || two?.kind !== twoKind) throw notFound('Zona no encontrada');

      const now = context.settings.now();
      const { tariffCheckLimit, tariffCheckWindowMs } = context.settings;
      const allowed = context.db.transaction(() => {
        if (
          context.repos.tariffChecks.countSince(request.user.id, now - tariffCheckWindowMs) >=
          tariffCheckLimit
        ) {
          return false;
        }
        context.repos.tariffChecks.record(request.user.id, now);
        return true;
      })();
      if (!allowed) throw new HttpError(429, TARIFF_CHECK_LIMITED, 'message');

      const tariff = tariffBetween(context, one, two);
      // JSON null, not an empty body: the app reads null as "no price for this pair".
      return reply
        .type('application/json')
        .send(tariff ? JSON.stringify({ _id: tariff.id, cost: tariff.cost }) : 'null');
    },
  );
}
