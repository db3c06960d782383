// The shared search against a search of every driver, on fleets built to catch a search that stops
// too early or orders badly (ties, the radius's edge, crowds of drivers nobody may offer to), with
// drivers held by two nodes.
import { beforeEach, describe, expect, it } from 'vitest';
import { Random } from '../../sim/random';
import { distanceMetres } from '../geo/geometry';
import { SharedRateGate } from './limits';
import { POSITIONS_PER_SCRIPT, SharedLivePositions } from './live-positions';
import { useRedis } from './redis-testing';

const redis = useRedis();
beforeEach(() => redis().flush());

/**
 * A fixed time that the tests hand in with each position, so ages do not depend on how long a test
 * takes.
 */
const NOW = 1_700_000_000_000;
/**
 * The limit is inclusive: a position aged 60,000 ms still counts, one of 60,001 does not.
 */
const MAX_AGE_MS = 60_000;
const RADIUS_METRES = 1500;
/**
 * Kept small, so that a fleet can easily hold more ties or more refused drivers than one batch.
 */
const BATCH = 5;
const CENTRE = { lng: -98.1981, lat: 19.0433 };
// About one metre, in degrees of latitude and of longitude at the city's latitude.
const METRE_LAT = 1 / 111_320;
/**
 * A degree of longitude shrinks with the cosine of the latitude, about 0.945 here, so 1000 metres
 * east are about 0.0095 degrees, against 0.0090 for 1000 metres north.
 */
const METRE_LNG = 1 / (111_320 * Math.cos((CENTRE.lat * Math.PI) / 180));

/**
 * A field left out means an available driver: connected, in service, not busy, with a position of
 * age 0. `placeFleet` and `everyDriverSearch` must both apply these defaults, or they would speak
 * of different fleets. `excluded` and `refused` are not stored in Redis; `search` hands them over
 * with each call.
 */
interface FleetDriver {
  lng: number;
  lat: number;
  ageMs?: number;
  inService?: boolean;
  busy?: boolean;
  connected?: boolean;
  excluded?: boolean;
  /** Turned down by `accept`, as the database turns down a driver in an emergency. */
  refused?: boolean;
}

/**
 * The offsets are drawn apart for each axis, so points fill a square and not a circle: with 2500 a
 * corner lies about 3500 metres away, well outside the radius.
 */
const around = (random: Random, metres: number) => ({
  lng: CENTRE.lng + random.between(-1, 1) * metres * METRE_LNG,
  lat: CENTRE.lat + random.between(-1, 1) * metres * METRE_LAT,
});

/**
 * Negative metres go west.
 */
const east = (metres: number) => ({ lng: CENTRE.lng + metres * METRE_LNG, lat: CENTRE.lat });

/**
 * Each entry is a name, a function that builds the fleet, and the pickups to search from. In the
 * fleet of ties, a pickup 150 metres east finds four drivers at 110 metres and three at 150, so
 * the batch of five takes all four and then the lowest id of the three, driver-0008.
 */
