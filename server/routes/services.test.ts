/*
 * Takes rides through their whole life against a running test server, over HTTP and the drivers'
 * sockets: request, accept, start, extras, end, price, cancel, negation, review and report,
 * besides drivers' standing and emergencies. Nearly all tests share one server, four logins and
 * two connected driver phones. What a test leaves running is cleared before the next ride test, by
 * ending or canceling the passengers' rides and making both drivers available. Within a test the
 * order is fixed: a ride is accepted, its driver brought to the pickup, and only then can it start
 * and end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  atPickup,
  call,
  connected,
  fence,
  loginAs,
  phoneOf,
  phoneSocket,
  registerPassenger,
  requestRide,
  sendPosition,
  startTestServer,
} from '../testing';
import type { PhoneSocket, TestServer } from '../testing';

let test: TestServer;
/**
 * Filled by beforeAll under the keys ana, carla, d1 and d2. The helpers below look people up when
 * called, so they may be defined before anyone has logged in.
 */
const people: Record<string, { token: string; id: string }> = {};
// Drivers are offered rides only while their phones are connected and have sent a position.
const phones: PhoneSocket[] = [];

// Zócalo (place and colony) to Fuertes de Loreto (place), which has a tariff; Santiago to Bella Vista has none.
const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const FUERTES = { lat: 19.0545, lng: -98.182 };
const SANTIAGO = { lat: 19.03, lng: -98.218 };
const BELLA_VISTA = { lat: 19.055, lng: -98.178 };

const as = (who: string) => people[who].token;
/**
 * Relies on beforeAll pushing d1's phone first and d2's second; another order would move the wrong
 * driver.
 */
const toPickup = (who: 'd1' | 'd2', ride: { origin_coords: [number, number] }) =>
  atPickup(test, phones[who === 'd1' ? 0 : 1], people[who].id, ride);
const put = (who: string, path: string, body?: unknown) =>
  call(test.url, 'PUT', path, { token: as(who), body });
/** The first driver ends the ride at Fuertes, at the phone's time `end_time`. */
const endAtFuertes = (id: string, end_time: number) =>
  put('d1', `/api/service/${id}/end`, {
    destiny_lat: FUERTES.lat,
    destiny_lng: FUERTES.lng,
    destiny_details: 'Fuertes',
    end_time,
  });
/**
 * What the phones read about themselves. `service` is the running ride, or null once it has ended
 * or been canceled.
 */
const status = async (who: string) =>
  (await call(test.url, 'GET', '/api/user/user_status', { token: as(who) })).body;

/**
 * Null asks for a ride without a destination. Leaving `to` out, or passing undefined, gives
 * Fuertes instead.
 */
const rideOf = (who: string, from = ZOCALO, to: typeof ZOCALO | null = FUERTES) =>
  requestRide(test.url, as(who), from, to);

/**
 * Clears a passenger's running ride, if there is one. A started ride can no longer be canceled, so
 * it has to be ended by its driver; a pending or accepted one is canceled by the passenger.
 */
async function settle(who: string) {
  const running = (await status(who)).service;
  if (!running) return;
  if (running.state === 'in_process') {
    // An end before the start is refused, so the end time of 2 works only for rides started at 1,
    // as the tests that leave one running do. A test that starts a ride at a real time must end it
    // itself.
    await put(running.driver._id === people.d1.id ? 'd1' : 'd2', `/api/service/${running._id}/end`, {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Fin',
      end_time: 2,
    });
  } else {
    await put(who, `/api/service/${running._id}/cancel`);
  }
}

beforeAll(async () => {
  // Positions are sent freely here; their rate limit has tests of its own.
  test = await startTestServer({ positionsPerSecond: 100, feesPerRide: 4 });
  for (const [who, account] of [
    ['ana', 'pasajero'],
    ['d1', 'chofer1'],
    ['d2', 'chofer2'],
  ]) {
    const login = await loginAs(test.url, account, 'demo1234');
    people[who] = { token: login.token, id: login.user._id };
  }
  // A second passenger, for the test that needs two rides running at once. The three accounts
  // above already exist on the test server; this one has to be registered first.
  await registerPassenger(test.url, 'carla', 'Carla Gil');
  const carla = await loginAs(test.url, 'carla', 'secreto1');
  people.carla = { token: carla.token, id: carla.user._id };
  // One after the other, not in parallel, so that the order of `phones` is certain.
  for (const who of ['d1', 'd2']) {
    const phone = await connected(phoneSocket(test.url, people[who].id, people[who].token));
    phones.push(phone);
    // 0.001 degrees of longitude is about 105 m here, so both drivers begin close to the pickup at
    // the Zócalo.
    await sendPosition(test, phone, people[who].id, [ZOCALO.lng + 0.001, ZOCALO.lat]);
  }
});

