import type { FastifyPluginAsync } from 'fastify';
import { installErrorHandling } from '../http/errors';
import { route } from '../http/route';
import { api } from '../../src/contract/checks';
import { queryCoordinate } from '../http/schemas';
import { CITY_ETAG, CITY_JSON } from './city';
import { directions } from './directions';
import { autocomplete, placeDetails, reverseGeocode } from './lookup';

/** The offline map services of the demo city, answered in the shapes of the app's map port. */
export const geoRoutes: FastifyPluginAsync = async (app) => {
  installErrorHandling(app);

  // One request draws the whole city; phones keep it for an hour and then revalidate.
  route(app, api.city, {}, async (request, reply) => {
    reply.header('Cache-Control', 'public, max-age=3600').header('ETag', CITY_ETAG);
    if (request.headers['if-none-match'] === CITY_ETAG) return reply.status(304).send();
    return reply.type('application/geo+json; charset=utf-8').send(CITY_JSON);
  });

  route(app, api.geocode, {}, async ({ query }) =>
    reverseGeocode({
      lat: queryCoordinate(query.lat, 90, 'lat'),
      lng: queryCoordinate(query.lng, 180, 'lng'),
    }),
  );

  route(app, api.autocomplete, {}, async ({ query }) => autocomplete(query.input));

  route(app, api.placeDetails, {}, async ({ query }) => placeDetails(query.place_id));

  route(app, api.directions, {}, async ({ query }) =>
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