const FLEETS: [string, () => FleetDriver[], { lng: number; lat: number }[]][] = [
  [
    'a random fleet across the city, some drivers unavailable',
    () => {
      // The draws need no expected values written down, since the plain search works out the
      // answer from the same drivers.
      const random = new Random(7, 0, 'fleet');
      return Array.from({ length: 400 }, () => ({
        ...around(random, 2500),
        ageMs: random.chance(0.1) ? MAX_AGE_MS + 1 : random.between(0, MAX_AGE_MS),
        inService: !random.chance(0.1),
        busy: random.chance(0.1),
        connected: !random.chance(0.05),
        excluded: random.chance(0.05),
        refused: random.chance(0.05),
      }));
    },
    Array.from({ length: 30 }, (_, i) => around(new Random(100, i, 'pickup'), 2500)),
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
    'drivers on both sides of the radius, far ones, and a pickup far from everyone',
    () => [
      east(RADIUS_METRES - 1),
      east(-(RADIUS_METRES - 1)),
      east(RADIUS_METRES + 1),
      { lng: CENTRE.lng, lat: CENTRE.lat + (RADIUS_METRES + 1) * METRE_LAT },
      { lng: CENTRE.lng, lat: CENTRE.lat - (RADIUS_METRES - 1) * METRE_LAT },
      east(RADIUS_METRES * 3),
    ],
    [CENTRE, east(-10), { lng: -98.5, lat: 19.3 }],
  ],
  [
    'the nearest drivers stale, out of service, busy, disconnected, excluded or refused',
    () => [
      { ...east(10), ageMs: MAX_AGE_MS + 1 },
      { ...east(20), inService: false },
      { ...east(30), busy: true },
      { ...east(40), connected: false },
      { ...east(50), excluded: true },
      { ...east(55), refused: true },
      { ...east(60), ageMs: MAX_AGE_MS },
      east(900),
    ],
    [CENTRE],
  ],
  [
    'more of the nearest turned down by accept than the batch, near the radius, and one beyond them',
    () => [
      ...[1010, 1020, 1030, 1040, 1050, 1060].map((metres) => ({ ...east(metres), refused: true })),
      east(1100),
      east(1400),
    ],
    [CENTRE],
  ],
  [
    // The GEO set keeps points to within a metre: its order of these is not theirs.
    'a ring of drivers in every direction, each two millimetres farther than the last',
    () =>
      Array.from({ length: 100 }, (_, i) => {
        // Neighbours in the order of distance are 2.39996 radians apart, so they lie in quite
        // different directions from the pickup.
        const angle = i * 2.39996;
        // The whole ring is less than 20 centimetres deep, from 200 to 200.198 metres, so a search
        // that trusts positions rounded to a metre would pick the wrong five.
        const metres = 200 + i * 0.002;
        return {
          lng: CENTRE.lng + Math.cos(angle) * metres * METRE_LNG,
          lat: CENTRE.lat + Math.sin(angle) * metres * METRE_LAT,
        };
      }),
    [CENTRE],
  ],
  [
    'a crowd at the pickup that nobody may be offered, and a few beyond it',
    () => {
      const random = new Random(3, 0, 'crowd');
      // Each of the 300 has exactly one reason to be passed over, 75 drivers for each reason. The
      // eight others lie at most about 1414 metres away, inside the radius, so the batch can be
      // filled, but only by a search that goes on past the crowd.
      return [
        ...Array.from({ length: 300 }, (_, i) => ({
          ...around(random, 30),
          ...[{ busy: true }, { ageMs: MAX_AGE_MS + 1 }, { refused: true }, { excluded: true }][i % 4],
        })),
        ...Array.from({ length: 8 }, () => around(random, 1000)),
      ];
    },
    [CENTRE],
  ],
];

/**
 * Padding to four digits makes the order of the ids as text the same as the order of the numbers,
 * which the tie rule relies on: without it, driver-10 would come before driver-9.
 */
const driverId = (i: number) => `driver-${String(i).padStart(4, '0')}`;

/** Two nodes on one Redis; drivers take turns between them. */
async function twoNodes() {
  // Both use the prefix `live:`, so they see the same drivers, but each has its own client and
  // node name.
  return [
    new SharedLivePositions(await redis().client(), 'live:', 'node-a'),
    new SharedLivePositions(await redis().client(), 'live:', 'node-b'),
  ];
}

/**
 * Puts a fleet into Redis through the nodes' own methods and returns the drivers with their ids,
 * the list that `everyDriverSearch` and `search` then work from. Drivers are placed in parallel,
 * while the calls for one driver are awaited in order.
 */
async function placeFleet(nodes: SharedLivePositions[], fleet: FleetDriver[]) {
  const drivers = fleet.map((driver, i) => ({ ...driver, id: driverId(i) }));
  await Promise.all(
    drivers.map(async (driver, i) => {
      const node = nodes[i % nodes.length];
      // Each driver starts without a position and in service; the calls below add what the case
      // asks for.
      await node.adopt(driver.id, { lng: null, lat: null, at: null, baseId: null, inService: true });
      await node.move(driver.id, driver.lng, driver.lat, NOW - (driver.ageMs ?? 0));
      // A driver who is not connected is simply never reported as such by any node.
      if (driver.connected ?? true) await node.setConnected(driver.id, true);
      if (!(driver.inService ?? true)) await node.setInService(driver.id, false);
      if (driver.busy) await node.setBusy(driver.id, true);
    }),
  );
  return drivers;
}

/** Every driver looked at: the rule the shared search must answer alike. */
function everyDriverSearch(drivers: (FleetDriver & { id: string })[], pickup: { lng: number; lat: number }) {
  // Uses the exact coordinates of the list and nothing from Redis, so rounding in the store cannot
  // creep into the expected answer. Unavailable drivers go first, then those beyond the radius;
  // equal distances are settled by id, and only then is the list cut to the batch.
  return drivers
    .filter(
      (d) =>
        (d.connected ?? true) &&
        (d.inService ?? true) &&
        !d.busy &&
        !d.excluded &&
        !d.refused &&
        (d.ageMs ?? 0) <= MAX_AGE_MS,
    )
    .map((d) => ({ id: d.id, distance: distanceMetres(pickup, d) }))
    .filter((d) => d.distance <= RADIUS_METRES)
    .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1))
    .slice(0, BATCH)
    .map((d) => d.id);
}

