import type { FastifyPluginAsync } from 'fastify';
import { installErrorHandling } from '../http/errors';
import { QUERY_DECIMAL, text } from '../../src/contract/api';
import { queryCoordinate } from '../http/schemas';
import { CITY_ETAG, CITY_JSON } from './city';
import { directions } from './directions';
import { autocomplete, placeDetails, reverseGeocode } from './lookup';

type Query<Names extends string> = Record<Names, string>;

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

/** The offline map services of the demo city, answered in the shapes of the app's map port. */
export const geoRoutes: FastifyPluginAsync = async (app) => {
  installErrorHandling(app);

  // One request draws the whole city; phones keep it for an hour and then revalidate.
  app.get('/geo/city', { schema: querySchema({}) }, async (request, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600').header('ETag', CITY_ETAG);
    if (request.headers['if-none-match'] === CITY_ETAG) return reply.status(304).send();
    return reply.type('application/geo+json; charset=utf-8').send(CITY_JSON);
  });

  app.get<{ Querystring: Query<'lat' | 'lng'> }>(
    '/geo/geocode',
    { schema: querySchema({ lat: QUERY_DECIMAL, lng: QUERY_DECIMAL }) },
    async ({ query }) =>
      reverseGeocode({
        lat: queryCoordinate(query.lat, 90, 'lat'),
        lng: queryCoordinate(query.lng, 180, 'lng'),
      }),
  );

  app.get<{ Querystring: Query<'input'> }>(
    '/geo/autocomplete',
    { schema: querySchema({ input: text(200, 1) }) },
    async ({ query }) => autocomplete(query.input),
  );

  app.get<{ Querystring: Query<'place_id'> }>(
    '/geo/details',
    { schema: querySchema({ place_id: text(200, 1) }) },
    async ({ query }) => placeDetails(query.place_id),
  );

  app.get<{ Querystring: Query<'origin_lat' | 'origin_lng' | 'destination_lat' | 'destination_lng'> }>(
    '/geo/directions',
    {
      schema: querySchema({
        origin_lat: QUERY_DECIMAL,
        origin_lng: QUERY_DECIMAL,
        destination_lat: QUERY_DECIMAL,
        destination_lng: QUERY_DECIMAL,
      }),
    },
    async ({ query }) =>
      directions(
        {
          lat: queryCoordinate(query.origin_lat, 90, 'origin_lat'),
          lng: queryCoordinate(query.origin_lng, 180, 'origin_lng'),
        },
        {
          lat: queryCoordinate(query.destination_lat, 90, 'destination_lat'),
          lng: queryCoordinate(query.destination_lng, 180, 'destination_lng'),
        },
      ),
  );
};
