// Rides, offers, emergencies and notices as the phones see them: real sockets against a seeded server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  fence,
  loginAs,
  next,
  phoneOf,
  registerPassenger,
  requestRide,
  sendPosition,
  setInService,
  startTestServer,
  until,
} from '../testing';
import type { Phone, TestServer } from '../testing';

// The Zócalo; drivers stand east of it, about 105 m per 0.001 degree of longitude.
const PICKUP = { lng: -98.1981, lat: 19.0433 };
const FUERTES = { lng: -98.182, lat: 19.0545 };
/**
 * Latitude stays fixed, so only the longitude changes: 100 m adds 100 / 105,000, about 0.00095
 * degrees. Expected positions are built with this same function, so the exact comparisons below
 * also match in their last decimals.
 */
const east = (metres: number): [number, number] => [PICKUP.lng + metres / 105_000, PICKUP.lat];

/**
 * Payloads of one event in arrival order, taken from what the phone has recorded so far. An empty
 * result proves nothing until `fence` has been awaited for that phone.
 */
const received = (phone: Phone, event: string) =>
  phone.events.filter(([name]) => name === event).map(([, payload]) => payload);

/**
 * Returns the response whatever its status, so a caller that needs the request to succeed has to
 * check `status` itself.
 */
async function put(test: TestServer, who: Phone, path: string, body: unknown = {}) {
  return await call(test.url, 'PUT', path, { token: who.token, body });
}

/**
 * With `destiny` false the ride is requested with null as its destination.
 */
const rideOf = (test: TestServer, passenger: Phone, destiny = true) =>
  requestRide(test.url, passenger.token, PICKUP, destiny ? FUERTES : null);

/**
 * Index i belongs to driver i. All three distances lie inside the 3000 m radius, so with a batch
 * of two the 100 m and 500 m drivers are offered a ride and the 1500 m one is left as the next in
 * line.
 */
const SPREAD_METRES = [100, 500, 1500];
// Two of the three are offered each ride. Positions are sent freely here; their rate limit has
// tests of its own.
const THREE_DRIVERS = { dispatchBatchSize: 2, dispatchRadiusMetres: 3000, positionsPerSecond: 100 };

/** Puts the drivers east of the pickup at 100, 500 and 1500 m, in that order. */
async function placeDrivers(test: TestServer, drivers: Phone[]) {
  for (const [i, driver] of drivers.entries()) {
    await sendPosition(test, driver.socket, driver.id, east(SPREAD_METRES[i]));
  }
}

/** The three demo drivers' phones, in service and placed. */
async function threeDrivers(test: TestServer): Promise<Phone[]> {
  // The logins run together, but `Promise.all` keeps the order of the names, which `placeDrivers`
  // relies on to match each phone to its distance.
  const drivers = await Promise.all(['chofer1', 'chofer2', 'chofer3'].map((who) => phoneOf(test, who)));
  for (const driver of drivers) await setInService(test, driver, true);
  await placeDrivers(test, drivers);
  return drivers;
}

async function closeAll(test: TestServer, phones: Phone[]) {
  // The phones close before the server does, so no client is still connected when it shuts down.
  for (const phone of phones) phone.socket.close();
  await test.close();
}

