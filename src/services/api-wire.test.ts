/*
 * Pins the exact request that each listed provider call sends and how the answer reaches the
 * caller. A table of rows describes one call each with its method, path, token and body, and the
 * tests run it against a scripted server that records requests. Other tests reuse the same rows
 * with different answers or with no server at all. Before each test the app is rebuilt with a
 * stored token that differs from the one passed as an argument, so the header reveals which was
 * used. The clock is fixed because some bodies carry a time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../app/config';
import { inject, resetInjector } from '../app/inject';
import { writeLogin } from '../app/login-record';
import { useFakePlatform } from '../platform/testing/fake-platform';
import { AuthProvider } from './auth/auth';
import { DriverProvider } from './driver/driver';
import { EnterExitProvider } from './enter-exit/enter-exit';
import { FrequentProvider } from './frequent/frequent';
import { ApiFailure } from './http/request';
import { NoticeProvider } from './notice/notice';
import { RatesProvider } from './rates/rates';
import type { ZoneRecord } from '../contract/records';
import { TravelProvider } from './travel/travel';
import { ScriptedServer, unreachableUrl } from '../testing/scripted-server';

/**
 * Kept in lower case because the filter lowers each name before looking it up. Other headers are
 * left out of the comparison, as they depend on the HTTP client and not on the app.
 */
const FRAME_HEADERS = new Set(['accept', 'content-type', 'authorization']);
const CALL_TIME = 1_700_000_000_123;
const PASSED = 'passed-token';
const STORED = 'stored-token';

const capturing = new ScriptedServer();
/** Each request as the frame sent it: its three headers in order, name case kept. */
const captured = () =>
  capturing.received.map(({ method, path, headers, body }) => ({
    method,
    path,
    frameHeaders: headers
      .filter(([name]) => FRAME_HEADERS.has(name.toLowerCase()))
      .map(([n, v]) => `${n}: ${v}`),
    body,
  }));
/**
 * Sets the answer for whatever request comes next. A test may call it again to replace the default
 * given before each test.
 */
const answerAll = (status: number, body: string) => (capturing.fallback = { status, body });

beforeAll(async () => {
  await capturing.start();
});

afterAll(async () => {
  await capturing.close();
});