afterAll(async () => {
  for (const phone of phones) phone.close();
  await test.close();
});

describe('driver standing', () => {
  it('reads the inverted in-service flag back as the phones expect', async () => {
    // For a driver the flag reads the other way round: true with no ride means not available, and
    // sending false makes the driver available. An accepted ride turns it to true again.
    expect(await status('d1')).toEqual({ inService: true, service: null, base: null, emergency: false });
    const goIn = await put('d1', `/api/user/${people.d1.id}/driver_update`, { inService: false });
    expect(goIn.body).toMatchObject({ inService: false, service: null });
    await put('d1', `/api/user/${people.d1.id}/driver_update`, { inService: true });
    expect(await status('d1')).toMatchObject({ inService: true, service: null });
    const raise = await call(test.url, 'POST', '/api/emergency_enable', { token: as('d1') });
    expect([raise.status, (await status('d1')).emergency]).toEqual([200, true]);
    await call(test.url, 'POST', '/api/emergency_disable', { token: as('d1') });
    expect((await status('d1')).emergency).toBe(false);
  });

  it('lets a driver raise and clear an emergency a few times a minute, each raise alarming the others once', async () => {
    // Moved by hand, so that the minute of the limit passes without waiting.
    let clock = Date.now();
    const limited = await startTestServer({ now: () => clock, emergenciesPerMinute: 3 });
    // Hides the file's `phones` inside this test: these two belong to the server with the lower
    // limit and are closed with it.
    const phones = [await phoneOf(limited, 'chofer1'), await phoneOf(limited, 'chofer2')];
    try {
      const [raiser, other] = phones;
      const toggle = async (path: string) =>
        (await call(limited.url, 'POST', path, { token: raiser.token })).status;
      const statuses = [];
      // Raising and clearing draw on the same allowance: raise, clear, raise uses up the three,
      // and the clear that follows is refused with 429. The driver therefore stays in emergency.
      for (const path of ['/api/emergency_enable', '/api/emergency_disable', '/api/emergency_enable']) {
        statuses.push(await toggle(path));
      }
      const refused = await call(limited.url, 'POST', '/api/emergency_disable', { token: raiser.token });
      expect([...statuses, refused.status]).toEqual([200, 200, 200, 429]);
      expect(refused.body.error).toMatch(/^Demasiados cambios de emergencia; inténtalo de nuevo en \d+ s$/);
      // The driver is already in emergency, so these twenty raises must not alarm anyone again.
      // Their statuses are left unchecked.
      for (let i = 0; i < 20; i++) await toggle('/api/emergency_enable');
      await fence(limited, [other]);
      // Two alarms for the two raises that changed something; the other twenty added none.
      expect(other.events.filter(([name]) => name === 'emergency')).toHaveLength(2);
      // Just past the minute, so changes are allowed again and the emergency can be cleared.
      clock += 60_001;
      expect(await toggle('/api/emergency_disable')).toBe(200);
    } finally {
      for (const phone of phones) phone.socket.close();
      await limited.close();
    }
  });
});

