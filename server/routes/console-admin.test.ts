/*
 * Drives the operator console's administration routes over HTTP and checks both the answers and
 * what phones, sockets and repositories show afterwards. One server, started in `beforeAll`,
 * serves nearly all the tests, along with logins for an operator, a passenger and a driver; its
 * time is the `clock` variable, which tests move forward by hand. Stored data carries over from
 * one test to the next, so several tests cancel a ride, close a socket or make accounts of their
 * own to keep later ones unaffected. The last test counts a whole day's rides and therefore starts
 * a second server with a fixed time and no leftovers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RosterRepository } from '../repositories/roster';
import type { Zone } from '../repositories/zones';
import { consoleAdminApi as admin } from '../../src/contract/console-admin-api';
import type { ServiceState } from '../../src/contract/records';
import { operatorLogin, storeRide as storeRideRow } from '../console-testing';
import { DEACTIVATED } from '../domain/accounts';
import type { ServiceRow } from '../repositories/services';
import {
  call,
  insertPlainAccount,
  jpegBytes,
  jpegData,
  loginAs,
  next,
  phoneOf,
  sendPosition,
  startTestServer,
  until,
} from '../testing';
import type { TestServer } from '../testing';

/**
 * Times here are in milliseconds since the epoch, so durations are built from this and from 60,000
 * for a minute.
 */
const HOUR = 3_600_000;
// A square away from the seeded city's bases, as [lng, lat].
const SQUARE = [
  [-98.301, 19.1],
  [-98.3, 19.1],
  [-98.3, 19.101],
  [-98.301, 19.101],
];
// A day's midnight, far from the seed's rides.
const DAY = Date.UTC(2031, 4, 6, 6);

/**
 * Filled in by `beforeAll`, so these four can be read inside tests and hooks but not while the
 * test tables are being built.
 */
let test: TestServer;
let operator: string;
let passenger: string;
let driver: string;
/**
 * Twenty hours into DAY. The server reads this variable, so a test that needs two events at
 * different times must raise it between them.
 */
let clock = DAY + 20 * HOUR;

/** A ride stored as the phones' routes leave one, requested now unless `created_at` says. */
function storeRide(
  fields: Partial<ServiceRow> & { user_id: string; state: ServiceState },
  context = test.server.context,
): Promise<ServiceRow> {
  // The spread comes last so that a caller's `created_at` replaces the default, which is the
  // clock's value at the moment of the call.
  return storeRideRow(context.repos, { created_at: clock, ...fields });
}

/**
 * Tied to the shared server's address; a test with a server of its own has to use `call` with that
 * server's url. An undefined token stands for a request without a login.
 */
const as = (token: string | undefined, method: string, path: string, body?: unknown) =>
  call(test.url, method, path, { token, body });

// `now` is a function rather than a value, so a later assignment to `clock` changes the server's
// time without a restart.
beforeAll(async () => {
  test = await startTestServer({ now: () => clock });
  operator = (await operatorLogin(test)).token;
  passenger = (await loginAs(test.url, 'pasajero', 'demo1234')).token;
  driver = (await loginAs(test.url, 'chofer3', 'demo1234')).token;
});
afterAll(() => test.close());

