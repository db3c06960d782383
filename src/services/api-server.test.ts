/*
 * Drives the app's service providers over HTTP against one test server and checks the answers a
 * screen would get. The server starts once and keeps its accounts, rides and notices for the whole
 * run, while the injector, configuration and platform are renewed before each test. Tests stay
 * apart by signing up their own passengers, or by asserting only on the tail or part of shared
 * lists. Logging in also stores the record, which matters for ride requests, since those take no
 * token argument. Expected refusals are turned into values that can be inspected.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../../server/testing';
import { startTestServer } from '../../server/testing';
import { configure } from '../app/config';
import { inject, resetInjector } from '../app/inject';
import { writeLogin } from '../app/login-record';
import { useFakePlatform } from '../platform/testing/fake-platform';
import { AuthProvider } from './auth/auth';
import { DriverProvider } from './driver/driver';
import { EnterExitProvider } from './enter-exit/enter-exit';
import { FrequentProvider } from './frequent/frequent';
import { ApiFailure, request } from './http/request';
import { NoticeProvider } from './notice/notice';
import { RatesProvider } from './rates/rates';
import type { LoginRecord, ZoneRecord } from '../contract/records';
import { ZONE_NOT_FOUND } from '../contract/texts';
import { TravelProvider } from './travel/travel';

const DEMO_PASSWORD = 'demo1234';
/**
 * Must stay at five or more: the zone pair test makes five checks as one passenger and expects
 * none of them to be refused. The limit test loops up to this number, so raising it only makes
 * that test longer.
 */
const TARIFF_LIMIT = 6;
const FACEBOOK_ID = '10203040';
const FACEBOOK_TOKEN = 'EAAB-valid';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    tariffCheckLimit: TARIFF_LIMIT,
    // Maps an access token to the identity it belongs to, or null for an unknown token. This lets
    // a test tell a forged token apart from a genuine token presented with somebody else's id.
    facebookVerifier: async (accessToken: string) => (accessToken === FACEBOOK_TOKEN ? FACEBOOK_ID : null),
  });
});

afterAll(() => server.close());

// Only the app side starts afresh here. Accounts and rides on the server outlive the test, so each
// test has to log in again and must not reuse a fixed account name that another one signs up.
beforeEach(() => {
  resetInjector();
  configure({ baseUrl: server.url });
  useFakePlatform();
});

/** Logs in as the screens do: the answer becomes the stored login record. */
async function login(account: string, password = DEMO_PASSWORD): Promise<LoginRecord> {
  const record = await inject(AuthProvider).postLogin({ account, password });
  // Ride requests such as postService take no token and rely on this record. Each login replaces
  // it, so with several logins in one test the last one is the stored one. Log in before the first
  // use of TravelProvider, which keeps the token it finds when it is created.
  await writeLogin(record);
  return record;
}

let passengers = 0;
/** A passenger of their own, so that one test's rides, places and checks never meet another's. */
async function newPassenger(): Promise<LoginRecord & { account: string }> {
  passengers += 1;
  const account = `viajero${passengers}`;
  await inject(AuthProvider).postSignUp({
    email: `${account}@example.com`,
    password: 'secreto1',
    full_name: `Viajero ${passengers}`,
    account,
    role: 'User',
  });
  // The account name is added to the login record so that a test can log the same passenger in
  // again. The new passenger is also left as the stored login.
  return { ...(await login(account, 'secreto1')), account };
}