/** A fresh app against `url`, logged in with the stored token. */
async function freshApp(url: string): Promise<void> {
  resetInjector();
  configure({ baseUrl: url });
  useFakePlatform();
  // Written before a test asks for any provider, because TravelProvider keeps the token it finds
  // at creation.
  await writeLogin({ token: STORED, user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
}

beforeEach(async () => {
  // Requests from the previous test must be gone, since the wire test expects to find exactly one.
  capturing.reset();
  answerAll(200, '{"ok":true}');
  await freshApp(capturing.url);
  // Only the date is faked. Real timers have to keep running, or network code that waits on them
  // could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(CALL_TIME);
});

afterEach(() => {
  vi.useRealTimers();
  // Puts console.log back, so the spy of one test neither silences nor counts for the next.
  vi.restoreAllMocks();
});

const colony = (id: string): ZoneRecord => ({ colony: { _id: id, name: `Colonia ${id}` } });
const place = (id: string): ZoneRecord => ({ place: { _id: id, name: `Lugar ${id}` } });
/**
 * Stands for a point inside a place that itself lies in a colony, so both ids are present and the
 * provider must choose.
 */
const both = (colonyId: string, placeId: string): ZoneRecord => ({ ...colony(colonyId), ...place(placeId) });
const RATE_PATH =
  '/api/tariff/check?origin_lat=19.0433&origin_lng=-98.1981&destiny_lat=19.05&destiny_lng=-98.2';
/**
 * Returns a function, so the provider is fetched when the row runs and not while the table is
 * built. The rows show the rule for the query: a place wins over its colony, and each kind is
 * numbered separately. From c1 with p1 to c2 this gives place_one=p1 and colony_one=c2, while two
 * places give place_one and place_two.
 */
const rate = (origin: ZoneRecord, destiny: ZoneRecord) => () =>
  inject(RatesProvider).postRate(19.0433, -98.1981, 19.05, -98.2, origin, destiny, PASSED);

// A form carries more than the record; only the record's members, in their order, may travel.
const signUpForm = {
  role: 'User' as const,
  account: 'ana',
  full_name: 'Ana Pérez',
  password: 'secreto1',
  email: 'ana@example.com',
  password_confirm: 'secreto1',
};
/**
 * Members are in another order than the request needs and one is extra: the expected body puts
 * account first and has no remember.
 */
const loginForm = { password: 'secreto1', account: 'ana', remember: true };

interface Row {
  /**
   * Serves as the test title and as the key by which the outcome table finds its row, so it must
   * be unique and renamed in both places together.
   */
  name: string;
  /**
   * Deferred so that it runs against the app built for the current test. The same row is called
   * again in the later tests.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Names the token expected in the header: the argument, the stored login, or null when no
   * Authorization header may be sent.
   */
  token: typeof PASSED | typeof STORED | null;
  /** Exact JSON text, or null for no body at all. */
  body: string | null;
  /**
   * Marks an operation that prints its body to the console once. Rows without it must print
   * nothing.
   */
  logsBody?: true;
}

const rows: Row[] = [
  {
    name: 'postSignUp',
    call: () => inject(AuthProvider).postSignUp(signUpForm),
    method: 'POST',
    path: '/api/auth/register',
    token: null,
    body: '{"email":"ana@example.com","password":"secreto1","full_name":"Ana Pérez","account":"ana","role":"User"}',
  },
  {
    name: 'facebookLogin',
    call: () => inject(AuthProvider).facebookLogin('10203040', 'Ana Pérez', 'EAAB-fb-token'),
    method: 'POST',
    path: '/api/auth/facebook',
    token: null,
    body: '{"facebook_id":"10203040","full_name":"Ana Pérez","access_token":"EAAB-fb-token"}',
  },
  {
    name: 'postLogin',
    call: () => inject(AuthProvider).postLogin(loginForm),
    method: 'POST',
    path: '/api/auth/login',
    token: null,
    body: '{"account":"ana","password":"secreto1"}',
  },
  {
    name: 'postNewPassword with an empty address',
    // An empty address is still sent, so the provider does no checking of its own and leaves the
    // refusal to the server.
    call: () => inject(AuthProvider).postNewPassword(''),
    method: 'POST',
    path: '/api/user/new_password',
    token: null,
    body: '{"email":""}',
  },
  {
    name: 'putChangePassword',
    call: () => inject(AuthProvider).putChangePassword('viejo', 'nuevo', PASSED),
    method: 'PUT',
    path: '/api/user/change_password',
    token: PASSED,
    body: '{"old_password":"viejo","new_password":"nuevo"}',
  },
  {
    name: 'putChangeImage',
    call: () => inject(AuthProvider).putChangeImage('data:image/jpeg;base64,/9j/4AA=', PASSED),
    method: 'PUT',
    path: '/api/user/update_image',
    token: PASSED,
    body: '{"image":"data:image/jpeg;base64,/9j/4AA="}',
  },
  {
    name: 'statusPlatform',
    call: () => inject(EnterExitProvider).statusPlatform(PASSED),
    method: 'GET',
    path: '/api/user/user_status',
    token: PASSED,
    body: null,
  },
  {
    name: 'driverUpdate out of service',
    call: () => inject(EnterExitProvider).driverUpdate(PASSED, 'u1', true),
    method: 'PUT',
    path: '/api/user/u1/driver_update',
    token: PASSED,
    body: '{"inService":true}',
  },
  {
    name: 'driverUpdate in service',
    call: () => inject(EnterExitProvider).driverUpdate(PASSED, 'u1', false),
    method: 'PUT',
    path: '/api/user/u1/driver_update',
    token: PASSED,
    body: '{"inService":false}',
  },
  {
    name: 'postService',
    // Has no token argument, hence the stored one. The long longitude must leave with all its
    // digits, which would fail if the provider rounded coordinates.
    call: () => inject(TravelProvider).postService(19.0433, -98.1981234567891, 'Calle 5 de Mayo 10'),
    method: 'POST',
    path: '/api/service',
    token: STORED,
    body: '{"details":"Calle 5 de Mayo 10","origin_lat":19.0433,"origin_lng":-98.1981234567891}',
  },
  {
    name: 'postServiceFromTo',
    // Goes to the same path as postService; the destination members in the body are the only
    // difference between the two requests.
    call: () =>
      inject(TravelProvider).postServiceFromTo(19.0433, -98.1981, 19.05, -98.2, 'Zócalo', 'Av. Juárez 2'),
    method: 'POST',
    path: '/api/service',
    token: STORED,
    body:
      '{"details":"Zócalo","destiny_details":"Av. Juárez 2","origin_lat":19.0433,"origin_lng":-98.1981,' +
      '"destiny_lat":19.05,"destiny_lng":-98.2}',
  },
  {
    name: 'getLocation',
    // The query puts longitude before latitude although the arguments come the other way round, so
    // the order in the path is deliberate to this check.
    call: () => inject(TravelProvider).getLocation(19.0433, -98.1981234567891, 'ChIJ-abc_123', PASSED),
    method: 'GET',
    path: '/api/get_location?origin_lng=-98.1981234567891&origin_lat=19.0433&place_id=ChIJ-abc_123',
    token: PASSED,
    body: null,
  },
  {
    name: 'getDriverLocation',
    call: () => inject(TravelProvider).getDriverLocation('d1', PASSED),
    method: 'GET',
    path: '/api/driver_location/d1',
    token: PASSED,
    body: null,
  },
  {
    name: 'serviceAccept',
    // Sends an empty object, unlike serviceCncel and serviceReject, which send no body at all. The
    // comparison tells these two cases apart.
    call: () => inject(TravelProvider).serviceAccept('s1', PASSED),
    method: 'PUT',
    path: '/api/service/s1/accept',
    token: PASSED,
    body: '{}',
  },
  {
    name: 'serviceEnd',
    call: () => inject(TravelProvider).serviceEnd('s1', 19.05, -98.2, 'Av. Juárez 2', PASSED),
    method: 'PUT',
    path: '/api/service/s1/end',
    token: PASSED,
    body: `{"destiny_lat":19.05,"destiny_lng":-98.2,"destiny_details":"Av. Juárez 2","end_time":${CALL_TIME}}`,
  },
  {
    name: 'serviceCncel',
    call: () => inject(TravelProvider).serviceCncel('s1', PASSED),
    method: 'PUT',
    path: '/api/service/s1/cancel',
    token: PASSED,
    body: null,
  },
  {
    name: 'setFee with a fixed extra',
    call: () => inject(TravelProvider).setFee('s1', 'Maleta', 10, PASSED),
    method: 'POST',
    path: '/api/service/s1/fee',
    token: PASSED,
    body: '{"name":"Maleta","price":10}',
  },
  {
    name: 'setFee with a typed price',
    // The price keeps the type it was given: the number 10 above stays a number, while the typed
    // text 25.50 stays a string with its final zero.
    call: () => inject(TravelProvider).setFee('s1', 'Otro', '25.50', PASSED),
    method: 'POST',
    path: '/api/service/s1/fee',
    token: PASSED,
    body: '{"name":"Otro","price":"25.50"}',
  },
  {
    name: 'removeFee',
    call: () => inject(TravelProvider).removeFee('s1', 'f9', PASSED),
    method: 'DELETE',
    path: '/api/service/s1/fee/f9',
    token: PASSED,
    body: null,
  },
  {
    name: 'serviceNegate',
    // The reason comes first and the ride id second, unlike the other ride calls. Both are
    // strings, so swapping them would compile and put the reason into the path.
    call: () => inject(TravelProvider).serviceNegate('No se presentó', 's1', PASSED),
    method: 'PUT',
    path: '/api/service/s1/negate',
    token: PASSED,
    body: '{"reason_negated":"No se presentó"}',
  },
  {
    name: 'serviceStart',
    call: () => inject(TravelProvider).serviceStart('s1', PASSED),
    method: 'PUT',
    path: '/api/service/s1/start',
    token: PASSED,
    body: `{"start_time":${CALL_TIME}}`,
  },
  {
    name: 'serviceReject',
    call: () => inject(TravelProvider).serviceReject('s1', PASSED),
    method: 'PUT',
    path: '/api/service/s1/service_reject',
    token: PASSED,
    body: null,
  },
  {
    name: 'getList',
    call: () => inject(TravelProvider).getList(PASSED),
    method: 'GET',
    path: '/api/service',
    token: PASSED,
    body: null,
  },
  {
    name: 'postReport',
    // Takes no token, so the stored one is used, and the date is the moment of the call. The ride
    // and driver ids come last in the arguments as in the body.
    call: () => inject(TravelProvider).postReport('Grosero', 'Manejó mal', '2221234567', 's1', 'd1'),
    method: 'POST',
    path: '/api/report',
    token: STORED,
    body: `{"reason":"Grosero","text":"Manejó mal","phone":"2221234567","date":${CALL_TIME},"service":"s1","driver":"d1"}`,
    logsBody: true,
  },
  {
    name: 'putSetPrice',
    call: () => inject(TravelProvider).putSetPrice('s1', '80', PASSED),
    method: 'PUT',
    path: '/api/service/s1/price',
    token: PASSED,
    body: '{"price":"80"}',
  },
  {
    name: 'getInbox',
    call: () => inject(DriverProvider).getInbox('d1', PASSED),
    method: 'GET',
    path: '/api/driver/d1/inbox',
    token: PASSED,
    body: null,
  },
  {
    name: 'postReview with an empty comment',
    // The rating stays a string, and the empty comment is sent as an empty string and not dropped.
    call: () => inject(DriverProvider).postReview('4', '', 'd1', PASSED),
    method: 'POST',
    path: '/api/user/d1/add_review',
    token: PASSED,
    body: '{"rating":"4","comment":""}',
  },
  {
    name: 'postEmergency',
    call: () => inject(DriverProvider).postEmergency(PASSED),
    method: 'POST',
    path: '/api/emergency_enable',
    token: PASSED,
    body: null,
  },
  {
    name: 'disableEmergency',
    call: () => inject(DriverProvider).disableEmergency(PASSED),
    method: 'POST',
    path: '/api/emergency_disable',
    token: PASSED,
    body: null,
  },
  {
    name: 'getColonys',
    call: () => inject(RatesProvider).getColonys(PASSED),
    method: 'GET',
    path: '/api/colony',
    token: PASSED,
    body: null,
  },
  {
    name: 'getPlaces',
    call: () => inject(RatesProvider).getPlaces(PASSED),
    method: 'GET',
    path: '/api/place',
    token: PASSED,
    body: null,
  },
  {
    name: 'postRate colony to colony',
    call: rate(colony('c1'), colony('c2')),
    method: 'GET',
    path: `${RATE_PATH}&colony_one=c1&colony_two=c2`,
    token: PASSED,
    body: null,
  },
  {
    name: 'postRate colony-and-place to colony',
    call: rate(both('c1', 'p1'), colony('c2')),
    method: 'GET',
    path: `${RATE_PATH}&place_one=p1&colony_one=c2`,
    token: PASSED,
    body: null,
  },
  {
    name: 'postRate colony to place',
    call: rate(colony('c1'), place('p2')),
    method: 'GET',
    path: `${RATE_PATH}&colony_one=c1&place_one=p2`,
    token: PASSED,
    body: null,
  },
  {
    name: 'postRate colony to colony-and-place',
    call: rate(colony('c1'), both('c2', 'p2')),
    method: 'GET',
    path: `${RATE_PATH}&colony_one=c1&place_one=p2`,
    token: PASSED,
    body: null,
  },
  {
    name: 'postRate colony-and-place to colony-and-place',
    call: rate(both('c1', 'p1'), both('c2', 'p2')),
    method: 'GET',
    path: `${RATE_PATH}&place_one=p1&place_two=p2`,
    token: PASSED,
    body: null,
  },
  {
    name: 'getFrequents',
    call: () => inject(FrequentProvider).getFrequents(PASSED),
    method: 'GET',
    path: '/api/frequent',
    token: PASSED,
    body: null,
  },
  {
    name: 'postFrequent',
    // JavaScript has one number type, so 19.0 is the same value as 19 and is written without the
    // decimal part.
    call: () => inject(FrequentProvider).postFrequent('Casa', 'Calle 3 Sur 104', 19.0, -98.2, PASSED),
    method: 'POST',
    path: '/api/frequent',
    token: PASSED,
    body: '{"name":"Casa","address":"Calle 3 Sur 104","lat":19,"lng":-98.2}',
  },
  {
    name: 'putFrequent',
    // The id travels only in the path; the body has the same members as for a new place.
    call: () =>
      inject(FrequentProvider).putFrequent('fp1', 'Casa', 'Calle 3 Sur 104', 19.0433, -98.1981, PASSED),
    method: 'PUT',
    path: '/api/frequent/fp1',
    token: PASSED,
    body: '{"name":"Casa","address":"Calle 3 Sur 104","lat":19.0433,"lng":-98.1981}',
  },
  {
    name: 'deleteFrequent',
    call: () => inject(FrequentProvider).deleteFrequent('fp1', PASSED),
    method: 'DELETE',
    path: '/api/frequent/fp1',
    token: PASSED,
    body: null,
  },
  {
    name: 'getNotices',
    call: () => inject(NoticeProvider).getNotices(PASSED),
    method: 'GET',
    path: '/api/notice',
    token: PASSED,
    body: null,
  },
];

describe('every operation on the wire', () => {
  it.each(rows)('$name', async (row) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Not awaited yet: the part of the call that runs at once has finished, but the answer is
    // still to come. A provider that read the clock later would send 1700000060123 and not
    // 1700000000123.
    const pending = row.call();
    // Times belong to the call: a clock that moves on before the request leaves changes nothing.
    vi.setSystemTime(CALL_TIME + 60_000);
    await expect(pending).resolves.toEqual({ ok: true });

    // Order matters, as the lists are compared element by element. Content-Type is expected even
    // for requests without a body.
    const headers = ['Accept: application/json', 'Content-Type: application/json'];
    if (row.token) headers.push(`Authorization: BEARER ${row.token}`);
    // A list of one also proves that the call made a single request. A row's null body is compared
    // as empty text, which is what the server records when nothing was sent.
    expect(captured()).toEqual([
      { method: row.method, path: row.path, frameHeaders: headers, body: row.body ?? '' },
    ]);
    // Either exactly one console call with the body text as its only argument, or none at all.
    expect(log.mock.calls).toEqual(row.logsBody ? [[row.body]] : []);
  });
});

describe('the token kept by the service client', () => {
  it('stays the one read at creation, even after a newer login is stored', async () => {
    // Fetched before the newer login is stored, which is the point of the test: fetching it
    // afterwards would show nothing about a kept token.
    const travel = inject(TravelProvider);
    await travel.postService(19.0433, -98.1981, 'Zócalo');
    await writeLogin({ token: 'newer-token', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await travel.postServiceFromTo(19.0433, -98.1981, 19.05, -98.2, 'Zócalo', 'Av. Juárez 2');
    await travel.postReport('Grosero', '', '', 's1', 'd1');
    // Index 2 is the Authorization line, after Accept and Content-Type. All three requests must
    // carry the old token, including the two made after newer-token was stored.
    expect(captured().map((request) => request.frameHeaders[2])).toEqual(
      Array(3).fill(`Authorization: BEARER ${STORED}`),
    );
  });
});

describe('answers and failures reach the caller unchanged', () => {
  // An ApiFailure in delivers means that the call must reject with the same status and body;
  // anything else is the value it must resolve to. A failure can carry status 200: an empty or
  // non-JSON success is rejected with a null body, while a refusal keeps its raw JSON text.
  const outcomes: { name: string; status: number; body: string; row: string; delivers: unknown }[] = [
    {
      name: 'a JSON text',
      status: 200,
      body: '"colony or place not found"',
      row: 'getLocation',
      delivers: 'colony or place not found',
    },
    { name: 'JSON null', status: 200, body: 'null', row: 'postRate colony to colony', delivers: null },
    { name: 'an empty object for a delete', status: 200, body: '{}', row: 'deleteFrequent', delivers: {} },
    {
      name: 'a refusal with its error',
      status: 400,
      body: '{"error":"User alredy exist"}',
      row: 'postSignUp',
      delivers: new ApiFailure(400, '{"error":"User alredy exist"}'),
    },
    {
      name: 'a tariff limit with its message',
      status: 429,
      body: '{"message":"Límite alcanzado"}',
      row: 'postRate colony to colony',
      delivers: new ApiFailure(429, '{"message":"Límite alcanzado"}'),
    },
    {
      name: 'an empty success as a failure without text',
      status: 200,
      body: '',
      row: 'serviceCncel',
      delivers: new ApiFailure(200, null),
    },
    {
      name: 'a success that is not JSON as a failure without text',
      status: 200,
      body: 'OK',
      row: 'postEmergency',
      delivers: new ApiFailure(200, null),
    },
  ];

  it.each(outcomes)('$name', async (outcome) => {
    answerAll(outcome.status, outcome.body);
    // Finds the call by its row name. A name that matches no row gives undefined, and the test
    // then stops with a TypeError.
    const call = rows.find((row) => row.name === outcome.row)!.call();
    if (outcome.delivers instanceof ApiFailure) {
      // A call that wrongly succeeds is turned into undefined, so the instance check below fails
      // and the success does not slip through.
      const failure = await call.then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ status: outcome.delivers.status, body: outcome.delivers.body });
    } else {
      await expect(call).resolves.toEqual(outcome.delivers);
    }
  });

  it('fails every operation with status 0 and no text when no server answers', async () => {
    const deadUrl = await unreachableUrl();
    vi.spyOn(console, 'log').mockImplementation(() => {});

    const failures: unknown[] = [];
    for (const row of rows) {
      // Replaces the app built before the test, which points at the capturing server. A new one
      // for each row also keeps the calls independent of each other.
      await freshApp(deadUrl);
      // A wrong success lands in the list too and fails the match below. An operation that throws
      // at once, without returning a promise, would escape this catch and end the test.
      failures.push(await row.call().catch((error: unknown) => error));
    }
    for (const failure of failures)
      expect(failure).toMatchObject({ name: 'ApiFailure', status: 0, body: null });
    expect(failures).toHaveLength(rows.length);
  });
});