describe('the console administration routes', () => {
  // The table calls its body functions anew for each request, five times a route, so the counter
  // gives every attempt a fresh account or zone name. With a fixed name, a later request could
  // collide with what the operator's own request had just stored.
  let made = 0;
  // Read before the table's paths and bodies are made.
  let someDriverId = '';
  let colonyZones: Zone[] = [];
  // Vitest builds the `it.each` table while collecting tests, before this hook runs. That is why
  // paths and bodies are functions: reading `colonies()[0].id` during collection would fail on the
  // empty list.
  beforeAll(async () => {
    someDriverId = (await test.server.context.repos.users.byAccount('chofer2'))!.id;
    colonyZones = await test.server.context.repos.zones.list('colony');
  });
  const someDriver = () => someDriverId;
  // The table needs at least three colonies: the first two are priced, and the third is redrawn
  // with its own name and polygon, which leaves it as it was.
  const colonies = () => colonyZones;
  // [name, method, path, body]: each answers an operator and no one else.
  const routes: [string, string, () => string, () => unknown][] = [
    ['the roster', 'GET', () => admin.drivers.path, () => undefined],
    ['a driver', 'GET', () => `/admin/console/drivers/${someDriver()}`, () => undefined],
    [
      'a new driver',
      'POST',
      () => admin.createDriver.path,
      () => ({
        account: `nuevo-${++made}`,
        password: 'clave-nueva',
        full_name: 'Nuevo Chofer',
        unit_number: 90,
      }),
    ],
    [
      'an edit',
      'PUT',
      () => `/admin/console/drivers/${someDriver()}`,
      () => ({ full_name: 'María Hernández Cruz', unit_number: 15 }),
    ],
    ['a reactivation', 'POST', () => `/admin/console/drivers/${someDriver()}/reactivate`, () => undefined],
    ['the sent list', 'GET', () => admin.sent.path, () => undefined],
    ['a notice', 'POST', () => admin.publishNotice.path, () => ({ body: 'Aviso de prueba' })],
    ['a message', 'POST', () => `/admin/console/drivers/${someDriver()}/messages`, () => ({ body: 'Hola' })],
    ['the open complaints', 'GET', () => `${admin.complaints.path}?state=open`, () => undefined],
    ['the zones', 'GET', () => admin.zones.path, () => undefined],
    [
      'a tariff',
      'GET',
      () => `${admin.tariff.path}?zone_one=${colonies()[0].id}&zone_two=${colonies()[1].id}`,
      () => undefined,
    ],
    [
      'a tariff change',
      'PUT',
      () => admin.setTariff.path,
      () => ({ zone_one: colonies()[0].id, zone_two: colonies()[1].id, cost: 55 }),
    ],
    ['the day', 'GET', () => `${admin.day.path}?from=${DAY}`, () => undefined],
    [
      'a new zone',
      'POST',
      () => admin.createZone.path,
      () => ({ kind: 'place', name: `Lugar ${++made}`, polygon: SQUARE }),
    ],
    [
      'a zone redrawn',
      'PUT',
      () => `/admin/console/zones/${colonies()[2].id}`,
      () => ({ name: colonies()[2].name, polygon: colonies()[2].polygon }),
    ],
  ];

  // The operator goes first: a 200 shows that the path and body are valid, so the 401s after it
  // can only be about who is asking.
  it.each(routes)('%s: an operator only', async (_, method, path, body) => {
    expect((await as(operator, method, path(), body())).status).toBe(200);
    // The admin token opens the routes in admin.ts but not the console's, so it is refused here
    // like a phone's login or no login.
    for (const token of [passenger, driver, test.adminToken, undefined])
      expect((await as(token, method, path(), body())).status).toBe(401);
  });

  // These rows hold plain values instead of functions because they need no stored ids. The tariff
  // rows name zones that don't exist and still expect 400 rather than 404, so the cost has to be
  // checked before the zones are looked up. The vertex rows put one bad point before a valid
  // square: one has three numbers, the other a latitude of 95, beyond the limit of 90.
  it.each([
    [
      'a driver without a unit',
      'POST',
      admin.createDriver.path,
      { account: 'x1', password: 'clave-1234', full_name: 'X' },
    ],
    [
      'a driver with a member too many',
      'POST',
      admin.createDriver.path,
      { account: 'x2', password: 'clave-1234', full_name: 'X', unit_number: 3, role: 'User' },
    ],
    ['an empty notice', 'POST', admin.publishNotice.path, { body: '' }],
    ['an unknown complaint state', 'GET', `${admin.complaints.path}?state=todas`, undefined],
    ['a negative tariff', 'PUT', admin.setTariff.path, { zone_one: 'a', zone_two: 'b', cost: -1 }],
    ['a tariff as text', 'PUT', admin.setTariff.path, { zone_one: 'a', zone_two: 'b', cost: '40' }],
    ['a day that is no time', 'GET', `${admin.day.path}?from=ayer`, undefined],
    ['a zone of another kind', 'POST', admin.createZone.path, { kind: 'city', name: 'X', polygon: SQUARE }],
    [
      'a zone of two vertices',
      'POST',
      admin.createZone.path,
      { kind: 'base', name: 'X', polygon: SQUARE.slice(0, 2) },
    ],
    [
      'a vertex of three numbers',
      'POST',
      admin.createZone.path,
      { kind: 'base', name: 'X', polygon: [[1, 2, 3], ...SQUARE] },
    ],
    [
      'a vertex off the Earth',
      'POST',
      admin.createZone.path,
      { kind: 'base', name: 'X', polygon: [[-98, 95], ...SQUARE] },
    ],
    [
      'a short password',
      'POST',
      admin.createDriver.path,
      { account: 'x3', password: 'corta', full_name: 'X', unit_number: 3 },
    ],
    [
      'a picture that is no JPEG',
      'POST',
      admin.createDriver.path,
      {
        account: 'x4',
        password: 'clave-1234',
        full_name: 'X',
        unit_number: 3,
        image: 'data:image/png;base64,AAAA',
      },
    ],
  ])('refuses %s', async (_, method, path, body) => {
    // The lookup of `x4` below runs after each row, though it only tells something after the
    // picture row, the one that uses that account name.
    expect((await as(operator, method, path, body)).status).toBe(400);
    // A refused picture leaves no driver behind.
    expect(await test.server.context.repos.users.byAccount('x4')).toBeUndefined();
  });

  // The message has a valid body, so its 404 can only come from the unknown driver.
  it('answers a missing driver as not found', async () => {
    for (const [method, path, body] of [
      ['GET', '/admin/console/drivers/nadie', undefined],
      ['POST', '/admin/console/drivers/nadie/deactivate', undefined],
      ['POST', '/admin/console/drivers/nadie/messages', { body: 'x' }],
    ] as const)
      expect((await as(operator, method, path, body)).status).toBe(404);
  });
});

