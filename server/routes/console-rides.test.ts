// The console's rides over HTTP, with phones' sockets beside it: who may ask, the history's
// filters, totals and CSV, the operator's cancel as both phones see it, and telephone rides.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { consoleRidesApi } from '../../src/contract/console-rides-api';
import type { ConsoleRide, RideHistory } from '../../src/contract/console-rides-api';
import { operatorLogin, storeRide } from '../console-testing';
import { MessagesRepository } from '../repositories/messages';
import type { ServiceRow } from '../repositories/services';
import {
  call,
  fence,
  insertPlainAccount,
  loginAs,
  next,
  phoneOf,
  requestRide,
  sendPosition,
  setInService,
  startTestServer,
} from '../testing';
import type { Phone, TestServer } from '../testing';

/**
 * Drives the console's ride routes through real HTTP requests, and in the last suite through the
 * drivers' and passenger's sockets too. The three suites each start a server of their own and
 * close it at the end; inside a suite the tests share its data and run in order. The first suite
 * checks access and refused input, the second reads a fixed set of stored rides, and the third
 * takes rides from request to cancel. Several tests build on what earlier ones left behind, so
 * reordering them or running one alone can change the outcome.
 */
const PICKUP = { lng: -98.1981, lat: 19.0433 };
/**
 * A degree of longitude at latitude 19 spans about 105 km, so east(200) shifts the longitude by
 * some 0.0019 degrees and leaves the latitude alone. The pair is longitude first, unlike the
 * lat/lng objects used to request rides.
 */
const east = (metres: number): [number, number] => [PICKUP.lng + metres / 105_000, PICKUP.lat];

const STATUS = '/api/user/user_status';

/**
 * A valid call, so that a row of the refusal table breaks one field and the 400 can come from that
 * field alone.
 */
const PHONE_CALL = {
  caller_name: 'Rosa',
  caller_phone: '2221234567',
  origin_lat: PICKUP.lat,
  origin_lng: PICKUP.lng,
};
/**
 * Returns method, path and body as a tuple, to be spread into a row of the refusal table between
 * its label and its error. `as const` keeps the tuple type, which the typed rows need.
 */
const phoneCall = (change: object) => ['POST', '/admin/rides/phone', { ...PHONE_CALL, ...change }] as const;

