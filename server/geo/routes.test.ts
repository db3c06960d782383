/*
 * Runs the same requests against the geo plugin under two validator configurations, so a route
 * that relies on type coercion or on dropped extra properties fails in one of them. Requests go
 * through `inject`, without a listening port. The cases cover the JSON bodies, the caching of the
 * city drawing and the refusal of malformed queries.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { geoRoutes } from './routes';

// Fastify's own validator settings, and the strict ones of the reference server.
describe.each([
  { name: 'default validator', ajv: {} },
  { name: 'strict validator', ajv: { customOptions: { coerceTypes: false, removeAdditional: false } } },
])('geoRoutes with the $name', ({ ajv }) => {
  // One instance serves all the tests of a configuration; the plugin is registered on it once,
  // before the first request.
  const app = Fastify({ ajv });

  beforeAll(async () => {
    await app.register(geoRoutes);
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
  });

  it.each([
    {
      url: '/geo/geocode?lat=19.0414&lng=-98.2091',
      body: {
        status: 'OK',
        results: [
          {
            place_id: 'addr.avenida-3-poniente.550',
            formatted_address: 'Av. 3 Poniente 550, Centro Histórico, Puebla, Pue., México',
          },
        ],
      },
    },
    {
      url: '/geo/geocode?lat=19.1&lng=-98.1',
      body: {
        status: 'OK',
        results: [
          {
            place_id: 'outside.19.10000,-98.10000',
            formatted_address: 'Ubicación fuera de Puebla, Pue., México (19.10000, -98.10000)',
          },
        ],
      },
    },
    {
      url: `/geo/autocomplete?input=${encodeURIComponent('Xanenetla')}`,
      body: {
        status: 'OK',
        predictions: [{ description: 'Xanenetla, Puebla, Pue., México', place_id: 'col.xanenetla' }],
      },
    },
    {
      url: '/geo/details?place_id=lm.zocalo-de-puebla',
      body: { status: 'OK', location: { lat: 19.0433, lng: -98.1981 } },
    },
    { url: '/geo/details?place_id=lm.nowhere', body: { status: 'NOT_FOUND' } },
    {
      url: '/geo/directions?origin_lat=19.0433&origin_lng=-98.1981&destination_lat=19.0433&destination_lng=-98.2021',
      body: {
        status: 'OK',
        durationText: '1 min',
        path: [
          { lat: 19.0433, lng: -98.1981 },
          { lat: 19.0433, lng: -98.2001 },
          { lat: 19.0433, lng: -98.2021 },
        ],
      },
    },
  ])('answers $url', async ({ url, body }) => {
    const response = await app.inject({ method: 'GET', url });
    // A lookup that finds nothing is still HTTP 200, as with `lm.nowhere`: the outcome is in the
    // body's `status`, and 400 is kept for malformed queries.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(body);
  });

  it('answers the city to draw as GeoJSON, [lng, lat], with headers that let a phone keep it', async () => {
    const response = await app.inject({ method: 'GET', url: '/geo/city' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/geo\+json/);
    expect(response.headers['cache-control']).toMatch(/max-age=\d+/);
    const city = response.json() as {
      type: string;
      features: {
        properties: { kind: string; name: string };
        geometry: { type: string; coordinates: unknown };
      }[];
    };
    expect(city.type).toBe('FeatureCollection');
    // Gives undefined when no feature has that kind and name, which then fails the comparison.
    const named = (kind: string, name: string) =>
      city.features.find((f) => f.properties.kind === kind && f.properties.name === name)?.geometry;
    // `arrayContaining` asks only that these two corners occur, whatever their order and however
    // many others the street has.
    expect(named('street', 'Avenida Reforma')).toEqual({
      type: 'LineString',
      coordinates: expect.arrayContaining([
        [-98.1981, 19.0433],
        [-98.2001, 19.0433],
      ]),
    });
    // A GeoJSON ring repeats its first position at the end, so four corners take five entries.
    expect(named('colony', 'Centro Histórico')).toEqual({
      type: 'Polygon',
      coordinates: [
        [
          [-98.2101, 19.0378],
          [-98.1981, 19.0378],
          [-98.1981, 19.0488],
          [-98.2101, 19.0488],
          [-98.2101, 19.0378],
        ],
      ],
    });
    expect(named('landmark', 'Catedral de Puebla')).toEqual({
      type: 'Point',
      coordinates: [-98.198, 19.0424],
    });
    const kinds = city.features.map((f) => f.properties.kind);
    // Twelve colonies, and exactly three kinds of feature in all.
    expect([kinds.filter((k) => k === 'colony').length, new Set(kinds).size]).toEqual([12, 3]);

    // The handler compares `if-none-match` with its ETag as whole strings, so the header goes back
    // exactly as received. A match must answer 304 with an empty body.
    const again = await app.inject({
      method: 'GET',
      url: '/geo/city',
      headers: { 'if-none-match': String(response.headers.etag) },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  // Some of these look numeric yet must fail: 91 is beyond the latitude limit of 90, 1e400
  // overflows to Infinity in JavaScript, and a repeated `lng` is parsed as an array. The rest have
  // missing, empty or overlong parameters.
  it.each([
    '/geo/geocode?lat=abc&lng=-98.2',
    '/geo/geocode?lat=91&lng=-98.2',
    '/geo/geocode?lat=19.04&lng=Infinity',
    '/geo/geocode?lat=19.04&lng=-98.2&lng=-98.3',
    '/geo/directions?origin_lat=1e400&origin_lng=-98.2&destination_lat=19.05&destination_lng=-98.2',
    '/geo/geocode?lat=19.04',
    '/geo/autocomplete',
    '/geo/autocomplete?input=',
    `/geo/autocomplete?input=${'a'.repeat(201)}`,
    '/geo/details?place_id=',
    '/geo/directions?origin_lat=19.04&origin_lng=-98.2&destination_lat=19.05',
  ])('refuses %s with a 400 and a reason', async (url) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    // The body holds `error` and nothing else, with at least one visible character in it.
    expect(response.json()).toEqual({ error: expect.stringMatching(/\S/) });
  });
});