// The shared `driver` token belongs to chofer3, so tests that end logins work on chofer1, chofer2
// or a new account. Ending chofer3's logins would break later uses of that token.
describe('drivers', () => {
  // A driver of the operator's, whose password is `clave-<account>`.
  const newDriver = (account: string, full_name: string, unit_number: number) =>
    as(operator, 'POST', admin.createDriver.path, {
      account,
      password: `clave-${account}`,
      full_name,
      unit_number,
    });

  it('makes a driver with its picture, who then logs in on a phone', async () => {
    const image = jpegData(jpegBytes(64, 64));
    // The name is padded with spaces on purpose; the answer must hold it trimmed.
    const made = await as(operator, 'POST', admin.createDriver.path, {
      account: 'con-foto',
      password: 'clave-foto',
      full_name: '  Rosa Vidal ',
      unit_number: 41,
      image,
    });
    expect(made.body).toMatchObject({ full_name: 'Rosa Vidal', unit_number: 41, active: true, rides: 0 });
    // The answer's `image` is a path on the server, and it is fetched without a token, as an image
    // tag on a page would.
    const picture = await fetch(test.url + made.body.image);
    // Compared byte for byte, so the picture must be stored as sent and not encoded again.
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(jpegBytes(64, 64));
    expect((await loginAs(test.url, 'con-foto', 'clave-foto')).user).toMatchObject({ unit_number: 41 });
    // A unit number may be a number or text. As text it has to keep its leading zero: '041' must
    // not come back as 41.
    const edited = await as(operator, 'PUT', `/admin/console/drivers/${made.body._id}`, {
      full_name: 'Rosa Vidal Paz',
      unit_number: '041',
    });
    expect(edited.body).toMatchObject({ full_name: 'Rosa Vidal Paz', unit_number: '041' });
  });

  // The order forced here is: password accepted, account read, driver deactivated, login resumed.
  // Ending the existing logins is not enough in that case, since this one does not exist yet when
  // the deactivation runs.
  it('shuts out a login in flight when its driver is deactivated between its checks and its token', async () => {
    const made = await newDriver('a-deshoras', 'Pedro Ruiz', 44);
    const { users } = test.server.context.repos;
    // Bound before the spy replaces the method, so the mock can still reach the real read with the
    // right `this`.
    const read = users.byId.bind(users);
    // The login reads the account once more after its password; the operator deactivates it right then.
    const spy = vi.spyOn(users, 'byId').mockImplementationOnce(async (id) => {
      // The row is read before the deactivation and returned after it, so the login continues with
      // a row that was read while the driver was still active.
      const user = await read(id);
      // The mock covers one call only, so if this nested request reads an account by id it gets
      // the real method and does not deactivate again.
      await as(operator, 'POST', `/admin/console/drivers/${made.body._id}/deactivate`);
      return user;
    });
    try {
      const login = await call(test.url, 'POST', '/api/auth/login', {
        body: { account: 'a-deshoras', password: 'clave-a-deshoras' },
      });
      expect([login.status, login.body]).toEqual([403, { error: DEACTIVATED }]);
      // The deactivation happens only inside the mocked read, so this confirms that the intended
      // order of events took place.
      expect(spy).toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, because the repository belongs to the server that
      // the other tests share.
      spy.mockRestore();
    }
  });

  it('leaves a driver active with its logins when the deactivation fails part way', async () => {
    const made = await newDriver('a-medias', 'Inés Mora', 45);
    const { token } = await loginAs(test.url, 'a-medias', 'clave-a-medias');
    // Patched on the prototype, so it holds for whichever RosterRepository instance the route
    // works with. Only the next `endLogins` call fails.
    const spy = vi
      .spyOn(RosterRepository.prototype, 'endLogins')
      .mockRejectedValueOnce(new Error('disco lleno'));
    try {
      expect((await as(operator, 'POST', `/admin/console/drivers/${made.body._id}/deactivate`)).status).toBe(
        500,
      );
    } finally {
      spy.mockRestore();
    }
    // A deactivation is all or nothing: after the failure the driver must still be active, and the
    // token issued before it must still work. An inactive driver with live logins, or the reverse,
    // would be a half-done change.
    expect((await as(operator, 'GET', `/admin/console/drivers/${made.body._id}`)).body.driver.active).toBe(
      true,
    );
    expect((await as(token, 'GET', '/api/user/user_status')).status).toBe(200);
  });

  it('deactivates a driver: the phone is shut out and its socket closed, until reactivated', async () => {
    const phone = await phoneOf(test, 'chofer1');
    // The wait is set up before the request, since the socket may close before the answer arrives
    // and the event would then be missed. The cast gets an event name past the type that `next`
    // accepts.
    const closed = next(phone.socket, 'disconnect' as never);
    const answer = await as(operator, 'POST', `/admin/console/drivers/${phone.id}/deactivate`);
    expect(answer.body).toMatchObject({ active: false });
    await closed;
    expect((await as(phone.token, 'GET', '/api/user/user_status')).status).toBe(401);
    const refused = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'chofer1', password: 'demo1234' },
    });
    // Only someone who gives the right password learns that the account is deactivated.
    expect([refused.status, refused.body]).toEqual([403, { error: DEACTIVATED }]);
    // The wrong password is told nothing more than for any account.
    const wrong = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'chofer1', password: 'otra-clave' },
    });
    expect(wrong.status).toBe(401);
    // Deactivation also takes the driver out of service, stored as 0, so it is no longer counted
    // among the units at work.
    expect((await test.server.context.repos.drivers.byId(phone.id))?.in_service).toBe(0);

    await as(operator, 'POST', `/admin/console/drivers/${phone.id}/reactivate`);
    // Reactivation brings back the same account with its old password; no reset is needed.
    expect((await loginAs(test.url, 'chofer1', 'demo1234')).user._id).toBe(phone.id);
    phone.socket.close();
  });

  it('refuses to deactivate a driver carrying a ride, or to change its password', async () => {
    const driverId = (await test.server.context.repos.users.byAccount('chofer3'))!.id;
    const passengerId = (await test.server.context.repos.users.byAccount('pasajero'))!.id;
    // Stored directly in the state of a ride under way, without going through the phones' request
    // and accept steps.
    const ride = await storeRide({ user_id: passengerId, driver_id: driverId, state: 'on_the_way' });
    try {
      // 409 marks a request that is well formed but clashes with the present state, here the ride.
      // Both actions would end the driver's login in the middle of it.
      for (const action of ['deactivate', 'password'])
        expect((await as(operator, 'POST', `/admin/console/drivers/${driverId}/${action}`)).status).toBe(409);
      // A refusal must have no side effect: the login from `beforeAll` still works and the roster
      // shows the driver as active and running.
      expect((await as(driver, 'GET', '/api/user/user_status')).status).toBe(200);
      expect((await as(operator, 'GET', admin.drivers.path)).body).toContainEqual(
        expect.objectContaining({ _id: driverId, active: true, running: true }),
      );
    } finally {
      // Takes the ride out of its running state, so that chofer3 is not left busy for the tests
      // that follow.
      await test.server.context.repos.services.moveState(ride.id, 'on_the_way', 'canceled');
    }
  });

  it('resets a password: shown once, the old one and its logins end', async () => {
    const phone = await phoneOf(test, 'chofer2');
    const reset = await as(operator, 'POST', `/admin/console/drivers/${phone.id}/password`);
    // Ten characters from the lower-case letters and the digits 2 to 9, so 0, 1 and capitals never
    // appear.
    expect(reset.body.password).toMatch(/^[a-z2-9]{10}$/);
    // Polled rather than awaited as an event, because the socket may already have closed by the
    // time the answer is in.
    await until(() => phone.socket.disconnected, 'the old login to be closed');
    expect((await as(phone.token, 'GET', '/api/user/user_status')).status).toBe(401);
    const old = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'chofer2', password: 'demo1234' },
    });
    expect(old.status).toBe(401);
    // chofer2 keeps this generated password for the rest of the run, so a later test can't log in
    // with the seeded one.
    expect((await loginAs(test.url, 'chofer2', reset.body.password)).user._id).toBe(phone.id);
    // The new password must not be readable in the stored hash.
    expect((await test.server.context.repos.users.byId(phone.id))?.password_hash).not.toContain(
      reset.body.password,
    );
  });

  it("shows a driver's ratings, comments and rides", async () => {
    // A new driver has no earlier rides or reviews, which is what lets the counts below be exactly
    // 1.
    const driverUser = await insertPlainAccount(test.server.context, 'Driver', 77);
    const passengerId = (await test.server.context.repos.users.byAccount('pasajero'))!.id;
    const ride = await storeRide({
      user_id: passengerId,
      driver_id: driverUser.id,
      state: 'ended',
      price: 80,
    });
    // The stored rating is one lower than the stars shown: the 2 written here comes back as 3,
    // both on the review and as the driver's average.
    await test.server.context.repos.reviews.insert({
      service_id: ride.id,
      driver_id: driverUser.id,
      user_id: passengerId,
      rating: 2,
      comment: 'Llegó tarde',
      created_at: clock,
    });
    const detail = (await as(operator, 'GET', `/admin/console/drivers/${driverUser.id}`)).body;
    expect(detail.driver).toMatchObject({ rating: 3, reviews: 1, rides: 1, unit_number: 77 });
    expect(detail.reviews).toEqual([
      expect.objectContaining({ stars: 3, comment: 'Llegó tarde', passenger: 'Ana López' }),
    ]);
    // The origin is not set by this test; it is the one the ride helper fills in.
    expect(detail.rides).toEqual([
      expect.objectContaining({ _id: ride.id, state: 'ended', price: 80, origin: 'Portal Hidalgo 4' }),
    ]);
  });
});