describe('who may use the console’s rides', () => {
  let test: TestServer;
  let operator: string;
  let passenger: string;
  let driver: string;
  let rideId: string;

  beforeAll(async () => {
    test = await startTestServer();
    operator = (await operatorLogin(test)).token;
    passenger = (await loginAs(test.url, 'pasajero', 'demo1234')).token;
    driver = (await loginAs(test.url, 'chofer1', 'demo1234')).token;
    // The ride is the passenger's own and still pending; its id replaces ':ride' in the tables'
    // paths, which are written before any id exists.
    rideId = (await requestRide(test.url, passenger, { lat: PICKUP.lat, lng: PICKUP.lng }))._id;
  });
  afterAll(() => test.close());

  // The cancel comes last: it ends the ride the others read.
  const routes = [
    ['GET', consoleRidesApi.runningRides.path, undefined],
    ['GET', consoleRidesApi.rideHistory.path, undefined],
    ['GET', `${consoleRidesApi.rideHistoryCsv.path}?state=pending`, undefined],
    ['GET', '/admin/rides/:ride', undefined],
    ['POST', consoleRidesApi.phoneRide.path, { caller_name: 'Rosa', caller_phone: '222 123 4567', ...at() }],
    ['PUT', '/admin/rides/:ride/cancel', { reason: 'Pasajero no contesta' }],
  ] as const;

  // Has to stay a function declaration: the routes table above calls it while the describe body is
  // still running, which works because declarations are hoisted. A const arrow here would throw a
  // ReferenceError.
  function at() {
    return { origin_lat: PICKUP.lat, origin_lng: PICKUP.lng };
  }

  it.each(routes)('%s %s answers only an operator', async (method, path, body) => {
    const url = path.replace(':ride', rideId);
    // The refused tokens go first, undefined meaning no token at all. For the cancel this matters:
    // the operator's request after the loop finds the ride still open and gets its 200.
    for (const token of [passenger, driver, undefined])
      expect((await call(test.url, method, url, { token, body })).status).toBe(401);
    const answer = await call(test.url, method, url, { token: operator, body });
    // Status and text are compared as a pair so that a failure prints the server's answer next to
    // the unexpected status.
    expect([answer.status, answer.text]).toEqual([200, expect.any(String)]);
  });

  // Rows hold label, method, path, body and expected error. Some inputs get the general message,
  // others pass that check and get one of their own: a missing reason is 'Datos no válidos', while
  // four spaces are a string and get 'Escribe el motivo'. '(22) 12-34' has allowed characters but
  // six digits, one short of the minimum. The ride was cancelled by the test above, so the cancel
  // rows also show that the reason is checked before the ride's state.
  it.each<[string, string, string, unknown, string]>([
    ['a day not written YYYY-MM-DD', 'GET', '/admin/rides?day=2026-1-5', undefined, 'Datos no válidos'],
    [
      'a day that does not exist',
      'GET',
      '/admin/rides?day=2026-02-30',
      undefined,
      'El día 2026-02-30 no existe',
    ],
    ['an unknown state', 'GET', '/admin/rides.csv?state=volando', undefined, 'Datos no válidos'],
    ['an unknown filter', 'GET', '/admin/rides?unit=12', undefined, 'Datos no válidos'],
    ['no reason', 'PUT', '/admin/rides/:ride/cancel', {}, 'Datos no válidos'],
    ['a blank reason', 'PUT', '/admin/rides/:ride/cancel', { reason: '    ' }, 'Escribe el motivo'],
    ['letters for a telephone', ...phoneCall({ caller_phone: 'dos dos dos' }), 'Datos no válidos'],
    [
      'a telephone of too few digits',
      ...phoneCall({ caller_phone: '(22) 12-34' }),
      'El teléfono debe tener entre 7 y 15 dígitos',
    ],
    ['a blank name', ...phoneCall({ caller_name: '  ' }), 'Escribe el nombre de quien llama'],
    ['a latitude off the Earth', ...phoneCall({ origin_lat: 190 }), 'Datos no válidos'],
  ])('refuses %s with 400', async (_, method, path, body, error) => {
    const answer = await call(test.url, method, path.replace(':ride', rideId), { token: operator, body });
    expect(answer.status).toBe(400);
    // toContain lets the message carry further detail after the expected text.
    expect(answer.body.error).toContain(error);
  });

  it('answers 404 for a ride that does not exist', async () => {
    const answer = await call(test.url, 'GET', '/admin/rides/nada', { token: operator });
    expect([answer.status, answer.body]).toEqual([404, { error: 'Viaje no encontrado' }]);
  });
});

// Noon of 24 December 2026 in the city (UTC−6).
const NOON = Date.UTC(2026, 11, 24, 18);
const HOUR = 3_600_000;