function search(
  node: SharedLivePositions,
  drivers: (FleetDriver & { id: string })[],
  pickup: { lng: number; lat: number },
) {
  const refused = new Set(drivers.filter((d) => d.refused).map((d) => d.id));
  const excluded = new Set(drivers.filter((d) => d.excluded).map((d) => d.id));
  // Excluded drivers are known before the search and go in with the filter, while refused ones are
  // turned down one by one through the callback. `notBefore` is the oldest time still accepted,
  // which matches the `<=` on the age in `everyDriverSearch`.
  return node.nearest(
    pickup,
    RADIUS_METRES,
    BATCH,
    { notBefore: NOW - MAX_AGE_MS, excluded },
    (id) => !refused.has(id),
  );
}

describe('the shared nearest drivers', () => {
  it.each(FLEETS)('match a search of every driver: %s', async (_name, makeFleet, pickups) => {
    const nodes = await twoNodes();
    const drivers = await placeFleet(nodes, makeFleet());
    for (const pickup of pickups) {
      const expected = everyDriverSearch(drivers, pickup);
      // The drivers are split between the nodes, so both are asked: each must also find those the
      // other placed.
      expect(await search(nodes[0], drivers, pickup)).toEqual(expected);
      expect(await search(nodes[1], drivers, pickup)).toEqual(expected);
    }
  });

  it('follow drivers who move, disconnect and come back on either node, and go out of service', async () => {
    const random = new Random(11, 0, 'moves');
    const nodes = await twoNodes();
    const drivers = await placeFleet(
      nodes,
      Array.from({ length: 200 }, () => around(random, 2000)),
    );
    const pickups = Array.from({ length: 10 }, () => around(random, 2000));
    for (let round = 0; round < 5; round++) {
      // Drivers change side by side, but all changes of a round are finished before the searches
      // begin, so the list and Redis agree by then.
      await Promise.all(
        drivers.map(async (driver) => {
          // Changing the driver in place keeps the list that `everyDriverSearch` reads in step
          // with Redis.
          Object.assign(driver, around(random, 2000), { ageMs: 0 });
          const node = random.pick(nodes);
          // Each round reports the same time, so a move must take effect even when it is no newer
          // than the last one.
          await node.move(driver.id, driver.lng, driver.lat, NOW);
          if (random.chance(0.1)) {
            driver.connected = !(driver.connected ?? true);
            // A driver's sockets may close on one node and open on the other.
            for (const each of nodes) await each.setConnected(driver.id, false);
            // Connected again on one node at most. Both were cleared first because a connection
            // left on the other node would keep the driver on offer.
            if (driver.connected) await node.setConnected(driver.id, true);
          }
          if (random.chance(0.1)) {
            driver.inService = !(driver.inService ?? true);
            await node.setInService(driver.id, driver.inService);
          }
        }),
      );
      for (const pickup of pickups)
        expect(await search(nodes[0], drivers, pickup)).toEqual(everyDriverSearch(drivers, pickup));
    }
  });

  it('offers a driver while any node holds a socket of theirs, and none of a node dropped for good', async () => {
    const [a, b] = await twoNodes();
    // Both drivers are placed through `a` alone, so at first only node-a holds their sockets.
    const [one, two] = await placeFleet([a], [east(10), east(20)]);
    // A `notBefore` of 0 lets any age through, which leaves connection as the only thing that
    // changes the answer.
    const found = () => a.nearest(CENTRE, RADIUS_METRES, BATCH, { notBefore: 0 });
    await b.setConnected(one.id, true);
    // Driver one now hangs on node-b alone and must still be found.
    await a.setConnected(one.id, false);
    expect(await found()).toEqual([one.id, two.id]);
    expect(await a.isConnected(one.id)).toBe(true);
    await b.setConnected(two.id, true);
    // Node-b held a socket of both drivers, hence 2. Driver one had no other and disappears;
    // driver two is still held by node-a and stays.
    expect(await a.dropNode('node-b')).toBe(2);
    expect(await found()).toEqual([two.id]);
    expect(await a.isConnected(one.id)).toBe(false);
    expect(await a.isConnected(two.id)).toBe(true);
    // The console's fleet: connected somewhere, as `isConnected` says.
    expect((await a.connected()).map((driver) => driver.key)).toEqual([two.id]);
    // That was the last socket of driver two, so the other node must see nobody connected either.
    await a.setConnected(two.id, false);
    expect(await b.connected()).toEqual([]);
  });

  it('starts a driver from the database only where it knows nothing newer', async () => {
    const [a] = await twoNodes();
    // The stored position is 5 seconds older than the move below, which is what makes it out of
    // date at the second `adopt`.
    const stored = { lng: CENTRE.lng, lat: CENTRE.lat, at: NOW - 5000, baseId: 'base-1', inService: true };
    expect(await a.position('driver-1')).toBeUndefined();
    await a.adopt('driver-1', stored);
    expect(await a.position('driver-1')).toEqual({ lng: CENTRE.lng, lat: CENTRE.lat, at: NOW - 5000 });
    expect(await a.baseOf('driver-1')).toBe('base-1');
    await a.move('driver-1', east(30).lng, east(30).lat, NOW);
    // A base of null is something the store knows, not a gap: the second `adopt` must not bring
    // back `base-1`.
    await a.setBase('driver-1', null);
    await a.adopt('driver-1', stored);
    expect(await a.position('driver-1')).toEqual({ ...east(30), at: NOW });
    expect(await a.baseOf('driver-1')).toBeNull();
    // Not offered before a node says it holds a socket of the driver.
    expect(await a.nearest(CENTRE, RADIUS_METRES, BATCH, { notBefore: 0 })).toEqual([]);
    await a.setConnected('driver-1', true);
    expect(await a.nearest(CENTRE, RADIUS_METRES, BATCH, { notBefore: 0 })).toEqual(['driver-1']);
  });
});