describe('notices and messages', () => {
  it("reach the drivers' phones as the admin token's do, and fill the sent list", async () => {
    const phone = await phoneOf(test, 'chofer3');
    try {
      // Listening starts before the notice is published, so an event that arrives ahead of the
      // HTTP answer is still caught.
      const notice = next(phone.socket, 'notice');
      const sent = await as(operator, 'POST', admin.publishNotice.path, { body: 'Cierre de la 5 de Mayo' });
      expect((await notice).body).toBe('Cierre de la 5 de Mayo');
      // A null driver is what tells a notice, meant for all, from a message to one driver.
      expect(sent.body).toMatchObject({ kind: 'notice', driver: null });
      // The notice has to be stored as well as pushed, so that a phone that was offline can still
      // read it.
      const bodies = (await as(phone.token, 'GET', '/api/notice')).body.map((n: { body: string }) => n.body);
      expect(bodies).toContain('Cierre de la 5 de Mayo');

      const inbox = next(phone.socket, 'inbox');
      // One millisecond later than the notice, so the message is clearly the newer of the two when
      // the sent list puts the latest first.
      clock += 1;
      await as(operator, 'POST', `/admin/console/drivers/${phone.id}/messages`, {
        body: 'Pase a la central',
      });
      // An exact match: the phone gets the text and the time, and nothing about the operator.
      expect(await inbox).toEqual({ body: 'Pase a la central', date: clock });
      const list = (await as(operator, 'GET', admin.sent.path)).body;
      // Only the first two are compared, since earlier tests have sent notices and messages to the
      // same list.
      expect(list.slice(0, 2)).toEqual([
        expect.objectContaining({
          kind: 'message',
          body: 'Pase a la central',
          driver: expect.objectContaining({ _id: phone.id }),
        }),
        expect.objectContaining({ kind: 'notice', body: 'Cierre de la 5 de Mayo' }),
      ]);
    } finally {
      phone.socket.close();
    }
  });
});