describe('ride lifecycle', () => {
  // A passenger with a running ride is refused a new one with 409, so a ride left by an earlier
  // test would break the next. Carla is settled too, as one test leaves her ride pending.
  beforeEach(async () => {
    for (const who of ['ana', 'carla']) await settle(who);
    for (const who of ['d1', 'd2']) {
      // False makes the driver available, as the standing test above shows.
      await put(who, `/api/user/${people[who].id}/driver_update`, { inService: false });
    }
  });

  it('runs a priced ride from request to review', async () => {
    const ride = await rideOf('ana');
    expect(ride).toMatchObject({
      state: 'pending',
      origin_coords: [ZOCALO.lng, ZOCALO.lat],
      details: 'Portal Hidalgo 4',
      destiny_details: 'Fuertes',
      origin_colony: { name: expect.any(String) },
      destiny_place: { name: 'Fuertes de Loreto' },
      tariff: { cost: expect.any(Number) },
      fees: [],
      driver: null,
      user: { _id: people.ana.id, full_name: 'Ana López' },
    });
    expect(ride._id).toMatch(/^[0-9a-f]{24}$/);
    // The passenger counts as in service from the request on, while the driver does so only from
    // the accept.
    expect(await status('ana')).toMatchObject({
      inService: true,
      service: { _id: ride._id, state: 'pending' },
    });
    expect(await status('d1')).toMatchObject({ inService: false, service: null });

    const accepted = await put('d1', `/api/service/${ride._id}/accept`, {});
    expect(accepted.body).toMatchObject({
      state: 'on_the_way',
      driver: { _id: people.d1.id, unit_number: 12, rating: 5 },
    });
    expect(await status('d1')).toMatchObject({ inService: true, service: { _id: ride._id } });
    expect((await status('ana')).service.driver.full_name).toBe('Jorge Ramírez Soto');
    // Coordinates travel as longitude, then latitude. The passenger of the accepted ride reads
    // back exactly what the driver's phone sent.
    await sendPosition(test, phones[0], people.d1.id, [-98.19, 19.04]);
    const position = await call(test.url, 'GET', `/api/driver_location/${people.d1.id}`, {
      token: as('ana'),
    });
    expect(position.body).toEqual({ coords: [-98.19, 19.04] });

    // The position sent above is about 850 m east of the Zócalo, too far for a start, so the
    // driver has to be brought back first.
    await toPickup('d1', ride);

    // The phone's own time is kept as sent, even though it lies far in the past.
    expect(
      (await put('d1', `/api/service/${ride._id}/start`, { start_time: 1_700_000_000_000 })).body,
    ).toMatchObject({
      state: 'in_process',
      start_time: 1_700_000_000_000,
    });
    const fee = (name: string, price: number | string) =>
      call(test.url, 'POST', `/api/service/${ride._id}/fee`, {
        token: as('d1'),
        body: { name, price },
      });
    await fee('Mascota', 15);
    await fee('Tercera edad', -5);
    // A price typed as text, here with a leading space, comes back as the number 20.5. The
    // negative one above it is a discount.
    const fees = (await fee('Espera', ' 20.5')).body;
    expect(fees.map((f: { name: string; price: number }) => [f.name, f.price])).toEqual([
      ['Mascota', 15],
      ['Tercera edad', -5],
      ['Espera', 20.5],
    ]);
    // Extras are removed by their own id, and the answer is the list that remains.
    const removed = await call(test.url, 'DELETE', `/api/service/${ride._id}/fee/${fees[2]._id}`, {
      token: as('d1'),
    });
    expect(removed.body).toHaveLength(2);

    const ended = await put('d1', `/api/service/${ride._id}/end`, {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Calzada de los Fuertes',
      end_time: 1_700_000_900_000,
    });
    // The tariff is the one given at the request: ending the ride does not price it anew. The
    // removed extra is gone from the total's parts.
    expect(ended.body).toMatchObject({
      state: 'ended',
      tariff: ride.tariff,
      end_time: 1_700_000_900_000,
      destiny_details: 'Calzada de los Fuertes',
      fees: [{ price: 15 }, { price: -5 }],
    });
    expect(await status('ana')).toMatchObject({ inService: false, service: null });
    expect(await status('d1')).toMatchObject({ inService: false, service: null });
    for (const who of ['ana', 'd1']) {
      const list = await call(test.url, 'GET', '/api/service', { token: as(who) });
      expect(list.body.map((s: { _id: string }) => s._id)).toContain(ride._id);
    }
    // Holds only while d2 has driven nothing, so a test that gives d2 a ride must not be placed
    // before this one.
    expect((await call(test.url, 'GET', '/api/service', { token: as('d2') })).body).toEqual([]);

    const review = (rating: string) =>
      call(test.url, 'POST', `/api/user/${people.d1.id}/add_review`, {
        token: as('ana'),
        body: { rating, comment: '' },
      });
    // The driver's rating was 5 at the accept. The ended ride gave Ana one review, so her second
    // is refused with 403.
    expect((await review('2')).body).toMatchObject({ rating: 3 });
    expect((await review('4')).status).toBe(403);
    const report = await call(test.url, 'POST', '/api/report', {
      token: as('ana'),
      body: {
        reason: 'Ruta larga',
        text: '',
        phone: '2221234567',
        date: 5,
        service: ride._id,
        driver: people.d1.id,
      },
    });
    expect(report.status).toBe(200);
    // Read from the repository, to show that the report was stored and not just answered with 200.
    expect(await test.server.context.repos.reports.countFor(ride._id)).toBe(1);
  });

  it('takes typed amounts that read as numbers and refuses those no number holds', async () => {
    const ride = await rideOf('ana');
    await put('d1', `/api/service/${ride._id}/accept`, {});
    const fee = (price: string) =>
      call(test.url, 'POST', `/api/service/${ride._id}/fee`, {
        token: as('d1'),
        body: { name: 'Extra', price },
      });
    const taken = [];
    for (const price of ['.5', '12.', '1e1', ' -2.25 ']) {
      const answer = await fee(price);
      expect([price, answer.status]).toEqual([price, 200]);
      // The answer holds all extras of the ride, the new one last.
      taken.push(answer.body.at(-1).price);
    }
    expect(taken).toEqual([0.5, 12, 10, -2.25]);
    // The first two overflow to Infinity when read as numbers. '0x10' and '' would pass a bare
    // Number(), as 16 and 0, so they need a check of the text itself. The ride already has its
    // four extras, so a 400 here also shows that the amount is judged before the cap, which
    // answers 409.
    for (const price of ['9'.repeat(400), '1e400', 'Infinity', '0x10', '']) {
      expect([price, (await fee(price)).status]).toEqual([price, 400]);
    }
    // Only the four accepted amounts are there: a refused one leaves nothing behind.
    const fees = (await status('d1')).service.fees;
    expect(fees.map((f: { price: number }) => f.price)).toEqual(taken);
  });

  it('leaves a ride without tariff for the driver to price', async () => {
    // No tariff joins these two places, so the ride has none from the request to its end and the
    // driver sets a price afterwards.
    const ride = await rideOf('ana', SANTIAGO, BELLA_VISTA);
    expect(ride.tariff).toBeNull();
    await put('d2', `/api/service/${ride._id}/accept`, {});
    await toPickup('d2', ride);
    await put('d2', `/api/service/${ride._id}/start`, { start_time: 1 });
    const ended = await put('d2', `/api/service/${ride._id}/end`, {
      destiny_lat: BELLA_VISTA.lat,
      destiny_lng: BELLA_VISTA.lng,
      destiny_details: 'Bella Vista',
      end_time: 2,
    });
    expect(ended.body.tariff).toBeNull();
    const price = async (value: number | string) =>
      (await put('d2', `/api/service/${ride._id}/price`, { price: value })).status;
    // Just below 0, just above 50 000 and far beyond. A refused price does not count as set, or
    // the next line would get 409.
    expect([await price(-1), await price(50_000.01), await price('1e308')]).toEqual([400, 400, 400]);
    expect((await put('d2', `/api/service/${ride._id}/price`, { price: '120.50' })).body.price).toBe(120.5);
    // Set once: the passenger was told this price.
    expect([await price(500), (await status('d2')).service]).toEqual([409, null]);
    // The price is also in the driver's list of rides, so it was stored and not merely echoed.
    const list = await call(test.url, 'GET', '/api/service', { token: as('d2') });
    expect(list.body.find((s: { _id: string }) => s._id === ride._id).price).toBe(120.5);
  });

  it('keeps extras within the range of a taxi ride, a discount included', async () => {
    // Not yet priced, so that only each extra's own range applies.
    const ride = await rideOf('ana', SANTIAGO, BELLA_VISTA);
    await put('d1', `/api/service/${ride._id}/accept`, {});
    const answers = [];
    // The limits themselves, -1000 and 10 000, are accepted; half a unit beyond either is not. Two
    // accepted extras stay below the cap of four, so each refusal is for the amount.
    for (const price of [-1000, 10_000, -1000.5, 10_000.5, -1_000_000, 1e308, '1e308']) {
      const fee = await call(test.url, 'POST', `/api/service/${ride._id}/fee`, {
        token: as('d1'),
        body: { name: 'Extra', price },
      });
      // The price is kept beside its status so that a failure shows which amount went wrong.
      answers.push([price, fee.status]);
    }
    expect(answers).toEqual([
      [-1000, 200],
      [10_000, 200],
      [-1000.5, 400],
      [10_000.5, 400],
      [-1_000_000, 400],
      [1e308, 400],
      ['1e308', 400],
    ]);
    expect((await status('d1')).service.fees.map((f: { price: number }) => f.price)).toEqual([-1000, 10_000]);
  });

  it('caps the extras of a ride', async () => {
    const ride = await rideOf('ana', SANTIAGO, BELLA_VISTA);
    await put('d1', `/api/service/${ride._id}/accept`, {});
    const statuses = [];
    // The shared server allows four extras per ride, so the fifth is refused. It gets 409 and not
    // 400, since the extra itself is valid.
    for (let i = 0; i < 5; i++) {
      const fee = await call(test.url, 'POST', `/api/service/${ride._id}/fee`, {
        token: as('d1'),
        body: { name: `Extra ${i}`, price: 1 },
      });
      statuses.push(fee.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 409]);
  });

  it("keeps a priced ride's total within the price range, and takes a discount on one not yet priced", async () => {
    const fee = (id: string, price: number) =>
      call(test.url, 'POST', `/api/service/${id}/fee`, {
        token: as('d1'),
        body: { name: 'Tercera edad', price },
      });
    const priced = await rideOf('ana');
    const cost = priced.tariff!.cost;
    await put('d1', `/api/service/${priced._id}/accept`, {});
    // One more than the tariff would bring the total to -1 and is refused; exactly the tariff
    // brings it to 0, which is still in range. The refused one must come first, as the accepted
    // one uses up all the room.
    expect([(await fee(priced._id, -cost - 1)).status, (await fee(priced._id, -cost)).status]).toEqual([
      400, 200,
    ]);
    expect((await fee(priced._id, -1)).body).toEqual({
      error: 'El total del viaje debe estar entre $0 y $50000',
    });
    // Ana can have only one running ride, and the next part needs a new one.
    await settle('ana');

    const unpriced = await rideOf('ana', SANTIAGO, BELLA_VISTA);
    await put('d1', `/api/service/${unpriced._id}/accept`, {});
    await toPickup('d1', unpriced);
    await put('d1', `/api/service/${unpriced._id}/start`, { start_time: 1 });
    // With no price there is no total to check yet, so the discount is taken now and weighed when
    // the price is set.
    expect((await fee(unpriced._id, -5)).status).toBe(200);
    await put('d1', `/api/service/${unpriced._id}/end`, {
      destiny_lat: BELLA_VISTA.lat,
      destiny_lng: BELLA_VISTA.lng,
      destiny_details: 'Bella Vista',
      end_time: 2,
    });
    const price = async (value: number) =>
      (await put('d1', `/api/service/${unpriced._id}/price`, { price: value })).status;
    // With the discount of 5, a price of 4 gives -1 and is refused, while 5 gives 0 and is taken.
    // Since a price can be set once, the second answer also shows that the refused one was not
    // kept.
    expect([await price(4), await price(5)]).toEqual([400, 200]);
  });

  // `ahead` is how far the phone's time lies ahead of the real one, and the step says whether it
  // is applied to the start or to the end. Five minutes pass; a day does not.
  it.each([
    ['a start a few minutes ahead', 'start', 5 * 60_000, 200],
    ['a start a day ahead', 'start', 24 * 3_600_000, 400],
    ['a start at 1e300', 'start', 1e300, 400],
    ['an end a day ahead', 'end', 24 * 3_600_000, 400],
  ])('takes a phone time off by minutes, not %s', async (_, step, ahead, expected) => {
    const ride = await rideOf('ana');
    await put('d1', `/api/service/${ride._id}/accept`, {});
    await toPickup('d1', ride);
    const time = (offset: number) => (offset === 1e300 ? 1e300 : Date.now() + offset);
    // In the row that tests the end, the ride starts at the present time, so only the end can be
    // refused.
    const started = await put('d1', `/api/service/${ride._id}/start`, {
      start_time: time(step === 'start' ? ahead : 0),
    });
    const end = (end_time: number) => endAtFuertes(ride._id, end_time);
    // In the rows that test the start, the end is put a minute after it so that the order of the
    // two is right. After a refused start this answer is not looked at.
    const ended = await end(step === 'end' ? time(ahead) : time(ahead) + 60_000);
    expect((step === 'start' ? started : ended).status).toBe(expected);
    if (expected === 200) {
      const row = (await test.server.context.repos.services.byId(ride._id))!;
      expect(row.started_at).toBeGreaterThan(Date.now() - 60_000);
    }
    // The refused end left the ride in process, started at the real time. It is ended here with a
    // later time, because settle's end time of 2 would come before the start and be refused.
    if (step === 'end') await end(Date.now() + 60_000);
    await settle('ana');
  });

  it('refuses an end before the start, and a price on a ride its tariff prices', async () => {
    const ride = await rideOf('ana');
    await put('d1', `/api/service/${ride._id}/accept`, {});
    await toPickup('d1', ride);
    await put('d1', `/api/service/${ride._id}/start`, { start_time: 1_700_000_000_000 });
    const end = (end_time: number) => endAtFuertes(ride._id, end_time);
    // One millisecond before the start is refused and leaves the ride running, so the next end can
    // still succeed. That one equals the start, which is allowed.
    const early = await end(1_699_999_999_999);
    expect([early.status, early.body.error]).toEqual([400, 'La hora de término es anterior a la de inicio']);
    expect((await end(1_700_000_000_000)).body.state).toBe('ended');
    // The tariff already sets what this ride costs, so the refusal is 409 even though 10 is a
    // valid price.
    const priced = await put('d1', `/api/service/${ride._id}/price`, { price: 10 });
    expect([priced.status, priced.body.error]).toEqual([409, 'Este viaje tiene tarifa']);
  });

  it('cancels before and after the accept, but not once the ride started', async () => {
    const first = await rideOf('ana', ZOCALO, null);
    expect((await put('ana', `/api/service/${first._id}/cancel`)).body.state).toBe('canceled');
    // The accept comes too late, and the error names the state the ride is in.
    const late = await put('d1', `/api/service/${first._id}/accept`, {});
    expect([late.status, late.body]).toEqual([409, { error: 'service is canceled' }]);

    const second = await rideOf('ana');
    await put('d1', `/api/service/${second._id}/accept`, {});
    expect((await put('ana', `/api/service/${second._id}/cancel`)).body.state).toBe('canceled');
    // The passenger's cancel also frees the driver who had accepted, who is available again
    // without doing anything.
    expect(await status('d1')).toMatchObject({ inService: false, service: null });

    const third = await rideOf('ana');
    // Accepted with no body at all, only the JSON content type.
    expect((await put('d1', `/api/service/${third._id}/accept`)).status).toBe(200);
    await toPickup('d1', third);
    await put('d1', `/api/service/${third._id}/start`, { start_time: 1 });
    // Leaves the ride in process; the next test's settle ends it.
    expect((await put('ana', `/api/service/${third._id}/cancel`)).status).toBe(409);
  });

  // The ride goes back to pending without a driver but keeps the reason. The driver who gave it up
  // cannot take it again, while another one can.
  it('puts a negated ride back to pending for the other drivers only', async () => {
    const ride = await rideOf('ana');
    await put('d1', `/api/service/${ride._id}/accept`, {});
    const negated = await put('d1', `/api/service/${ride._id}/negate`, {
      reason_negated: 'Exceso de pasajeros',
    });
    expect(negated.body).toMatchObject({
      state: 'pending',
      driver: null,
      reason_negated: 'Exceso de pasajeros',
    });
    expect((await put('d1', `/api/service/${ride._id}/accept`, {})).status).toBe(409);
    expect((await put('d2', `/api/service/${ride._id}/accept`, {})).body.state).toBe('on_the_way');
  });

  it('gives a ride to exactly one of two drivers accepting at once', async () => {
    const ride = await rideOf('ana');
    // Both requests are sent before either answer is awaited, so they compete for the ride. Either
    // driver may win, which is why the statuses are sorted before they are compared.
    const answers = await Promise.all(
      ['d1', 'd2'].map((who) => put(who, `/api/service/${ride._id}/accept`, {})),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const winner = answers.find((a) => a.status === 200)!.body.driver._id;
    // The passenger must see the same driver who was told 200; a later write by the loser would
    // show here.
    expect((await status('ana')).service.driver._id).toBe(winner);
  });

  it('keeps one running ride per passenger and per driver', async () => {
    await rideOf('ana');
    // Sent directly and not through rideOf, because this test is about the refusal itself.
    const again = await call(test.url, 'POST', '/api/service', {
      token: as('ana'),
      body: { origin_lat: ZOCALO.lat, origin_lng: ZOCALO.lng },
    });
    expect(again.status).toBe(409);
    const anas = (await status('ana')).service;
    const carlas = await rideOf('carla');
    await put('d1', `/api/service/${anas._id}/accept`, {});
    // Carla's ride is pending and free to take, so the refusal is due to d1's other ride. It stays
    // pending until the next settle.
    const second = await put('d1', `/api/service/${carlas._id}/accept`, {});
    expect([second.status, second.body.error]).toEqual([409, 'Ya tienes un servicio en curso']);
  });

  // The two distances lie on either side of the limit: 250 m from the pickup is near enough, 350 m
  // is not.
  it.each([
    { metres: 250, status: 200 },
    { metres: 350, status: 409 },
  ])('starts a ride $metres m from the pickup with $status', async ({ metres, status: expected }) => {
    const ride = await rideOf('ana');
    await put('d1', `/api/service/${ride._id}/accept`, {});
    // About 105 km per degree of longitude at the city's latitude.
    await sendPosition(test, phones[0], people.d1.id, [ZOCALO.lng + metres / 105_200, ZOCALO.lat]);
    const started = await put('d1', `/api/service/${ride._id}/start`, { start_time: 1 });
    expect(started.status).toBe(expected);
    if (expected !== 200) expect(started.body).toEqual({ error: 'No estás cerca del punto de recogida' });
    // A refused start leaves the ride accepted, so the driver can try again from closer by.
    expect((await status('ana')).service.state).toBe(expected === 200 ? 'in_process' : 'on_the_way');
  });

  it('caps the reason, comment and phone of a report, naming the one that is too long', async () => {
    const ride = await rideOf('ana');
    await put('d1', `/api/service/${ride._id}/accept`, {});
    await toPickup('d1', ride);
    await put('d1', `/api/service/${ride._id}/start`, { start_time: 1 });
    await put('d1', `/api/service/${ride._id}/end`, {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Fin',
      end_time: 2,
    });
    // Each field sits exactly at its limit. The emoji takes two UTF-16 units, so this reason has a
    // length of 400 in JavaScript and is accepted only if characters, not units, are counted.
    const longest = { reason: '😀'.repeat(200), text: 'y'.repeat(2000), phone: '2'.repeat(30) };
    // Each change replaces one field of the longest valid report, so a refusal can only concern
    // that field. The second row sends the phone as a number, which is accepted as well.
    for (const { change, answer } of [
      { change: {}, answer: { status: 200 } },
      { change: { phone: 2221234567 }, answer: { status: 200 } },
      {
        change: { reason: 'x'.repeat(201) },
        answer: { status: 400, error: 'El motivo admite como máximo 200 caracteres' },
      },
      {
        change: { text: 'y'.repeat(2001) },
        answer: { status: 400, error: 'El comentario admite como máximo 2000 caracteres' },
      },
      {
        change: { phone: '2'.repeat(31) },
        answer: { status: 400, error: 'El teléfono admite como máximo 30 caracteres' },
      },
    ]) {
      const report = await call(test.url, 'POST', '/api/report', {
        token: as('ana'),
        body: { ...longest, ...change, date: 5, service: ride._id, driver: people.d1.id },
      });
      const got =
        report.status === 200 ? { status: 200 } : { status: report.status, error: report.body.error };
      // The change is compared along with the answer so that a failure names its row.
      expect([change, got]).toEqual([change, answer]);
    }
    // Two reports were accepted for the same ride, and the three refused ones left no record.
    expect(await test.server.context.repos.reports.countFor(ride._id)).toBe(2);
  });
});