/** The scripts Redis ran since its counts were reset, as `cmdstat_<command>:calls=<n>`. */
async function scriptsRun(client: Awaited<ReturnType<ReturnType<typeof redis>['client']>>) {
  // Redis keeps these counts for the whole server and not per client, so a script run by another
  // client would show up as well. The filter drops the commands that scripts call inside, and
  // cutting at the first comma leaves the name and the number of calls without the timings.
  return String(await client.sendCommand(['INFO', 'commandstats']))
    .split('\r\n')
    .filter((line) => /^cmdstat_(eval|evalsha|fcall):/.test(line))
    .map((line) => line.split(',')[0]);
}

describe('a position counted against its rate', () => {
  it('moves the driver only when the account’s bucket, shared with its plain gate, allows it', async () => {
    const [a, b] = await twoNodes();
    let clock = NOW;
    // The gate reads `clock` at each call, so advancing the variable refills the bucket.
    const gate = new SharedRateGate(await redis().client(), 'rate:driver-1', 2, () => clock);
    const moved = (node: SharedLivePositions, metres: number) =>
      node.moveWithin(gate, 'driver-1', east(metres).lng, east(metres).lat, clock);
    // Two tokens for three positions: the third is refused although the moves come from different
    // nodes. The driver stays at 20 metres, because a refused position is not stored.
    expect([await moved(a, 10), await moved(b, 20), await moved(a, 30)]).toEqual([true, true, false]);
    expect(await b.position('driver-1')).toEqual({ ...east(20), at: NOW });
    clock += 500;
    // 500 ms at 2 a second bring back one token, and the plain gate takes it. The move after it
    // finds the bucket empty, which shows that both draw on the same one.
    expect(await gate.allow()).toBe(true);
    expect(await moved(b, 40)).toBe(false);
    expect(await a.position('driver-1')).toEqual({ ...east(20), at: NOW });
  });

  // What one node takes in one turn of its event loop, two positions a second per account: each
  // step a driver's position (metres east of the centre) or a payload that is no position.
  type TurnStep = [driver: 'driver-1' | 'driver-2', metres: number | 'no position'];
  // Each entry is a name, the steps, whether each step is allowed, and where each driver ends, in
  // metres east. In the last case driver-2 spends both tokens on payloads without a position, so
  // the position at 15 metres is refused and the driver has none at all, written as undefined.
  const TURNS: [string, TurnStep[], boolean[], Record<string, number | undefined>][] = [
    [
      'several positions of one driver, the last ones over the rate',
      [
        ['driver-1', 10],
        ['driver-1', 20],
        ['driver-1', 30],
        ['driver-1', 40],
      ],
      [true, true, false, false],
      { 'driver-1': 20 },
    ],
    [
      'two drivers in turns, each counted in its own bucket',
      [
        ['driver-1', 10],
        ['driver-2', 15],
        ['driver-2', 25],
        ['driver-1', 20],
        ['driver-2', 35],
        ['driver-1', 30],
      ],
      [true, true, true, true, false, false],
      { 'driver-1': 20, 'driver-2': 25 },
    ],
    [
      'a payload that is no position takes its token in its place in the turn',
      [
        ['driver-1', 10],
        ['driver-1', 'no position'],
        ['driver-1', 20],
        ['driver-2', 'no position'],
        ['driver-2', 'no position'],
        ['driver-2', 15],
      ],
      [true, true, false, true, true, false],
      { 'driver-1': 10, 'driver-2': undefined },
    ],
  ];

  it.each(TURNS)(
    'takes a turn’s positions in one script, in order: %s',
    async (_name, steps, allowed, at) => {
      const [a] = await twoNodes();
      const client = await redis().client();
      // The clock stands still, so nothing refills and each driver has exactly two tokens for the
      // whole turn.
      const gates = {
        'driver-1': new SharedRateGate(client, 'rate:driver-1', 2, () => NOW),
        'driver-2': new SharedRateGate(client, 'rate:driver-2', 2, () => NOW),
      };
      // Loaded once, so that the turn's script runs by its hash.
      await a.countWithin(new SharedRateGate(client, 'rate:nobody', 2, () => NOW));
      // The reset comes after the loading call, so that only the turn itself is counted.
      await client.sendCommand(['CONFIG', 'RESETSTAT']);
      // `map` starts all the calls without awaiting in between, which puts them in one turn of the
      // event loop. Awaited one by one, they would not share a script.
      const answers = await Promise.all(
        steps.map(([driver, metres]) =>
          metres === 'no position'
            ? a.countWithin(gates[driver])
            : a.moveWithin(gates[driver], driver, east(metres).lng, east(metres).lat, NOW),
        ),
      );
      // A single run by hash; an `eval` line here would mean that the script was sent in full.
      expect(await scriptsRun(client)).toEqual(['cmdstat_evalsha:calls=1']);
      expect(answers).toEqual(allowed);
      for (const [driver, metres] of Object.entries(at))
        expect(await a.position(driver)).toEqual(
          metres === undefined ? undefined : { ...east(metres), at: NOW },
        );
    },
  );

  it('takes a turn longer than one script in scripts back to back, in order', async () => {
    const [a] = await twoNodes();
    const client = await redis().client();
    // The bucket holds two tokens more than one script takes positions, and the turn has five
    // positions more. So the first script allows everything, and the second allows two and refuses
    // three.
    const gate = new SharedRateGate(client, 'rate:driver-1', POSITIONS_PER_SCRIPT + 2, () => NOW);
    await a.countWithin(new SharedRateGate(client, 'rate:nobody', 2, () => NOW));
    await client.sendCommand(['CONFIG', 'RESETSTAT']);
    const metres = Array.from({ length: POSITIONS_PER_SCRIPT + 5 }, (_, i) => i);
    const answers = await Promise.all(
      metres.map((m) => a.moveWithin(gate, 'driver-1', east(m).lng, east(m).lat, NOW)),
    );
    expect(await scriptsRun(client)).toEqual(['cmdstat_evalsha:calls=2']);
    expect(answers).toEqual(metres.map((m) => m < POSITIONS_PER_SCRIPT + 2));
    // Positions count from 0, so the last one allowed lies at `POSITIONS_PER_SCRIPT + 1` metres.
    // Ending there also shows that the second script ran after the first.
    expect(await a.position('driver-1')).toEqual({ ...east(POSITIONS_PER_SCRIPT + 1), at: NOW });
  });

  it('fails every position of a turn whose script fails, and takes the next turn', async () => {
    const [a] = await twoNodes();
    const client = await redis().client();
    const gate = new SharedRateGate(client, 'rate:driver-1', 2, () => NOW);
    // A bucket that is no hash: the script stops at it.
    await client.sendCommand(['SET', 'rate:broken', 'x']);
    const broken = new SharedRateGate(client, 'rate:broken', 2, () => NOW);
    // `allSettled` collects all three outcomes, where `all` would stop at the first rejection. The
    // broken bucket stands in the middle, so a position before it and one after it must both fail
    // with it.
    const turn = await Promise.allSettled([
      a.moveWithin(gate, 'driver-1', east(10).lng, east(10).lat, NOW),
      a.countWithin(broken),
      a.moveWithin(gate, 'driver-1', east(20).lng, east(20).lat, NOW),
    ]);
    expect(turn.map((answer) => answer.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // Redis does not undo what a script wrote before it failed, so the first position of the turn
    // may have used up its token. The bucket holds two, which leaves one for this move either way.
    expect(await a.moveWithin(gate, 'driver-1', east(30).lng, east(30).lat, NOW)).toBe(true);
  });
});