describe('complaints', () => {
  it('lists a report as open with its ride until an operator marks it handled, once', async () => {
    const { context } = test.server;
    const passengerId = (await context.repos.users.byAccount('pasajero'))!.id;
    const driverId = (await context.repos.users.byAccount('chofer3'))!.id;
    const ride = await storeRide({ user_id: passengerId, driver_id: driverId, state: 'ended', price: 60 });
    // Written straight to the repository, which returns the new report's id; the console route is
    // what is being tested, not the phone's way of filing a report.
    const id = await context.repos.reports.insert({
      service_id: ride.id,
      driver_id: driverId,
      user_id: passengerId,
      reason: 'Ruta larga',
      text: 'Dio muchas vueltas',
      phone: '2221234567',
      date: clock,
      created_at: clock,
    });
    const open = (await as(operator, 'GET', `${admin.complaints.path}?state=open`)).body;
    // Searched for within the list rather than compared with all of it, as other complaints may be
    // open too.
    expect(open).toContainEqual(
      expect.objectContaining({
        _id: id,
        reason: 'Ruta larga',
        handled: null,
        passenger: { full_name: 'Ana López', account: 'pasajero' },
        ride: expect.objectContaining({
          _id: ride.id,
          driver: 'Luis Martínez Flores',
          unit_number: 27,
          price: 60,
        }),
      }),
    );
    const first = await operatorLogin(test);
    // Kept before the clock moves, so that the time of the first handling can be told from that of
    // the second attempt.
    const handledAt = clock;
    const handled = await as(first.token, 'POST', `/admin/console/complaints/${id}/handled`);
    expect(handled.body.handled).toEqual({ by: first.operator.full_name, at: handledAt });
    clock += 5_000;
    // Marking it again succeeds but changes nothing: the answer still names the first operator and
    // the first time, not the time 5,000 ms later.
    const again = await as(operator, 'POST', `/admin/console/complaints/${id}/handled`);
    expect(again.body.handled).toEqual({ by: first.operator.full_name, at: handledAt });
    // The two states exclude each other, so a handled complaint has to leave the open list and
    // appear in the other.
    expect((await as(operator, 'GET', `${admin.complaints.path}?state=open`)).body).not.toContainEqual(
      expect.objectContaining({ _id: id }),
    );
    expect((await as(operator, 'GET', `${admin.complaints.path}?state=handled`)).body).toContainEqual(
      expect.objectContaining({ _id: id }),
    );
    expect((await as(operator, 'POST', '/admin/console/complaints/ninguna/handled')).status).toBe(404);
  });
});

