import type { FastifyInstance } from 'fastify';
import { ZONE_NOT_FOUND } from '../../src/contract/texts';
import type { ServerContext } from '../context';
import { checkTariff, locate, ZONE_KEYS, zoneList } from '../domain/zones';
import type { ZoneKeys } from '../domain/zones';
import { requireUser } from '../http/auth';
import { ID, QUERY_DECIMAL, queryCoordinate, text } from '../http/schemas';

type TariffQuery = Record<'origin_lat' | 'origin_lng' | 'destiny_lat' | 'destiny_lng', string> & ZoneKeys;

export function zoneRoutes(app: FastifyInstance, context: ServerContext): void {
  const anyone = requireUser(context);
  const passenger = requireUser(context, 'User');

  app.get('/api/colony', { preValidation: anyone }, async () => zoneList(context, 'colony'));
  app.get('/api/place', { preValidation: anyone }, async () => zoneList(context, 'place'));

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
      // The JSON text itself, with status 200: the app compares it, it is no failure.
      return locate(context, lng, lat) ?? reply.type('application/json').send(JSON.stringify(ZONE_NOT_FOUND));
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
            ...Object.fromEntries(ZONE_KEYS.map((key) => [key, ID])),
          },
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      queryCoordinate(query.origin_lat, 90, 'origin_lat');
      queryCoordinate(query.origin_lng, 180, 'origin_lng');
      queryCoordinate(query.destiny_lat, 90, 'destiny_lat');
      queryCoordinate(query.destiny_lng, 180, 'destiny_lng');
      const tariff = checkTariff(context, request.user, query);
      // JSON null, not an empty body: the app reads null as "no price for this pair".
      return reply.type('application/json').send(JSON.stringify(tariff));
    },
  );
}