async function failureOf(pending: Promise<unknown>): Promise<ApiFailure> {
  // Both outcomes become objects with different keys, so the check below looks for the key and not
  // for a value. A call that resolves to undefined still counts as a success, and the error thrown
  // for it cannot be mistaken for the failure being waited for.
  const outcome = await pending.then(
    (value: unknown) => ({ value }),
    (error: unknown) => ({ error }),
  );
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${JSON.stringify(outcome.value)}`);
  // A rejection of another kind, such as a TypeError inside a provider, fails the test here and
  // does not pass as the expected refusal.
  expect(outcome.error).toBeInstanceOf(ApiFailure);
  return outcome.error as ApiFailure;
}

function admin(path: string, body: string): Promise<unknown> {
  // The outer body is the option of request, the inner one the field the server reads, so the
  // payload is an object with a single body member. The admin token is passed directly and the
  // stored login is left alone.
  return request('POST', `${server.url}${path}`, { token: server.adminToken, body: { body } });
}

// Points inside the demo city's zones: [lat, lng].
const ANALCO: [number, number] = [19.04, -98.19]; // a colony only
const CENTRO: [number, number] = [19.04, -98.205]; // a colony only
const ZOCALO: [number, number] = [19.0433, -98.199]; // a place inside Centro Histórico
const MERCADO: [number, number] = [19.0532, -98.206]; // a place inside San Francisco
const SANTIAGO: [number, number] = [19.034, -98.213]; // a colony at one corner of the city
const BELLA_VISTA: [number, number] = [19.058, -98.178]; // a colony at the far corner
/**
 * North and west of every point above: latitude 19.1 against at most 19.058, longitude -98.3
 * against -98.213 at the westernmost.
 */
const OUTSIDE: [number, number] = [19.1, -98.3];

/**
 * Finds the zone record that a tariff check needs for each end. An unknown point comes back as a
 * resolved text, not as a rejection, so it is turned into an error here; otherwise the text would
 * travel on as if it were a zone. The place id is the same for all points, so differences between
 * answers come from the coordinates.
 */
async function zoneOf([lat, lng]: [number, number], token: string): Promise<ZoneRecord> {
  const zone = await inject(TravelProvider).getLocation(lat, lng, 'demo-place-id', token);
  if (zone === ZONE_NOT_FOUND) throw new Error(`no zone at ${lat}, ${lng}`);
  return zone;
}

describe('accounts', () => {
  it('signs up a passenger who then logs in, and refuses the same account or e-mail again', async () => {
    const auth = inject(AuthProvider);
    const record = {
      email: 'nueva@example.com',
      password: 'secreto1',
      full_name: 'Nueva Persona',
      account: 'nueva',
      role: 'User' as const,
    };
    await auth.postSignUp(record);

    const logged = await login('nueva', 'secreto1');
    expect(logged.token).toEqual(expect.any(String));
    expect(logged.user).toMatchObject({ role: 'User', name: 'Nueva Persona' });

    // The three attempts repeat both values, then only the account, then only the e-mail, so each
    // of the two is shown to be enough for a refusal by itself.
    for (const taken of [record, { ...record, email: 'otra@example.com' }, { ...record, account: 'otra' }]) {
      const failure = await failureOf(auth.postSignUp(taken));
      expect(failure.field('error')).toBe('User alredy exist');
    }
  });

  it('logs in the demo accounts by role and refuses a wrong password', async () => {
    expect((await login('pasajero')).user.role).toBe('User');
    expect((await login('chofer1')).user).toMatchObject({ role: 'Driver', unit_number: expect.anything() });
    await failureOf(inject(AuthProvider).postLogin({ account: 'pasajero', password: 'equivocada' }));
  });

  it('changes a password: the new one logs in, the old one no more', async () => {
    const passenger = await newPassenger();
    await inject(AuthProvider).putChangePassword('secreto1', 'secreto2', passenger.token);
    await login(passenger.account, 'secreto2');
    await failureOf(inject(AuthProvider).postLogin({ account: passenger.account, password: 'secreto1' }));
  });

  it('logs out: the token opens nothing afterwards, and a password change ends the other logins', async () => {
    const passenger = await newPassenger();
    const other = await login(passenger.account, 'secreto1');
    const status = inject(EnterExitProvider);
    await inject(AuthProvider).putChangePassword('secreto1', 'secreto2', passenger.token);
    // Checked before any logout, so the logout cannot be what ended this second login; the
    // password change, made with the other token, did it.
    expect((await failureOf(status.statusPlatform(other.token))).status).toBe(401);
    await inject(AuthProvider).postLogout(passenger.token);
    expect((await failureOf(status.statusPlatform(passenger.token))).status).toBe(401);
  });

  it('logs in with Facebook only when the access token is the identity’s own', async () => {
    const auth = inject(AuthProvider);
    const record = await auth.facebookLogin(FACEBOOK_ID, 'Ana Facebook', FACEBOOK_TOKEN);
    expect(record.user).toMatchObject({ role: 'User', name: 'Ana Facebook' });
    // The verifier gives null for the forged token. In the next call the token is genuine but
    // belongs to 10203040, which does not match the claimed 99999999, so both must be refused.
    await failureOf(auth.facebookLogin(FACEBOOK_ID, 'Ana Facebook', 'EAAB-forged'));
    await failureOf(auth.facebookLogin('99999999', 'Otra Persona', FACEBOOK_TOKEN));
  });
});

describe('a driver’s standing', () => {
  it('goes in and out of service and raises and clears an emergency', async () => {
    const driver = await login('chofer1');
    const status = inject(EnterExitProvider);
    const drivers = inject(DriverProvider);
    // Picks three fields out of the status so that the comparisons below can be exact without
    // depending on whatever else the answer carries.
    const standing = async () => {
      const { inService, service, emergency } = await status.statusPlatform(driver.token);
      return { inService, service, emergency };
    };

    // Sets a known starting state first, because the demo driver lives on the shared server. The
    // steps then change one thing at a time, and the last ones leave the driver in service with no
    // emergency.
    await status.driverUpdate(driver.token, driver.user._id, false);
    expect(await standing()).toEqual({ inService: false, service: null, emergency: false });
    await drivers.postEmergency(driver.token);
    expect(await standing()).toEqual({ inService: false, service: null, emergency: true });
    await drivers.disableEmergency(driver.token);
    await status.driverUpdate(driver.token, driver.user._id, true);
    expect(await standing()).toEqual({ inService: true, service: null, emergency: false });
  });
});

describe('requesting a ride', () => {
  it('creates a pending ride that the status then shows, refuses a second, and cancels it', async () => {
    const passenger = await newPassenger();
    const travel = inject(TravelProvider);
    const status = inject(EnterExitProvider);

    // No token is passed, so the ride belongs to the passenger whose login was stored last.
    // Arguments go latitude first but the answer holds longitude first: 19.0433, -98.199 comes
    // back as [-98.199, 19.0433].
    const ride = await travel.postService(ZOCALO[0], ZOCALO[1], 'Portal Hidalgo 14');
    expect(ride).toMatchObject({
      state: 'pending',
      origin_coords: [ZOCALO[1], ZOCALO[0]],
      details: 'Portal Hidalgo 14',
    });
    const running = await status.statusPlatform(passenger.token);
    expect(running).toMatchObject({ inService: true, service: { _id: ride._id } });

    // Uses a pair of points that the tariff test shows to be priced, so the refusal comes from the
    // ride already pending and not from the zones.
    const second = await failureOf(
      travel.postServiceFromTo(ANALCO[0], ANALCO[1], MERCADO[0], MERCADO[1], 'a', 'b'),
    );
    expect(second.field('error')).toEqual(expect.any(String));

    await travel.serviceCncel(ride._id, passenger.token);
    expect(await status.statusPlatform(passenger.token)).toMatchObject({ inService: false, service: null });
  });

  it('prices a ride with a destination by its zones', async () => {
    const passenger = await newPassenger();
    const travel = inject(TravelProvider);
    const ride = await travel.postServiceFromTo(
      ANALCO[0],
      ANALCO[1],
      MERCADO[0],
      MERCADO[1],
      'Calle 14 Oriente',
      'Mercado',
    );
    expect(ride).toMatchObject({
      state: 'pending',
      destiny_details: 'Mercado',
      tariff: { cost: expect.any(Number) },
    });
    await travel.serviceCncel(ride._id, passenger.token);
  });
});

describe('the tariff check', () => {
  // Covers the combinations of colony and place, plus one pair without a tariff. That last pair
  // lies 0.024 degrees of latitude and 0.035 of longitude apart, while Analco and Centro differ by
  // only 0.015 of longitude.
  const pairs: { name: string; from: [number, number]; to: [number, number]; priced: boolean }[] = [
    { name: 'colony to colony', from: ANALCO, to: CENTRO, priced: true },
    { name: 'place to colony', from: ZOCALO, to: ANALCO, priced: true },
    { name: 'colony to place', from: ANALCO, to: MERCADO, priced: true },
    { name: 'place to place', from: ZOCALO, to: MERCADO, priced: true },
    { name: 'colonies too far apart for a tariff', from: SANTIAGO, to: BELLA_VISTA, priced: false },
  ];

  it('answers a price, or null as a success, for each kind of zone pair', async () => {
    const passenger = await newPassenger();
    // Answers are gathered by pair name and compared once at the end, so a failure shows all the
    // pairs together. Names must be unique, or a later answer would overwrite an earlier one.
    const answers: Record<string, unknown> = {};
    for (const { name, from, to } of pairs) {
      const origin = await zoneOf(from, passenger.token);
      const destiny = await zoneOf(to, passenger.token);
      answers[name] = await inject(RatesProvider).postRate(
        from[0],
        from[1],
        to[0],
        to[1],
        origin,
        destiny,
        passenger.token,
      );
    }
    // An unpriced pair is expected as a plain null among the answers. Had the call rejected
    // instead, the loop above would already have stopped the test.
    const expected = Object.fromEntries(
      pairs.map(({ name, priced }) => [
        name,
        priced ? expect.objectContaining({ cost: expect.any(Number) }) : null,
      ]),
    );
    expect(answers).toEqual(expected);
  });

  it('resolves a place inside a colony to both, and a point outside every zone to the not-found text', async () => {
    const passenger = await newPassenger();
    expect(await zoneOf(ZOCALO, passenger.token)).toMatchObject({
      place: { _id: expect.any(String) },
      colony: { _id: expect.any(String) },
    });
    expect(await zoneOf(ANALCO, passenger.token)).toMatchObject({ colony: { _id: expect.any(String) } });
    // Calls the provider directly because zoneOf would throw on the text that is expected here.
    await expect(
      inject(TravelProvider).getLocation(OUTSIDE[0], OUTSIDE[1], 'x', passenger.token),
    ).resolves.toBe(ZONE_NOT_FOUND);
  });

  it('prices a place rather than the colony around it', async () => {
    const passenger = await newPassenger();
    const zocalo = await zoneOf(ZOCALO, passenger.token);
    const analco = await zoneOf(ANALCO, passenger.token);
    const rates = inject(RatesProvider);
    // The coordinates stay fixed and only the origin record varies, so any difference in price
    // comes from the zone ids.
    const check = (origin: ZoneRecord) =>
      rates.postRate(ZOCALO[0], ZOCALO[1], ANALCO[0], ANALCO[1], origin, analco, passenger.token);
    const byPlace = await check(zocalo);
    // Equal prices with and without the colony show that the colony is ignored once a place is
    // known. The next line guards against a coincidence: the colony by itself must give another
    // answer.
    expect(byPlace).toEqual(await check({ place: zocalo.place }));
    expect(byPlace).not.toEqual(await check({ colony: zocalo.colony }));
  });

  it('refuses checks beyond the limit with a message', async () => {
    const passenger = await newPassenger();
    const origin = await zoneOf(ANALCO, passenger.token);
    const destiny = await zoneOf(CENTRO, passenger.token);
    const check = () =>
      inject(RatesProvider).postRate(
        ANALCO[0],
        ANALCO[1],
        CENTRO[0],
        CENTRO[1],
        origin,
        destiny,
        passenger.token,
      );
    // The first six checks must succeed, as a rejection here would fail the test, and the seventh
    // is the one refused. The two zone lookups above do not use up the allowance.
    for (let i = 0; i < TARIFF_LIMIT; i += 1) await check();
    const refused = await failureOf(check());
    expect(refused.status).toBe(429);
    expect(refused.field('message')).toEqual(expect.any(String));
  });
});

describe('frequent places', () => {
  it('creates, lists, updates and deletes a passenger’s own places', async () => {
    const passenger = await newPassenger();
    // This sign-up leaves the stranger as the stored login, which does no harm because each call
    // below passes its token explicitly.
    const stranger = await newPassenger();
    const frequent = inject(FrequentProvider);

    const created = await frequent.postFrequent('Casa', 'Calle 3 Sur 104', 19.04, -98.2, passenger.token);
    expect(created).toEqual({
      _id: expect.any(String),
      name: 'Casa',
      address: 'Calle 3 Sur 104',
      coords: [-98.2, 19.04],
    });
    expect(await frequent.getFrequents(passenger.token)).toEqual([created]);
    expect(await frequent.getFrequents(stranger.token)).toEqual([]);

    await frequent.putFrequent(created._id, 'Trabajo', 'Av. Reforma 1', 19.05, -98.21, passenger.token);
    // The exact list shows that the update kept the id and changed the entry in place, without
    // adding a second one.
    expect(await frequent.getFrequents(passenger.token)).toEqual([
      { _id: created._id, name: 'Trabajo', address: 'Av. Reforma 1', coords: [-98.21, 19.05] },
    ]);

    // The stranger tries while the place still exists, so the failure is about ownership and not
    // about a missing id.
    await failureOf(frequent.deleteFrequent(created._id, stranger.token));
    await frequent.deleteFrequent(created._id, passenger.token);
    expect(await frequent.getFrequents(passenger.token)).toEqual([]);
  });
});

describe('notices and admin messages', () => {
  it('lists a published notice for drivers, last published last', async () => {
    await admin('/admin/notices', 'Cierre de la calle 5 de Mayo');
    await admin('/admin/notices', 'Junta el lunes a las 9');
    const driver = await login('chofer2');
    const notices = await inject(NoticeProvider).getNotices(driver.token);
    // Only the last two are compared, since the server's list may hold other notices before them.
    expect(notices.map((notice) => notice.body).slice(-2)).toEqual([
      'Cierre de la calle 5 de Mayo',
      'Junta el lunes a las 9',
    ]);
    expect(notices.at(-1)?.date).toBeDefined();
  });

  it('delivers an admin message to that driver’s inbox only', async () => {
    const driver = await login('chofer3');
    await admin(`/admin/drivers/${driver.user._id}/inbox`, 'Pasa a la oficina');
    const inbox = await inject(DriverProvider).getInbox(driver.user._id, driver.token);
    expect(inbox.map((message) => message.body)).toContain('Pasa a la oficina');

    const other = await login('chofer2');
    // The second driver's token is a valid login, so the refusal is about whose inbox it is.
    await failureOf(inject(DriverProvider).getInbox(driver.user._id, other.token));
  });
});