describe('tariffs', () => {
  it("keeps every change with who and when, and the phones' lookup prices by the new cost", async () => {
    const { zones } = test.server.context.repos;
    const [one, two] = await zones.list('colony');
    // Asks for the pair in the opposite order to the first change below. A tariff belongs to two
    // zones whatever their order, so both ways must find the same cost.
    const tariff = (token: string) =>
      as(token, 'GET', `${admin.tariff.path}?zone_one=${two.id}&zone_two=${one.id}`);
    // Read rather than assumed: the access test may already have set 55 for this pair, and a pair
    // without a tariff gives null.
    const before = (await tariff(operator)).body.cost as number | null;
    const first = await operatorLogin(test);
    const second = await operatorLogin(test);
    // The clock moves before each real change, giving the two entries different times and so a
    // definite order in the history.
    const firstAt = ++clock;
    await as(first.token, 'PUT', admin.setTariff.path, { zone_one: one.id, zone_two: two.id, cost: 61.5 });
    // The same cost again is no change.
    await as(first.token, 'PUT', admin.setTariff.path, { zone_one: one.id, zone_two: two.id, cost: 61.5 });
    const secondAt = ++clock;
    // The zones are swapped here, yet this must update the same tariff and not make a second one.
    const answer = await as(second.token, 'PUT', admin.setTariff.path, {
      zone_one: two.id,
      zone_two: one.id,
      cost: 70,
    });
    expect(answer.body.cost).toBe(70);
    // Newest first. Had the repeated 61.5 been recorded, an entry from 61.5 to 61.5 would sit
    // second and push the change from `before` down to third.
    expect(answer.body.history.slice(0, 2)).toEqual([
      { cost_before: 61.5, cost_after: 70, operator: second.operator.full_name, changed_at: secondAt },
      { cost_before: before, cost_after: 61.5, operator: first.operator.full_name, changed_at: firstAt },
    ]);
    expect((await tariff(operator)).body).toEqual(answer.body);
    const checked = await as(
      passenger,
      'GET',
      `/api/tariff/check?origin_lat=19.04&origin_lng=-98.2&destiny_lat=19.05&destiny_lng=-98.18&colony_one=${one.id}&colony_two=${two.id}`,
    );
    // An exact match, so the phones get the cost without the history or the operators' names.
    expect(checked.body).toEqual({ _id: expect.any(String), cost: 70 });
  });

  it('refuses a base or an unknown zone', async () => {
    const { zones } = test.server.context.repos;
    const base = (await zones.list('base'))[0];
    const colony = (await zones.list('colony'))[0];
    // Only the first zone varies and the second is a valid colony, so each refusal is about the
    // first.
    const put = (zone_one: string) =>
      as(operator, 'PUT', admin.setTariff.path, { zone_one, zone_two: colony.id, cost: 10 });
    // A base exists but is the wrong kind of zone for a tariff, hence 400; an id that matches no
    // zone gives 404.
    expect((await put(base.id)).status).toBe(400);
    expect((await put('nada')).status).toBe(404);
  });
});

