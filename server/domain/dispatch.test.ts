// The grid's choice against a search of every driver, on fleets built to catch a search that stops
// too early or orders badly: ties, the radius's edge, cell edges, and drivers nobody may offer to.
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { ReferenceServer } from '../app';
import { distanceMetres } from '../geo/geometry';
import type { ServiceRow } from '../repositories/services';
import { insertPlainAccount, testStorage } from '../testing';
import { updateDriver } from './drivers';

/**
 * The server's clock stands still here, so a position's age is exact to the millisecond and the
 * age limit can be tested on its edge.
 */
const NOW = 1_700_000_000_000;
const MAX_AGE_MS = 60_000;
const RADIUS_METRES = 1500;
const BATCH = 5;
const CENTRE = { lng: -98.1981, lat: 19.0433 };
// About one metre, in degrees of latitude and of longitude at the city's latitude.
const METRE_LAT = 1 / 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 19.0433° it is about 105,200
 * m, against 111,320 m for latitude.
 */
const METRE_LNG = 1 / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180));

/**
 * A field left out means available: connected, in service, no emergency, not excluded, position
 * just taken. `fleetServer` and `everyDriverSearch` both apply these defaults and must agree on
 * them.
 */
interface FleetDriver {
  lng: number;
  lat: number;
  ageMs?: number;
  inService?: boolean;
  emergency?: boolean;
  connected?: boolean;
  excluded?: boolean;
}

/** A small deterministic generator, so that a failing fleet can be run again. */
function randomFrom(seed: number) {
  // The state lives in the closure and advances on each call, so the order of the draws decides
  // the fleet. The result is an unsigned 32-bit number over 2^32: from 0 up to but not including
  // 1.
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Spreads over a square, not a circle: with 2,500 metres a corner lies about 3,535 m from the
 * centre, well beyond the dispatch radius.
 */
const around = (random: () => number, metres: number) => ({
  lng: CENTRE.lng + (random() * 2 - 1) * metres * METRE_LNG,
  lat: CENTRE.lat + (random() * 2 - 1) * metres * METRE_LAT,
});

const east = (metres: number) => ({ lng: CENTRE.lng + metres * METRE_LNG, lat: CENTRE.lat });

/**
 * The test's name, the fleet's maker and the pickups to try on it. In the tie fleet, eight drivers
 * stand about 40 m from the centre for five places, so the batch is cut among equals and the order
 * of ids matters.
 */
const FLEETS: [string, () => FleetDriver[], { lng: number; lat: number }[]][] = [
  [
    'a random fleet across the city, some drivers unavailable',
    () => {
      const random = randomFrom(7);
      return Array.from({ length: 400 }, () => ({
        ...around(random, 2500),
        ageMs: random() < 0.1 ? MAX_AGE_MS + 1 : random() * MAX_AGE_MS,
        inService: random() > 0.1,
        emergency: random() < 0.05,
        connected: random() > 0.05,
        excluded: random() < 0.05,
      }));
    },
    Array.from({ length: 30 }, (_, i) => around(randomFrom(100 + i), 2500)),
  ],
  [
    'drivers at the same distance, more of them than the batch',
    () => [
      ...Array.from({ length: 4 }, () => east(40)),
      ...Array.from({ length: 4 }, () => east(-40)),
      ...Array.from({ length: 3 }, () => east(300)),
    ],
    [CENTRE, east(150)],
  ],
  [
    'drivers on both sides of the radius, and on cell edges',
    () => [
      east(RADIUS_METRES - 1),
      east(-(RADIUS_METRES - 1)),
      east(RADIUS_METRES + 1),
      east(RADIUS_METRES * 3),
      ...[0, 150, 300, 450].map((metres) => ({ lng: CENTRE.lng, lat: CENTRE.lat + metres * METRE_LAT })),
    ],
    [CENTRE, east(-10), { lng: CENTRE.lng, lat: CENTRE.lat + 151 * METRE_LAT }],
  ],
  [
    'the nearest drivers stale, out of service, in emergency, disconnected or excluded',
    () => [
      { ...east(10), ageMs: MAX_AGE_MS + 1 },
      { ...east(20), inService: false },
      { ...east(30), emergency: true },
      { ...east(40), connected: false },
      { ...east(50), excluded: true },
      { ...east(60), ageMs: MAX_AGE_MS },
      east(900),
    ],
    [CENTRE],
  ],
  ['a pickup far from every driver', () => [east(0), east(100)], [{ lng: -98.5, lat: 19.3 }]],
];

/**
 * Held outside the tests so that `afterEach` can close it even when an expectation throws.
 */
let server: ReferenceServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function fleetServer(fleet: FleetDriver[]) {
  server = await buildServer({
    ...(await testStorage()),
    seed: false,
    adminToken: 'x',
    adminTokenGenerated: false,
    staticDir: 'test-output/no-static-app',
    now: () => NOW,
    positionMaxAgeMs: MAX_AGE_MS,
    dispatchRadiusMetres: RADIUS_METRES,
    dispatchBatchSize: BATCH,
  });
  const { context } = server;
  const drivers = [];
  for (const [i, driver] of fleet.entries()) {
    const user = await insertPlainAccount(context, 'Driver', i);
    const record = (await context.live.driver(user.id))!;
    context.live.setConnected(record, driver.connected ?? true);
    // Dated back by the driver's age: 60,000 ms is still accepted, 60,001 ms is stale.
    // Disconnected drivers get a position too, so the missing connection is what rules them out.
    context.live.move(record, driver.lng, driver.lat, NOW - (driver.ageMs ?? 0));
    // The flag is inverted: true takes the driver out of service. `updateDriver` writes both the
    // database and the live state.
    await updateDriver(context, user, user.id, !(driver.inService ?? true));
    // Written to the database alone, so this driver has to be dropped by the dispatcher's
    // `availableAmong` check.
    if (driver.emergency) await context.repos.drivers.setEmergency(user.id, true, context.settings.now());
    drivers.push({ ...driver, id: user.id });
  }
  return { context, drivers };
}

/**
 * The dispatcher reads just the origin from the ride; the cast hides that the other fields are
 * undefined.
 */
function pickupRow(pickup: { lng: number; lat: number }): ServiceRow {
  return { origin_lng: pickup.lng, origin_lat: pickup.lat } as ServiceRow;
}

/** Every driver looked at: the rule the grid must answer alike. */
function everyDriverSearch(
  drivers: (FleetDriver & { id: string })[],
  pickup: { lng: number; lat: number },
): string[] {
  // The unavailable go before the cut, or they would take places in the batch. The radius is
  // inclusive and equal distances fall back to the lower id. With the five nearest unavailable,
  // the drivers at 60 m and 900 m remain.
  return drivers
    .filter(
      (d) =>
        (d.connected ?? true) &&
        (d.inService ?? true) &&
        !d.emergency &&
        !d.excluded &&
        (d.ageMs ?? 0) <= MAX_AGE_MS,
    )
    .map((d) => ({ id: d.id, distance: distanceMetres(pickup, d) }))
    .filter((d) => d.distance <= RADIUS_METRES)
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1))
    .slice(0, BATCH)
    .map((d) => d.id);
}