// Seven rides are stored once and then read by the tests. The one change made later is a
// passenger's new name in the CSV test, which is why that test stands last.
describe('the history', () => {
  let test: TestServer;
  let operator: string;

  beforeAll(async () => {
    test = await startTestServer();
    operator = (await operatorLogin(test)).token;
    const { repos } = test.server.context;
    const ids: Record<string, string> = {};
    for (const account of ['pasajero', 'chofer1', 'chofer2', 'chofer3'])
      ids[account] = (await repos.users.byAccount(account))!.id;
    const id = (account: string) => ids[account];
    // Defaults describe an ended ride of pasajero with chofer1 at noon, without any price; the
    // spread comes last so that a caller's fields replace them.
    const ride = (fields: Partial<ServiceRow>) =>
      storeRide(repos, {
        user_id: id('pasajero'),
        driver_id: id('chofer1'),
        state: 'ended',
        origin_lng: PICKUP.lng,
        origin_lat: PICKUP.lat,
        destiny_details: 'Fuertes',
        created_at: NOON,
        ...fields,
      });
    // The fee is added to the tariff: 50 + 10 makes the amount of 60 expected below.
    const withFee = await ride({ tariff_cost: 50 });
    await repos.fees.add(withFee.id, 'Maletas', 10);
    // No tariff here: the amount comes from `price`, 35.
    await ride({ driver_id: id('chofer2'), price: 35 });
    // A cancelled ride counts as a ride but has no amount, so these 80 must appear in no total.
    await ride({ state: 'canceled', tariff_cost: 80 });
    // The city's day runs from 06:00 UTC to 06:00 UTC the next day.
    await ride({ created_at: NOON + 11.5 * HOUR, tariff_cost: 40, details: 'Calle 5, "el portón" azul' });
    // 12.5 hours after noon is 00:30 on the 25th in the city, 06:30 UTC. The ride before it, at
    // 23:30 in the city, is already on the 25th in UTC, so filtering by UTC day would put it on
    // the wrong date.
    await ride({ created_at: NOON + 12.5 * HOUR, tariff_cost: 70 });
    // Ended, but its driver has not priced it yet: counted, no amount.
    await ride({ created_at: NOON - HOUR });
    // Another passenger, whose name the CSV test changes.
    await ride({ user_id: id('chofer3'), driver_id: id('chofer2'), tariff_cost: 20 });
  });
  afterAll(() => test.close());

  // Checks the status first, so that an error answer fails here and not later as a missing
  // `rides`.
  const history = async (query: string) => {
    const answer = await call(test.url, 'GET', `/admin/rides?${query}`, { token: operator });
    expect(answer.status).toBe(200);
    return answer.body as RideHistory;
  };

  // The sums are written out by ride. The 24th has six rides, of which the cancelled and the
  // unpriced one add nothing: 60 + 35 + 40 + 20 = 155. 'jorge' finds 'Jorge Ramírez Soto' whatever
  // the case. Rows without a day span both dates, which is how Ana's ended rides come to five and
  // include the 70 of the 25th.
  it.each([
    ['the day', 'day=2026-12-24', 6, 60 + 35 + 40 + 20],
    ['the next day, from its midnight', 'day=2026-12-25', 1, 70],
    ['a driver by name', 'day=2026-12-24&driver=jorge', 4, 60 + 40],
    ['a driver by unit', 'driver=15', 2, 35 + 20],
    ['a passenger by name', 'passenger=Ana&state=ended', 5, 60 + 35 + 40 + 70],
    ['a state', 'state=canceled', 1, 0],
    ['nothing', 'passenger=nadie', 0, 0],
  ])('filters by %s, with its totals', async (_, query, count, amount) => {
    const { rides, totals } = await history(query);
    expect(totals).toEqual({ count, amount });
    expect(rides).toHaveLength(count);
  });

  it('lists newest first, with each ride’s amount and names', async () => {
    // Expected order: 23:30, then the two of noon, then 11:00. Of the noon pair the cancelled ride
    // was stored after the one with the fee, so it leads, and rides[2] below is the ride with the
    // fee.
    const { rides } = await history('day=2026-12-24&driver=jorge');
    // Rides of the same time in the order they came, the later first.
    expect(rides.map((ride) => [ride.amount, ride.state])).toEqual([
      [40, 'ended'],
      [null, 'canceled'],
      [60, 'ended'],
      [null, 'ended'],
    ]);
    expect(rides[2]).toMatchObject({
      passenger: { full_name: 'Ana López', telephone: null },
      driver: { full_name: 'Jorge Ramírez Soto', unit_number: '12' },
      pickup: 'Portal Hidalgo 4',
      destination: 'Fuertes',
    });
  });

  it('exports the same rows as CSV that a spreadsheet reads as UTF-8, quoted where needed', async () => {
    const { repos } = test.server.context;
    // chofer3 is the passenger of a single ride, driven by chofer2, so the new name does not touch
    // the export of jorge's rides checked first.
    await repos.consoleRides.rename((await repos.users.byAccount('chofer3'))!.id, '=HIPERVINCULO("x")');
    const response = await fetch(`${test.url}/admin/rides.csv?day=2026-12-24&driver=jorge`, {
      headers: { Authorization: `BEARER ${operator}` },
    });
    expect(response.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(response.headers.get('content-disposition')).toBe('attachment; filename="viajes-2026-12-24.csv"');
    // Read as bytes because response.text() drops a leading byte order mark, and the mark is what
    // the next check looks for.
    const bytes = new Uint8Array(await response.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The first three bytes are cut off before decoding. Rows end in CRLF, the last one too, so
    // the split leaves an empty string at the end.
    const lines = new TextDecoder().decode(bytes.slice(3)).split('\r\n');
    expect(lines[0]).toBe(
      'Fecha,Estado,Pasajero,Teléfono,Chofer,Unidad,Origen,Destino,Inicio,Fin,Importe (MXN),Motivo de cancelación',
    );
    // The address holds a comma and quotes, so it is wrapped in quotes and its own are doubled.
    // Missing values stay as empty fields, keeping the columns aligned: telephone, start, end and
    // the reason after the 40.
    expect(lines[1]).toBe(
      '2026-12-24 23:30,Terminado,Ana López,,Jorge Ramírez Soto,12,"Calle 5, ""el portón"" azul",Fuertes,,,40,',
    );
    // The cancelled row ends in two empty fields: no amount, although a tariff of 80 is stored,
    // and no reason, since the ride was stored as cancelled and not cancelled through the route.
    expect(lines.slice(2)).toEqual([
      expect.stringMatching(/^2026-12-24 12:00,Cancelado,.*,,$/),
      expect.stringMatching(/^2026-12-24 12:00,Terminado,.*,60,$/),
      expect.stringMatching(/^2026-12-24 11:00,Terminado,/),
      '',
    ]);
    // Unit 15 is chofer2, who drove the renamed passenger's ride.
    const other = await fetch(`${test.url}/admin/rides.csv?driver=15&state=ended`, {
      headers: { Authorization: `BEARER ${operator}` },
    });
    // A name a spreadsheet would run as a formula stays text.
    expect(await other.text()).toContain(`,"'=HIPERVINCULO(""x"")",`);
  });
});

// The phones keep their state from test to test. A ride left running would keep ana or the near
// driver busy, so the tests close the rides they open.
describe('the operator’s cancel and telephone rides', () => {
  let test: TestServer;
  let operator: string;
  let ana: Phone;
  let near: Phone;
  let far: Phone;

  beforeAll(async () => {
    // With a batch of one, an offer goes to one driver at a time. The radius of 3000 m covers both
    // drivers, at 200 and 1500 m, so when the far one gets no offer it is because of the order by
    // distance, not the reach.
    test = await startTestServer({
      dispatchBatchSize: 1,
      dispatchRadiusMetres: 3000,
      positionsPerSecond: 100,
    });
    operator = (await operatorLogin(test)).token;
    ana = await phoneOf(test, 'pasajero');
    [near, far] = await Promise.all([phoneOf(test, 'chofer1'), phoneOf(test, 'chofer2')]);
    for (const driver of [near, far]) await setInService(test, driver, true);
    await sendPosition(test, near.socket, near.id, east(200));
    await sendPosition(test, far.socket, far.id, east(1500));
  });
  afterAll(async () => {
    for (const phone of [ana, near, far]) phone.socket.close();
    await test.close();
  });

  const asOperator = (method: string, path: string, body?: unknown) =>
    call(test.url, method, path, { token: operator, body });
  const status = async (phone: Phone) => (await call(test.url, 'GET', STATUS, { token: phone.token })).body;
  const cancel = (id: string, reason = 'La unidad no llega') =>
    asOperator('PUT', `/admin/rides/${id}/cancel`, { reason });

  it('ends a ride on the way for both phones and tells the driver why', async () => {
    // The wait for the event begins before the request, because the offer may arrive ahead of the
    // HTTP answer. The same order is kept wherever an event is awaited.
    const offered = next(near.socket, 'new_service');
    const ride = await requestRide(test.url, ana.token, { lat: PICKUP.lat, lng: PICKUP.lng });
    await offered;
    expect(
      (await call(test.url, 'PUT', `/api/service/${ride._id}/accept`, { token: near.token, body: {} }))
        .status,
    ).toBe(200);
    const running = (await asOperator('GET', consoleRidesApi.runningRides.path)).body as ConsoleRide[];
    expect(running.map((r) => [r._id, r.state, r.driver?.unit_number])).toEqual([
      [ride._id, 'on_the_way', '12'],
    ]);

    const canceled = next(near.socket, 'service_canceled');
    const message = next(near.socket, 'inbox');
    // The spaces around the reason are there to be trimmed: the answer, the pushed message and the
    // inbox must all show it without them.
    const answer = await cancel(ride._id, '  Pasajero no contesta  ');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      state: 'canceled',
      cancellation: { reason: 'Pasajero no contesta', operator: expect.stringMatching(/^Operador/) },
    });
    expect(await canceled).toEqual({ _id: ride._id });
    expect((await message).body).toBe('La central canceló tu viaje: Pasajero no contesta');
    // The message is also stored, not just pushed, so a driver whose socket was down can still
    // read it. The newest entry is the last one.
    const inbox = await call(test.url, 'GET', `/api/driver/${near.id}/inbox`, { token: near.token });
    expect(inbox.body.at(-1).body).toBe('La central canceló tu viaje: Pasajero no contesta');
    expect(await status(ana)).toMatchObject({ inService: false, service: null });
    expect(await status(near)).toMatchObject({ service: null });
    // The passenger never hears of it over the channel: the status check is how the phone learns.
    expect(ana.events.map(([event]) => event)).not.toContain('service_rejected');

    expect((await asOperator('GET', consoleRidesApi.runningRides.path)).body).toEqual([]);
    // A second cancel is refused with 409 instead of repeating the first one's effects.
    const again = await cancel(ride._id);
    expect([again.status, again.body]).toEqual([409, { error: 'El viaje ya estaba cancelado' }]);
  });

  it('leaves a ride running when its cancel fails before the driver’s message is kept', async () => {
    // A separate rider keeps ana free, and storing the ride directly in 'on_the_way' skips the
    // offer and the accept.
    const rider = await insertPlainAccount(test.server.context, 'User', 1);
    const ride = await storeRide(test.server.context.repos, {
      user_id: rider.id,
      driver_id: near.id,
      state: 'on_the_way',
      created_at: Date.now(),
    });
    // The spy sits on the prototype, so it reaches the repository instance the server already
    // holds, which runs in this same process. It fails one insert and then lets calls through; the
    // finally restores the method even if the expectation fails, so later tests are not affected.
    const spy = vi
      .spyOn(MessagesRepository.prototype, 'insert')
      .mockRejectedValueOnce(new Error('disco lleno'));
    try {
      expect((await cancel(ride.id)).status).toBe(500);
    } finally {
      spy.mockRestore();
    }
    // The failed cancel must leave no half-done work: the ride keeps its state, and the retry
    // below succeeds. That retry also frees the near driver for the next test.
    expect((await asOperator('GET', `/admin/rides/${ride.id}`)).body.state).toBe('on_the_way');
    expect((await cancel(ride.id)).status).toBe(200);
  });

  it('ends a pending ride: the driver holding its offer can no longer take it', async () => {
    // Emptied because the last check compares the whole list of events, and earlier tests left
    // theirs in it.
    near.events.length = 0;
    const offered = next(near.socket, 'new_service');
    const ride = await requestRide(test.url, ana.token, { lat: PICKUP.lat, lng: PICKUP.lng });
    await offered;
    const [pending] = (await asOperator('GET', consoleRidesApi.runningRides.path)).body as ConsoleRide[];
    // `offered_to` is 1 because of the batch size, and there is no driver until someone accepts.
    expect([pending!.state, pending!.offered_to, pending!.driver]).toEqual(['pending', 1, null]);
    expect((await cancel(ride._id)).status).toBe(200);
    const accept = await call(test.url, 'PUT', `/api/service/${ride._id}/accept`, {
      token: near.token,
      body: {},
    });
    expect([accept.status, accept.body]).toEqual([409, { error: 'service is canceled' }]);
    expect(await status(ana)).toMatchObject({ inService: false, service: null });
    // That something did not arrive can be checked only after the fence; read sooner, the list
    // could miss an event still on its way.
    await fence(test, [near]);
    // Nobody drove it: nobody gets a message.
    expect(near.events.map(([event]) => event)).toEqual(['new_service', 'notice']);
  });

  it('refuses to cancel an ended ride', async () => {
    const ride = await requestRide(test.url, ana.token, { lat: PICKUP.lat, lng: PICKUP.lng });
    // The state is moved straight in the repository, without a driver accepting or finishing the
    // ride. That leaves its offer open, so it is expired by hand in the next step; otherwise the
    // near driver could still be holding it in the tests that follow.
    await test.server.context.repos.services.moveState(ride._id, 'pending', 'ended');
    await test.server.context.repos.offers.expireOpen(ride._id);
    const answer = await cancel(ride._id);
    expect([answer.status, answer.body]).toEqual([409, { error: 'El viaje ya terminó' }]);
  });

  it('offers a telephone ride to the nearest free unit, which takes it and sees the caller', async () => {
    // Both lists are emptied, so that an offer of an earlier test cannot pass for one of this
    // ride.
    near.events.length = 0;
    far.events.length = 0;
    const offered = next(near.socket, 'new_service');
    const created = await asOperator('POST', consoleRidesApi.phoneRide.path, {
      caller_name: 'Rosa Díaz',
      caller_phone: '(222) 123-4567',
      origin_lat: PICKUP.lat,
      origin_lng: PICKUP.lng,
    });
    expect(created.status).toBe(200);
    const ride = created.body as ConsoleRide;
    expect(ride).toMatchObject({
      state: 'pending',
      passenger: { full_name: 'Rosa Díaz', telephone: '2221234567' },
      // No address given: the server's geocoder names the point.
      pickup: expect.stringContaining('Puebla'),
    });
    const offer = await offered;
    // The driver's phone has one name to show for the passenger, so the caller's telephone travels
    // inside it, reduced to its digits.
    expect(offer).toMatchObject({
      _id: ride._id,
      state: 'pending',
      user: { full_name: 'Rosa Díaz · 2221234567' },
    });
    expect(far.events.map(([event]) => event)).not.toContain('new_service');

    const accepted = await call(test.url, 'PUT', `/api/service/${ride._id}/accept`, {
      token: near.token,
      body: {},
    });
    expect(accepted.status).toBe(200);
    expect((await status(near)).service).toMatchObject({
      _id: ride._id,
      user: { full_name: 'Rosa Díaz · 2221234567' },
    });
    expect((await asOperator('GET', `/admin/rides/${ride._id}`)).body).toMatchObject({
      state: 'on_the_way',
      driver: { _id: near.id, unit_number: '12' },
    });

    // One running ride per telephone, however it is written.
    const twice = await asOperator('POST', consoleRidesApi.phoneRide.path, {
      caller_name: 'Rosa',
      caller_phone: '222 123 45 67',
      origin_lat: PICKUP.lat,
      origin_lng: PICKUP.lng,
    });
    expect([twice.status, twice.body]).toEqual([409, { error: 'Ese teléfono ya tiene un viaje en curso' }]);
    // Frees the telephone and the driver: with this ride still running, the next call would get
    // the same 409.
    await cancel(ride._id);

    // The next call from that telephone is the same caller, under the name given now, and
    // the history finds the caller by telephone.
    const later = await asOperator('POST', consoleRidesApi.phoneRide.path, {
      caller_name: 'Rosa María Díaz',
      caller_phone: '222-123-4567',
      origin_lat: PICKUP.lat,
      origin_lng: PICKUP.lng,
      details: 'Portal Hidalgo, frente a la farmacia',
    });
    // The same passenger id shows that the telephone identifies the caller, while the name follows
    // the latest call.
    expect(later.body).toMatchObject({
      passenger: { _id: ride.passenger._id, full_name: 'Rosa María Díaz' },
    });
    // '%20' is a space, so the filter is '123 45'. It matches 2221234567 because the digits 12345
    // occur in it once the space is ignored. The older ride keeps the name given at the time,
    // which gives two different names for one caller.
    const found = (await asOperator('GET', '/admin/rides?passenger=123%2045')).body as RideHistory;
    expect(found.rides.map((r) => r.passenger.full_name)).toEqual(['Rosa María Díaz', 'Rosa Díaz']);
    await cancel(later.body._id);
  });

  it('takes one ride of two calls from one telephone at once, refusing the other as the telephone’s', async () => {
    // Both requests are under way together, so neither can count on seeing the other's ride
    // already stored.
    const calls = await Promise.all(
      ['Luis', 'Luis Gómez'].map((caller_name) =>
        asOperator('POST', consoleRidesApi.phoneRide.path, {
          caller_name,
          caller_phone: '2227654321',
          origin_lat: PICKUP.lat,
          origin_lng: PICKUP.lng,
        }),
      ),
    );
    const taken = calls.find(({ status }) => status === 200);
    // Either call may win, so the order is left open. A success is reduced to its status and a
    // refusal to its body; with two results and two different expected values, there must be
    // exactly one of each.
    expect(calls.map(({ status, body }) => (status === 200 ? status : body))).toEqual(
      expect.arrayContaining([200, { error: 'Ese teléfono ya tiene un viaje en curso' }]),
    );
    await cancel(taken!.body._id);
  });

  it('makes a caller’s account no phone can log into', async () => {
    const { repos } = test.server.context;
    // Relies on the telephone ride test above having created this caller; run alone, there would
    // be no account to find.
    const caller = (await repos.users.byId((await repos.consoleRides.callerAccount('2221234567'))!))!;
    expect([caller.role, caller.password_hash, caller.email, caller.facebook_id]).toEqual([
      'User',
      null,
      null,
      null,
    ]);
    // The account name is the real one, so the 401 comes from an account without a password and
    // not from an unknown name.
    const guess = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: caller.account, password: 'cualquiera' },
    });
    expect(guess.status).toBe(401);
  });
});