describe('a ride between one passenger and three drivers', () => {
  let test: TestServer;
  let ana: Phone;
  let d1: Phone;
  let d2: Phone;
  let d3: Phone;

  beforeAll(async () => {
    // The short `rejectDelayMs` is what the notifier arms once a ride has no open offer left, so
    // the test where every driver negates gets its rejection after about 10 ms.
    test = await startTestServer({ ...THREE_DRIVERS, rejectDelayMs: 10 });
    ana = await phoneOf(test, 'pasajero');
    [d1, d2, d3] = await threeDrivers(test);
  });

  // The tests share one server, so each must leave it as `beforeAll` did: no ride running, the
  // drivers at 100, 500 and 1500 m again (the first test moves its winner to 50 m), and empty
  // event lists. The lists are emptied last, to discard what the cancel itself sent.
  afterEach(async () => {
    const running = (await call(test.url, 'GET', '/api/user/user_status', { token: ana.token })).body.service;
    if (running) await put(test, ana, `/api/service/${running._id}/cancel`);
    await placeDrivers(test, [d1, d2, d3]);
    for (const phone of [ana, d1, d2, d3]) phone.events.length = 0;
  });

  afterAll(() => closeAll(test, [ana, d1, d2, d3]));

  it('offers the ride to the two nearest, gives it to one accept, and tells both phones every step', async () => {
    // The waits are set up before the ride is requested, because the offer travels over the socket
    // and may arrive before the HTTP response does. The other tests keep this order too.
    const offers = [next(d1.socket, 'new_service'), next(d2.socket, 'new_service')];
    const ride = await rideOf(test, ana);
    const [offer] = await Promise.all(offers);
    expect(offer).toMatchObject({
      _id: ride._id,
      state: 'pending',
      user: { _id: ana.id, full_name: 'Ana López' },
      details: 'Portal Hidalgo 4',
      destiny_details: 'Fuertes',
      origin_coords: [PICKUP.lng, PICKUP.lat],
      fees: [],
    });
    // The third driver's silence can only be judged after the fence; checked straight away, the
    // list might be empty just because an offer was still on its way.
    await fence(test, [d3]);
    expect(received(d3, 'new_service')).toEqual([]);

    const onTheWay = next(ana.socket, 'service_on_the_way');
    // Both accepts are sent at once and either may win, so the test fixes only the pair of
    // statuses, sorted: one 200 and one 409.
    const answers = await Promise.all([d1, d2].map((d) => put(test, d, `/api/service/${ride._id}/accept`)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    expect(typeof answers.find((answer) => answer.status === 409)!.body.error).toBe('string');
    // `answers` keeps the order of [d1, d2], so if the first answer is not the 200, the winner is
    // d2.
    const winner = answers[0].status === 200 ? d1 : d2;
    expect(await onTheWay).toMatchObject({
      _id: ride._id,
      state: 'on_the_way',
      driver: { _id: winner.id, full_name: expect.any(String), image: expect.any(String), rating: 5 },
    });
    // The same promise is awaited a second time, which yields the payload already received. The
    // unit number depends on who won: 12 for the first driver, 15 for the second.
    expect((await onTheWay).driver.unit_number).toBe(winner === d1 ? 12 : 15);

    await sendPosition(test, winner.socket, winner.id, east(50));
    const position = await call(test.url, 'GET', `/api/driver_location/${winner.id}`, { token: ana.token });
    expect(position.body).toEqual({ coords: east(50) });

    const started = next(ana.socket, 'service_started');
    await put(test, winner, `/api/service/${ride._id}/start`, { start_time: 1_700_000_000_000 });
    expect(await started).toMatchObject({ _id: ride._id, state: 'in_process' });
    // The fee is added while the ride is in process, so that it can be looked for in the
    // `service_end` payload below.
    await call(test.url, 'POST', `/api/service/${ride._id}/fee`, {
      token: winner.token,
      body: { name: 'Mascota', price: 15 },
    });

    const ended = next(ana.socket, 'service_end');
    // All three drivers wait for `new_request`, the one who drove included: the notifier sends it
    // to every driver with no room excepted.
    const finished = [d1, d2, d3].map((d) => next(d.socket, 'new_request'));
    await put(test, winner, `/api/service/${ride._id}/end`, {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Calzada de los Fuertes',
      end_time: 1_700_000_900_000,
    });
    // Here `driver` is the plain id, unlike in `service_on_the_way`, where it is an object: the
    // notifier overwrites the record's driver with `driver_id` for this event.
    expect(await ended).toMatchObject({
      _id: ride._id,
      driver: winner.id,
      fees: [{ name: 'Mascota', price: 15 }],
      tariff: { cost: expect.any(Number) },
    });
    expect(await Promise.all(finished)).toEqual([0, 1, 2].map(() => ({ _id: winner.id })));
  });

  it('refuses an accept after the passenger canceled, telling the offered drivers nothing', async () => {
    const offered = next(d1.socket, 'new_service');
    const ride = await rideOf(test, ana, false);
    // Waiting for the offer makes sure the driver really held it before the cancel; otherwise the
    // 409 below could have another cause.
    await offered;
    await put(test, ana, `/api/service/${ride._id}/cancel`);
    const late = await put(test, d1, `/api/service/${ride._id}/accept`);
    expect([late.status, late.body]).toEqual([409, { error: 'service is canceled' }]);
    await fence(test, [d1, d2]);
    // The notifier sends `service_canceled` only when it is given a driver's id, and nobody had
    // accepted this ride.
    expect([...received(d1, 'service_canceled'), ...received(d2, 'service_canceled')]).toEqual([]);
  });

  it('tells the driver on the way, and only that driver, that the passenger canceled', async () => {
    const offered = next(d1.socket, 'new_service');
    const ride = await rideOf(test, ana, false);
    await offered;
    // The accept makes d1 the ride's driver, while d2 was only offered it. That difference decides
    // who hears of the cancel.
    await put(test, d1, `/api/service/${ride._id}/accept`);
    const canceled = next(d1.socket, 'service_canceled');
    await put(test, ana, `/api/service/${ride._id}/cancel`);
    expect(await canceled).toEqual({ _id: ride._id });
    await fence(test, [d2]);
    expect(received(d2, 'service_canceled')).toEqual([]);
  });

  it('offers a negated ride to the others only, and rejects it once every driver negated it', async () => {
    const first = next(d1.socket, 'new_service');
    const ride = await rideOf(test, ana, false);
    await first;
    await put(test, d1, `/api/service/${ride._id}/accept`);
    // Forgets the first offer, so that the empty check after the negation sees only offers made
    // since.
    d1.events.length = 0;

    // With d1 out, the batch of two is filled by d2 and d3, so the third driver gets this ride for
    // the first time.
    const again = [next(d2.socket, 'new_service'), next(d3.socket, 'new_service')];
    const negate = (driver: Phone) =>
      put(test, driver, `/api/service/${ride._id}/negate`, { reason_negated: 'Llanta ponchada' });
    await negate(d1);
    expect((await Promise.all(again)).map((offer) => offer._id)).toEqual([ride._id, ride._id]);
    await fence(test, [d1]);
    expect(received(d1, 'new_service')).toEqual([]);

    const onTheWay = next(ana.socket, 'service_on_the_way');
    await put(test, d2, `/api/service/${ride._id}/accept`);
    expect((await onTheWay).driver._id).toBe(d2.id);
    // From here on only d3 has not negated the ride. Each driver accepts before negating, so the
    // ride passes through all three in turn.
    await negate(d2);
    await put(test, d3, `/api/service/${ride._id}/accept`);
    // The wait has to exist before the last negation, since the rejection is due only about 10 ms
    // after the ride runs out of open offers.
    const rejected = next(ana.socket, 'service_rejected');
    await negate(d3);
    expect(await rejected).toEqual({ _id: ride._id });
  });

  it('hands the offer of a driver who turns it down to the next nearest', async () => {
    const offered = [next(d1.socket, 'new_service'), next(d2.socket, 'new_service')];
    const ride = await rideOf(test, ana, false);
    await Promise.all(offered);
    const toThird = next(d3.socket, 'new_service');
    expect((await put(test, d1, `/api/service/${ride._id}/service_reject`)).status).toBe(200);
    expect((await toThird)._id).toBe(ride._id);
    // Turning an offer down is final for that driver: a later accept of the same ride gets 409,
    // although the ride is still on offer to others.
    expect((await put(test, d1, `/api/service/${ride._id}/accept`)).status).toBe(409);
  });

  it('sends an emergency to every other driver with the last position as text, and its end to nobody', async () => {
    const alarms = [next(d2.socket, 'emergency'), next(d3.socket, 'emergency')];
    await call(test.url, 'POST', '/api/emergency_enable', { token: d1.token });
    // `coords` is compared as JSON text, not as an array, so both the order (longitude first) and
    // the number formatting count. 100 m is where the setup left this driver.
    expect(await Promise.all(alarms)).toEqual(
      [0, 1].map(() => ({
        _id: d1.id,
        full_name: 'Jorge Ramírez Soto',
        unit_number: 12,
        coords: JSON.stringify(east(100)),
      })),
    );
    // Another driver, not a passenger, reads the position here, as one following the alarm would.
    const follow = await call(test.url, 'GET', `/api/driver_location/${d1.id}`, { token: d2.token });
    expect(follow.body).toEqual({ coords: east(100) });
    await call(test.url, 'POST', '/api/emergency_disable', { token: d1.token });
    await fence(test, [d1, d2, d3]);
    // The driver who raised the alarm gets none, since the notifier excepts their room. Exactly
    // one for each of the others shows that ending the emergency sent no second event.
    expect([d1, d2, d3].map((d) => received(d, 'emergency').length)).toEqual([0, 1, 1]);
  });

  it('pushes notices to every driver and a message to its driver only', async () => {
    const notices = [d1, d2, d3].map((d) => next(d.socket, 'notice'));
    const notice = await call(test.url, 'POST', '/admin/notices', {
      token: test.adminToken,
      body: { body: 'Cierre de la 5 de Mayo' },
    });
    // The date is taken from the HTTP response, so the pushed notice must carry the very date that
    // the operator's request returned.
    expect(await Promise.all(notices)).toEqual(
      [0, 1, 2].map(() => ({ body: 'Cierre de la 5 de Mayo', date: notice.body.date })),
    );
    const inbox = next(d2.socket, 'inbox');
    const message = await call(test.url, 'POST', `/admin/drivers/${d2.id}/inbox`, {
      token: test.adminToken,
      body: { body: 'Pasa a la oficina' },
    });
    expect(await inbox).toEqual({ body: 'Pasa a la oficina', date: message.body.date });
    await fence(test, [d1, d3]);
    expect([...received(d1, 'inbox'), ...received(d3, 'inbox')]).toEqual([]);
  });
});

describe('offers follow the drivers who can take them', () => {
  let test: TestServer;
  let ana: Phone;
  let bea: Phone;
  let d1: Phone;
  let d2: Phone;
  let d3: Phone;

  beforeAll(async () => {
    test = await startTestServer(THREE_DRIVERS);
    // The second passenger has to be registered before `phoneOf` can log them in.
    await registerPassenger(test.url, 'bea', 'Bea Ruiz');
    ana = await phoneOf(test, 'pasajero');
    bea = await phoneOf(test, 'bea', 'secreto1');
    [d1, d2, d3] = await threeDrivers(test);
  });

  // Both passengers may have a ride open. The emergency is ended after every test, because the one
  // that raises it leaves it on and d1 would then be offered nothing. Nobody moves in this group,
  // so the drivers are not placed again.
  afterEach(async () => {
    for (const passenger of [ana, bea]) {
      const status = await call(test.url, 'GET', '/api/user/user_status', { token: passenger.token });
      if (status.body.service) await put(test, passenger, `/api/service/${status.body.service._id}/cancel`);
    }
    await call(test.url, 'POST', '/api/emergency_disable', { token: d1.token });
    for (const phone of [ana, bea, d1, d2, d3]) phone.events.length = 0;
  });

  afterAll(() => closeAll(test, [ana, bea, d1, d2, d3]));

  it('moves the other offers of a driver who accepts one to the next nearest', async () => {
    // Two passengers, so that two rides can be open at once. Both go to d1 and d2, the nearest
    // pair, which leaves d3 free to receive whichever offer d1 gives up.
    const first = await rideOf(test, ana, false);
    const second = await rideOf(test, bea, false);
    await fence(test, [d1, d2, d3]);
    expect(received(d1, 'new_service').map((offer) => (offer as { _id: string })._id)).toEqual([
      first._id,
      second._id,
    ]);
    const toThird = next(d3.socket, 'new_service');
    expect((await put(test, d1, `/api/service/${first._id}/accept`)).status).toBe(200);
    expect((await toThird)._id).toBe(second._id);
    // This accept fails because the driver is now busy, which the message tells apart from the 409
    // of a canceled ride.
    const late = await put(test, d1, `/api/service/${second._id}/accept`);
    expect([late.status, late.body]).toEqual([409, { error: 'Ya tienes un servicio en curso' }]);
    expect((await put(test, d3, `/api/service/${second._id}/accept`)).status).toBe(200);
  });

  it('offers a driver in emergency nothing, and moves the offers they held to others', async () => {
    const held = await rideOf(test, ana, false);
    await fence(test, [d1]);
    // The count of one is the baseline: the same check at the end of the test shows that the
    // second ride added nothing.
    expect(received(d1, 'new_service')).toHaveLength(1);
    const toThird = next(d3.socket, 'new_service');
    await call(test.url, 'POST', '/api/emergency_enable', { token: d1.token });
    expect((await toThird)._id).toBe(held._id);
    expect((await put(test, d1, `/api/service/${held._id}/accept`)).status).toBe(409);

    // The batch still holds two drivers, but with d1 in emergency they are the 500 m and the 1500
    // m ones.
    const offered = [next(d2.socket, 'new_service'), next(d3.socket, 'new_service')];
    const fresh = await rideOf(test, bea, false);
    expect((await Promise.all(offered)).map((offer) => offer._id)).toEqual([fresh._id, fresh._id]);
    await fence(test, [d1]);
    expect(received(d1, 'new_service')).toHaveLength(1);
  });
});

describe('who is offered a ride', () => {
  let test: TestServer;
  // Starts empty so that `afterAll` can still close the server if the test fails before its phones
  // are connected.
  let phones: Phone[] = [];

  beforeAll(async () => {
    // The batch has room for all five drivers of the test, so a driver left out was excluded by a
    // condition and not by the batch size.
    test = await startTestServer({
      dispatchBatchSize: 5,
      dispatchRadiusMetres: 3000,
      positionsPerSecond: 100,
    });
  });

  afterAll(() => closeAll(test, phones));

  it('only drivers in service, connected, with a recent position within the radius', async () => {
    for (const [account, unit] of [
      ['lejano', 31],
      ['viejo', 32],
      ['desconectado', 33],
    ] as const) {
      const created = await call(test.url, 'POST', '/admin/drivers', {
        token: test.adminToken,
        body: { account, password: 'secreto1', full_name: account, unit_number: unit },
      });
      expect(created.status).toBe(200);
    }
    const ana = await phoneOf(test, 'pasajero');
    const [near, far, resting, stale, gone] = await Promise.all([
      phoneOf(test, 'chofer1'),
      phoneOf(test, 'lejano', 'secreto1'),
      phoneOf(test, 'chofer2'),
      phoneOf(test, 'viejo', 'secreto1'),
      phoneOf(test, 'desconectado', 'secreto1'),
    ]);
    phones = [ana, near, far, resting, stale, gone];
    // Each driver but the first breaks exactly one condition: 3500 m is beyond the 3000 m radius,
    // and the three at 100 m are out of service, stale or disconnected. Being nearer than the 2500
    // m driver, those three would be expected among the offers if their condition were not
    // applied.
    for (const [driver, metres, inService] of [
      [near, 2500, true],
      [far, 3500, true],
      [resting, 100, false],
      [stale, 100, true],
      [gone, 100, true],
    ] as const) {
      await setInService(test, driver, inService);
      await sendPosition(test, driver.socket, driver.id, east(metres));
    }
    const { live, settings } = test.server.context;
    // Rewrites the position directly in the live state, with a time one millisecond older than the
    // maximum age, so the test need not wait for it to expire.
    live.move((await live.driver(stale.id))!, ...east(100), settings.now() - settings.positionMaxAgeMs - 1);
    gone.socket.close();
    // Closing the socket on the client takes effect on the server a little later; a ride requested
    // before that could still find this driver connected.
    await until(() => !live.isConnected(gone.id), 'the server to see the socket closed');

    const offered = next(near.socket, 'new_service');
    const ride = await rideOf(test, ana, false);
    expect((await offered)._id).toBe(ride._id);
    await fence(test, [far, resting, stale]);
    expect([far, resting, stale].map((d) => received(d, 'new_service'))).toEqual([[], [], []]);
    // A closed phone records no events, so its missing offer is shown over HTTP instead: the
    // accept answers 404.
    expect((await put(test, gone, `/api/service/${ride._id}/accept`)).status).toBe(404);
  });
});

describe('a ride nobody takes', () => {
  let test: TestServer;
  let ana: Phone;
  let d1: Phone;

  beforeAll(async () => {
    // An offered ride gets 100 ms and one without open offers gets 10 ms, so both ways to a
    // rejection end quickly.
    test = await startTestServer({ offerTimeoutMs: 100, rejectDelayMs: 10 });
    ana = await phoneOf(test, 'pasajero');
    d1 = await phoneOf(test, 'chofer1');
    // The driver has a position but is not put in service yet. The first test depends on that, so
    // it has to run before the second, which does it.
    await sendPosition(test, d1.socket, d1.id, east(100));
  });

  afterAll(() => closeAll(test, [ana, d1]));

  const status = async () =>
    (await call(test.url, 'GET', '/api/user/user_status', { token: ana.token })).body;

  it('is rejected at once when no driver is available', async () => {
    const rejected = next(ana.socket, 'service_rejected');
    const ride = await rideOf(test, ana);
    expect(await rejected).toEqual({ _id: ride._id });
    expect(await status()).toMatchObject({ inService: false, service: null });
  });

  it('is rejected when no driver accepts in time, and a late accept fails', async () => {
    await setInService(test, d1, true);
    const offered = next(d1.socket, 'new_service');
    const rejected = next(ana.socket, 'service_rejected');
    const ride = await rideOf(test, ana);
    // The offer must arrive before the rejection is awaited, which shows that the ride ran out of
    // time with a driver holding it, not for lack of drivers.
    await offered;
    expect(await rejected).toEqual({ _id: ride._id });
    const late = await put(test, d1, `/api/service/${ride._id}/accept`);
    expect(late.status).toBe(409);
    expect(typeof late.body.error).toBe('string');
    expect(await status()).toMatchObject({ inService: false, service: null });
  });
});

describe('a ride left waiting by a restart', () => {
  // The body of `describe` runs while the tests are being collected, so the directory exists
  // before any of them starts.
  const dir = mkdtempSync(join(tmpdir(), 'tavir-rides-'));
  const database = join(dir, 'tavir.sqlite');

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('starts on the next run from the position stored before the restart', async () => {
    // Hides the outer `database` on purpose of scope: this test gets a file of its own in the same
    // directory, so the two tests share no rides or accounts' state.
    const database = join(dir, 'started.sqlite');
    const first = await startTestServer({ database });
    let ride: { _id: string } | undefined;
    let phones: Phone[] = [];
    try {
      phones = [await phoneOf(first, 'pasajero'), await phoneOf(first, 'chofer1')];
      const [passenger, driver] = phones;
      await setInService(first, driver, true);
      await sendPosition(first, driver.socket, driver.id, east(100));
      ride = await rideOf(first, passenger);
      expect((await put(first, driver, `/api/service/${ride._id}/accept`)).status).toBe(200);
    } finally {
      // The first server closes even when a step above fails, and before the second one opens the
      // same file.
      await closeAll(first, phones);
    }

    const second = await startTestServer({ database });
    try {
      // Only a login, with no socket opened and no position sent in this run, so the start has
      // nothing but the stored position to work from.
      const driver = await loginAs(second.url, 'chofer1', 'demo1234');
      const started = await call(second.url, 'PUT', `/api/service/${ride._id}/start`, {
        token: driver.token,
        body: { start_time: 1 },
      });
      expect([started.status, started.body.state]).toEqual([200, 'in_process']);
    } finally {
      await second.close();
    }
  });

  it('is rejected on the next run at the time it was due, not after a fresh full wait', async () => {
    const clock = Date.now();
    // No driver is in service, so the ride has no open offer and gets the 60,000 ms delay; its
    // stored deadline is `clock` + 60,000. The clock is frozen so that the second run's 59,950
    // leaves exactly 50 ms, however long the steps between take.
    const first = await startTestServer({ database, rejectDelayMs: 60_000, now: () => clock });
    let passenger: Phone | undefined;
    try {
      passenger = await phoneOf(first, 'pasajero');
      await rideOf(first, passenger);
    } finally {
      passenger?.socket.close();
      await first.close();
    }

    // The next run starts 50 ms before the ride was due; a fresh wait would be a minute long.
    const second = await startTestServer({ database, offerTimeoutMs: 60_000, now: () => clock + 59_950 });
    try {
      // The token from the first run is used again, since logins are kept in the same database
      // file as the ride.
      const status = async () =>
        (await call(second.url, 'GET', '/api/user/user_status', { token: passenger!.token })).body;
      // Polling allows for the remaining 50 ms plus the rejection itself, but gives up long before
      // a fresh wait of a minute could end.
      await expect.poll(status).toMatchObject({ inService: false, service: null });
    } finally {
      await second.close();
    }
  });
});
