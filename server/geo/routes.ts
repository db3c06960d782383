import type { FastifyError, FastifyPluginAsync } from 'fastify';
import type { MapPoint } from '../../src/platform/ports';
import { directions } from './directions';
import { autocomplete, placeDetails, reverseGeocode } from './lookup';

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const boundedText = { type: 'string', minLength: 1, maxLength: 200 } as const;

function querySchema(properties: Record<string, object>) {
  return {
    querystring: {
      type: 'object',
      properties,
      required: Object.keys(properties),
      additionalProperties: false,
    },
  };
}

interface RouteQuery {
  origin_lat: number;
  origin_lng: number;
  destination_lat: number;
  destination_lng: number;
}

/** The offline map services of the demo city, answered in the shapes of the app's map port. */
export const geoRoutes: FastifyPluginAsync = async (app) => {
  // Our own scope only: anything but a schema failure goes on to the enclosing app's handler.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (!error.validation) throw error;
    return reply.code(400).send({ error: `Datos no válidos: ${error.message}` });
  });

  // The schema validator turns "Infinity" and "1e400" into numbers that pass minimum and maximum.
  app.addHook('preHandler', async (request, reply) => {
    const values = Object.values(request.query as Record<string, unknown>);
    if (values.some((value) => typeof value === 'number' && !Number.isFinite(value))) {
      return reply.code(400).send({ error: 'Datos no válidos: las coordenadas deben ser números finitos' });
    }
  });

  app.get<{ Querystring: MapPoint }>(
    '/geo/geocode',
    { schema: querySchema({ lat: latitude, lng: longitude }) },
    async (request) => reverseGeocode({ lat: request.query.lat, lng: request.query.lng }),
  );

  app.get<{ Querystring: { input: string } }>(
    '/geo/autocomplete',
    { schema: querySchema({ input: boundedText }) },
    async (request) => autocomplete(request.query.input),
  );

  app.get<{ Querystring: { place_id: string } }>(
    '/geo/details',
    { schema: querySchema({ place_id: boundedText }) },
    async (request) => placeDetails(request.query.place_id),
  );

  app.get<{ Querystring: RouteQuery }>(
    '/geo/directions',
    {
      schema: querySchema({
        origin_lat: latitude,
        origin_lng: longitude,
        destination_lat: latitude,
        destination_lng: longitude,
      }),
    },
    async (request) => {
      const query = request.query;
      return directions(
        { lat: query.origin_lat, lng: query.origin_lng },
        { lat: query.destination_lat, lng: query.destination_lng },
      );
    },
  );
};