describe('zones', () => {
  it('draws a rank where drivers then enter it, moves it, and refuses a taken name', async () => {
    const phone = await phoneOf(test, 'chofer3');
    try {
      const made = await as(operator, 'POST', admin.createZone.path, {
        kind: 'base',
        name: 'Base Nueva',
        polygon: SQUARE,
      });
      // The polygon is stored closed: four vertices go in and five come out, the last repeating
      // the first.
      expect(made.body).toMatchObject({ kind: 'base', name: 'Base Nueva', polygon: [...SQUARE, SQUARE[0]] });
      const added = next(phone.socket, 'added');
      // The middle of the square, which spans longitudes -98.301 to -98.3 and latitudes 19.1 to
      // 19.101.
      await sendPosition(test, phone.socket, phone.id, [-98.3005, 19.1005]);
      expect(await added).toEqual({ base: 'Base Nueva' });

      // Ten times the square's width to the east, to about -98.291 to -98.29, so the old and new
      // outlines don't overlap.
      const moved = SQUARE.map(([lng, lat]) => [lng + 0.01, lat]);
      const removed = next(phone.socket, 'removed');
      await as(operator, 'PUT', `/admin/console/zones/${made.body._id}`, {
        name: 'Base Nueva',
        polygon: moved,
      });
      // Still inside the old square but outside the moved one, so the driver leaves the rank only
      // if the new outline is the one in use.
      await sendPosition(test, phone.socket, phone.id, [-98.3004, 19.1005]);
      expect(await removed).toEqual({ base: 'Base Nueva' });

      // Drawn at the same place as the existing base, but the 409 is for the name.
      const again = await as(operator, 'POST', admin.createZone.path, {
        kind: 'base',
        name: 'Base Nueva',
        polygon: moved,
      });
      expect(again.status).toBe(409);
      // The refused zone must leave the existing one untouched, with its id and its moved, closed
      // outline.
      expect((await as(operator, 'GET', admin.zones.path)).body).toContainEqual(
        expect.objectContaining({ _id: made.body._id, polygon: [...moved, moved[0]] }),
      );
    } finally {
      phone.socket.close();
    }
  });

  // On PostgreSQL the late ones may meet the unique key itself rather than a refused step; within a
  // few rounds some do.
  it('makes one zone of a name drawn by several operators at once, refusing the others', async () => {
    // Shifted twice as far as the moved base above, so these zones don't overlap it.
    const square = SQUARE.map(([lng, lat]) => [lng + 0.02, lat]);
    const draw = (name: string) =>
      as(operator, 'POST', admin.createZone.path, { kind: 'place', name, polygon: square });
    const made: string[] = [];
    for (let round = 0; round < 5; round++) {
      // All six requests are sent before any answer is awaited, so they compete for the name. Each
      // round uses a new name, which keeps the earlier winners from deciding it.
      const answers = await Promise.all(Array.from({ length: 6 }, () => draw(`Mercado ${round}`)));
      // Which request wins is not fixed, so the statuses are sorted first. The default sort
      // compares them as text, which gives the right order for three-digit codes.
      expect(answers.map(({ status }) => status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
      made.push(answers.find(({ status }) => status === 200)!.body._id);
    }
    // The same race for an edit: the five zones made above all ask for one name, so one gets it
    // and four are refused. The outline is sent unchanged because the route takes name and polygon
    // together.
    const renames = await Promise.all(
      made.map((id) =>
        as(operator, 'PUT', `/admin/console/zones/${id}`, { name: 'Mercado renombrado', polygon: square }),
      ),
    );
    expect(renames.map(({ status }) => status).sort()).toEqual([200, 409, 409, 409, 409]);
  });
});

describe('the day at a glance', () => {
  it('counts the rides of each hour from the rides themselves', async () => {
    // A server of its own, because the shared one holds rides at hour 20 of this same day and may
    // have drivers in service, which would spoil the totals.
    const day = await startTestServer({ now: () => DAY + 23 * HOUR });
    try {
      const { context } = day.server;
      const ops = (await operatorLogin(day)).token;
      const rider = await insertPlainAccount(context, 'User', 1);
      const [d1, d2] = [
        await insertPlainAccount(context, 'Driver', 1),
        await insertPlainAccount(context, 'Driver', 2),
      ];
      // An offset from the start of the day, so hour -1 falls in the day before and hour 24 is the
      // first moment of the next.
      const at = (hour: number, minute: number) => DAY + hour * HOUR + minute * 60_000;
      const fixture: [number, number, string | null, ServiceState, number | null][] = [
        // hour, minute, driver, state, minutes to pickup
        [8, 0, d1.id, 'ended', 6],
        [8, 10, d2.id, 'ended', 10],
        [8, 40, null, 'rejected', null],
        [9, 5, d1.id, 'canceled', null],
        // The day before and the next one are not this day's.
        [-1, 0, d1.id, 'ended', 3],
        [24, 0, d1.id, 'ended', 3],
      ];
      for (const [hour, minute, driverId, state, pickup] of fixture) {
        const created = at(hour, minute);
        // A ride with a pickup time is stored as on the way first, since it has to be started
        // before it can end. The others go in directly in their final state.
        const ride = await storeRide(
          {
            user_id: rider.id,
            driver_id: driverId,
            state: pickup === null ? state : 'on_the_way',
            created_at: created,
          },
          context,
        );
        // Without a pickup the ride was never started, and the move out of `in_process` below
        // would not fit it.
        if (pickup === null) continue;
        // Started as the driver's route starts it, then left in its final state.
        await context.repos.services.start(ride.id, created, created + pickup * 60_000);
        await context.repos.services.moveState(ride.id, 'in_process', state);
      }
      // One driver in service gives `in_service_now` its 1. That figure is about the present, not
      // about the hours of the chosen day.
      await context.repos.drivers.setInService(d2.id, true);
      const figures = (await call(day.url, 'GET', `${admin.day.path}?from=${DAY}`, { token: ops })).body;
      // Hours without rides are listed too, so an index into the list is the number of hours since
      // `from`.
      expect(figures.hours).toHaveLength(24);
      // Three rides were requested from 8:00 to 8:40. The rejected one has no driver, which leaves
      // two accepted by two units, and the pickup time is the mean of 6 and 10 minutes, 8.
      expect(figures.hours[8]).toEqual({
        from: at(8, 0),
        requested: 3,
        accepted: 2,
        pickup_minutes: 8,
        units: 2,
      });
      // The canceled ride had a driver, so it counts as accepted. It was never picked up, so the
      // mean is null and not 0, which would read as an instant pickup.
      expect(figures.hours[9]).toEqual({
        from: at(9, 0),
        requested: 1,
        accepted: 1,
        pickup_minutes: null,
        units: 1,
      });
      expect(figures.hours[10]).toMatchObject({ requested: 0, accepted: 0, pickup_minutes: null, units: 0 });
      // Four requested and three accepted make 3 / 4 = 0.75. The rides at hours -1 and 24 had
      // drivers and pickups of 3 minutes, so counting either would change these figures: the day
      // includes its first moment but not the next day's.
      expect(figures).toMatchObject({
        requested: 4,
        accepted: 3,
        acceptance: 0.75,
        pickup_minutes: 8,
        in_service_now: 1,
      });
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here, even after a
      // failed assertion.
      await day.close();
    }
  });
});