describe('the nearest available drivers', () => {
  it.each(FLEETS)('match a search of every driver: %s', async (_name, makeFleet, pickups) => {
    const { context, drivers } = await fleetServer(makeFleet());
    const excluded = new Set(drivers.filter((d) => d.excluded).map((d) => d.id));
    for (const pickup of pickups) {
      // `toEqual` on arrays compares the order as well as the ids. The context itself serves as
      // the step, since no transaction is open.
      expect(await context.dispatcher.choose(context, pickupRow(pickup), excluded)).toEqual(
        everyDriverSearch(drivers, pickup),
      );
    }
  });

  // One server lives through all the rounds, so a driver left behind in an old place by a move
  // would show up in a later choice.
  it('follow drivers who move across the city, leave, come back and go out of service', async () => {
    const random = randomFrom(11);
    const { context, drivers } = await fleetServer(Array.from({ length: 200 }, () => around(random, 2000)));
    const pickups = Array.from({ length: 10 }, () => around(random, 2000));
    for (let round = 0; round < 5; round++) {
      for (const driver of drivers) {
        // Changes the entry that `everyDriverSearch` reads; the live position must follow with the
        // same coordinates, or the two searches would see different fleets.
        Object.assign(driver, around(random, 2000));
        const record = (await context.live.driver(driver.id))!;
        // Disconnected drivers move too, so one who comes back is expected at the latest position,
        // not where the connection was lost.
        context.live.move(record, driver.lng, driver.lat, NOW);
        if (random() < 0.1) {
          driver.connected = !(driver.connected ?? true);
          context.live.setConnected(record, driver.connected);
        }
        if (random() < 0.1) {
          driver.inService = !(driver.inService ?? true);
          const user = (await context.repos.users.byId(driver.id))!;
          // `driver.inService` is already toggled here, so its negation is the out-of-service flag
          // for the new standing.
          await updateDriver(context, user, driver.id, !driver.inService);
        }
      }
      // Compared once the whole fleet has moved: ten pickups in each of five rounds.
      for (const pickup of pickups) {
        expect(await context.dispatcher.choose(context, pickupRow(pickup), new Set())).toEqual(
          everyDriverSearch(drivers, pickup),
        );
      }
    }
  });
});
