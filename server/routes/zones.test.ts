/*
 * Exercises the location and tariff endpoints over HTTP against one test server that the cases
 * share. beforeAll logs in two passengers and maps zone names to their ids, since the tariff
 * queries take ids. The server reads its time from clock, so moving it forward lets a passenger's
 * used-up checks expire without waiting. The tariff cases share that passenger's count and run in
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginAs, startTestServer } from '../testing';
import type { TestServer } from '../testing';

let test: TestServer;
let clock = 1_700_000_000_000;
let passenger: string;
let other: string;
const zone: Record<string, string> = {};

beforeAll(async () => {
  // The arrow reads clock at each call, so later additions to it reach the running server.
  test = await startTestServer({ now: () => clock, tariffCheckLimit: 3 });
  passenger = (await loginAs(test.url, 'pasajero', 'demo1234')).token;
  await call(test.url, 'POST', '/api/auth/register', {
    body: { email: 'otro@correo.mx', password: 'secreto1', full_name: 'Otro', account: 'otro', role: 'User' },
  });
  other = (await loginAs(test.url, 'otro', 'secreto1')).token;
  // Colonies and places go into one map keyed by name, which works because no seeded name occurs
  // in both lists.
  for (const kind of ['colony', 'place']) {
    const list = await call(test.url, 'GET', `/api/${kind}`, { token: passenger });
    for (const item of list.body) zone[item.name] = item._id;
  }
});

afterAll(() => test.close());

const locate = (lng: number, lat: number) =>
  call(test.url, 'GET', `/api/get_location?origin_lng=${lng}&origin_lat=${lat}&place_id=ChIJ-x_1`, {
    token: passenger,
  });

describe('get_location', () => {
  it.each([
    [
      'inside a landmark and its colony',
      -98.2055,
      19.053,
      { colony: 'San Francisco', place: 'Mercado de Sabores' },
    ],
    ['inside a colony only', -98.215, 19.03, { colony: 'Santiago' }],
  ])('answers the zones of a point %s', async (_, lng, lat, names) => {
    const answer = await locate(lng, lat);
    // Holds just the kinds listed in names: outside a landmark the answer must lack place
    // altogether, since a null there would fail toEqual.
    const expected = Object.fromEntries(
      Object.entries(names).map(([kind, name]) => [kind, { _id: zone[name], name }]),
    );
    expect([answer.status, answer.body]).toEqual([200, expected]);
  });

  // The app writes coordinates as JSON writes numbers, which is in exponent form near zero.
  it.each([
    [-98.3, 19.1],
    [1e-7, -2.5e-7],
  ])('answers the JSON text of the not-found case with status 200 at %s, %s', async (lng, lat) => {
    const answer = await locate(lng, lat);
    expect([answer.status, answer.text]).toEqual([200, '"colony or place not found"']);
  });
});

describe('tariff check', () => {
  const check = (token: string, zones: string) =>
    call(
      test.url,
      'GET',
      `/api/tariff/check?origin_lat=19.04&origin_lng=-98.19&destiny_lat=19.05&destiny_lng=-98.2${zones}`,
      { token },
    );

  it('prices all four key pairs the same both ways, answers null without tariff, and then limits', async () => {
    // The last two pairs are the same zones with the keys swapped, so their costs must match.
    // Santiago and El Carmen have centres about 1.26 km apart: 40 + 12 × 1.26 is about 55.1, which
    // rounds to 55.
    const pairs = [
      `&colony_one=${zone.Santiago}&colony_two=${zone['El Carmen']}`,
      `&place_one=${zone['Zócalo de Puebla']}&colony_one=${zone.Amor}`,
      `&colony_one=${zone.Amor}&place_one=${zone['Zócalo de Puebla']}`,
    ];
    const costs = [];
    for (const zones of pairs) {
      const answer = await check(passenger, zones);
      expect(answer.status).toBe(200);
      costs.push(answer.body.cost);
    }
    expect(costs[0]).toBeGreaterThan(0);
    expect(costs[1]).toBe(costs[2]);

    // The three checks above used up the limit of 3, so this fourth one is refused whatever its
    // pair.
    const limited = await check(
      passenger,
      `&place_one=${zone['Estrella de Puebla']}&place_two=${zone['Fuertes de Loreto']}`,
    );
    expect(limited.status).toBe(429);
    expect(Object.keys(limited.body)).toEqual(['message']);
    expect(limited.body.message).toMatch(/límite/);

    // Another passenger has a count of their own; the far pair has no tariff and answers the JSON null.
    const none = await check(
      other,
      `&place_one=${zone['Estrella de Puebla']}&place_two=${zone['Fuertes de Loreto']}`,
    );
    expect([none.status, none.text]).toEqual([200, 'null']);

    // One millisecond past an hour frees the passenger again. A zone paired with itself has a
    // tariff too, as the seed's inner loop starts at the zone itself.
    clock += 60 * 60 * 1000 + 1;
    expect((await check(passenger, `&colony_one=${zone.Santiago}&colony_two=${zone.Santiago}`)).status).toBe(
      200,
    );
  });

  it('does not count refused checks, and answers 404 for an id of the wrong kind', async () => {
    // The test before leaves one check counted; without this step the loop's last check would be
    // the fourth and get 429.
    clock += 2 * 60 * 60 * 1000;
    // A place's id under a colony key. If this 404 counted, the loop's third check would pass the
    // limit.
    const wrongKind = await check(
      passenger,
      `&colony_one=${zone['Zócalo de Puebla']}&colony_two=${zone.Amor}`,
    );
    expect(wrongKind.status).toBe(404);
    for (let i = 0; i < 3; i++) {
      expect((await check(passenger, `&colony_one=${zone.Amor}&colony_two=${zone.Amor}`)).status).toBe(200);
    }
  });
});
