import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../scripts/precompress';
import { contentPolicy } from './http/security';
import { readSettings } from './settings';
import {
  call,
  connected,
  loginAs,
  phoneSocket,
  registerPassenger,
  sendPosition,
  startTestServer,
} from './testing';
import type { PhoneSocket, TestServer } from './testing';

// Who may do what to whose object, against one seeded server.
describe('access rights', () => {
  let test: TestServer;
  // Both maps are keyed by the short names of the tables (`ana`, `d1`); `ids` also holds `ride`
  // and `place`, so one lookup serves every placeholder.
  const tokens: Record<string, string> = {};
  const ids: Record<string, string> = {};
  const phones: PhoneSocket[] = [];

  // The order matters: drivers go in service and send a position before the ride is ordered, and
  // chofer1 accepts it before any test runs. The table relies on that end state: a ride of ana's
  // held by d1, a saved place of ana's, and bea as a passenger with no part in either.
  beforeAll(async () => {
    test = await startTestServer();
    const { url } = test;
    await registerPassenger(url, 'bea', 'Bea Ruiz');
    for (const [name, account] of [
      ['ana', 'pasajero'],
      ['bea', 'bea'],
      ['d1', 'chofer1'],
      ['d2', 'chofer2'],
      ['d3', 'chofer3'],
    ]) {
      const login = await loginAs(url, account, account === 'bea' ? 'secreto1' : 'demo1234');
      tokens[name] = login.token;
      ids[name] = login.user._id;
    }
    // chofer1 and chofer2 go in service (the flag is inverted); chofer3 stays out and is never offered the ride.
    for (const name of ['d1', 'd2']) {
      await call(url, 'PUT', `/api/user/${ids[name]}/driver_update`, {
        token: tokens[name],
        body: { inService: false },
      });
    }
    // chofer3 sends a position too, although out of service: the emergency test later expects
    // exactly these coordinates back. Each pair is longitude first, then latitude.
    for (const [name, coords] of [
      ['d1', [-98.199, 19.044]],
      ['d2', [-98.197, 19.043]],
      ['d3', [-98.21, 19.05]],
    ] as const) {
      const phone = await connected(phoneSocket(url, ids[name], tokens[name]));
      phones.push(phone);
      // `as const` makes each pair a readonly tuple; the spread passes on a mutable copy.
      await sendPosition(test, phone, ids[name], [...coords]);
    }
    const ride = await call(url, 'POST', '/api/service', {
      token: tokens.ana,
      body: { details: 'Catedral', origin_lat: 19.0433, origin_lng: -98.1981 },
    });
    ids.ride = ride.body._id;
    // Checked here because the table depends on it: if the accept failed, d2's later accept could
    // not be refused with 409 as already taken, and the set-up stops with the real cause instead.
    expect(
      (await call(url, 'PUT', `/api/service/${ids.ride}/accept`, { token: tokens.d1, body: {} })).status,
    ).toBe(200);
    const place = await call(url, 'POST', '/api/frequent', {
      token: tokens.ana,
      body: { name: 'Casa', address: 'Calle 5 de Mayo 10', lat: 19.05, lng: -98.2 },
    });
    ids.place = place.body._id;
  });

  afterAll(async () => {
    for (const phone of phones) phone.close();
    await test.close();
  });

  // Looked up when a test runs, not when the table is built, since `tokens` is still empty then.
  // `nobody` gives no token at all and `forged` one that no login issued; both expect 401, whereas
  // a valid login without the right expects 403, 404 or 409.
  const bearer = (name: string) =>
    name === 'nobody' ? undefined : name === 'forged' ? 'not-a-token' : tokens[name];

  // Each row is who asks, method, path, expected status and body. The statuses tell cases apart:
  // on ana's ride, bea and the never-offered d3 get 404, as if it did not exist, while d1, who
  // holds it, gets 403 for cancelling and d2 gets 409 for accepting it late. The rows that expect
  // 200 only read, so the table needs no order among its rows.
  it.each([
    ['nobody', 'GET', '/api/service', 401, undefined],
    ['forged', 'GET', '/api/user/user_status', 401, undefined],
    ['bea', 'PUT', '/api/service/@ride/cancel', 404, undefined],
    ['d1', 'PUT', '/api/service/@ride/cancel', 403, undefined],
    ['ana', 'PUT', '/api/service/@ride/accept', 403, {}],
    ['d2', 'PUT', '/api/service/@ride/accept', 409, {}],
    ['d3', 'PUT', '/api/service/@ride/accept', 404, {}],
    ['d2', 'PUT', '/api/service/@ride/start', 403, { start_time: 1 }],
    ['d3', 'POST', '/api/service/@ride/fee', 404, { name: 'Mascota', price: 15 }],
    ['d2', 'PUT', '/api/user/@d1/driver_update', 403, { inService: true }],
    ['ana', 'PUT', '/api/user/@ana/driver_update', 403, { inService: true }],
    ['d2', 'GET', '/api/driver/@d1/inbox', 403, undefined],
    ['d1', 'GET', '/api/driver/@d1/inbox', 200, undefined],
    ['ana', 'GET', '/api/notice', 403, undefined],
    ['bea', 'PUT', '/api/frequent/@place', 404, { name: 'Mía', address: 'x', lat: 19, lng: -98 }],
    ['bea', 'DELETE', '/api/frequent/@place', 404, undefined],
    ['d1', 'GET', '/api/frequent', 403, undefined],
    ['ana', 'GET', '/api/driver_location/@d1', 200, undefined],
    ['bea', 'GET', '/api/driver_location/@d1', 403, undefined],
    ['d2', 'GET', '/api/driver_location/@d3', 403, undefined],
    ['bea', 'POST', '/api/user/@d1/add_review', 403, { rating: '4', comment: '' }],
    [
      'bea',
      'POST',
      '/api/report',
      404,
      { reason: 'r', text: 't', phone: '', date: 1, service: '@ride', driver: '@d1' },
    ],
    [
      'd1',
      'GET',
      '/api/tariff/check?origin_lat=19&origin_lng=-98&destiny_lat=19&destiny_lng=-98',
      403,
      undefined,
    ],
  ])('%s %s %s answers %i', async (who, method, path, status, body) => {
    const fill = (text: string) => text.replace(/@(\w+)/g, (_, name: string) => ids[name]);
    // Going through JSON text fills placeholders at any depth of the body, as in the report's
    // `service` and `driver`, and leaves numbers as they are. An undefined body has no JSON text,
    // hence the separate case.
    const payload = body === undefined ? undefined : JSON.parse(fill(JSON.stringify(body)));
    const answer = await call(test.url, method, fill(path), { token: bearer(who), body: payload });
    expect(answer.status).toBe(status);
    if (status >= 400) expect(typeof answer.body.error).toBe('string');
  });

  // The same request is made three times, before, during and after the emergency, so the test
  // shows that the right ends as well as begins. Switching it off again also leaves chofer3 as the
  // other tests expect.
  it('lets other drivers follow a unit only while it is in emergency', async () => {
    const follow = () => call(test.url, 'GET', `/api/driver_location/${ids.d3}`, { token: tokens.d2 });
    expect((await follow()).status).toBe(403);
    const raised = await call(test.url, 'POST', '/api/emergency_enable', { token: tokens.d3 });
    expect(raised).toMatchObject({ status: 200, body: { emergency: true } });
    expect((await follow()).body).toEqual({ coords: [-98.21, 19.05] });
    await call(test.url, 'POST', '/api/emergency_disable', { token: tokens.d3 });
    expect((await follow()).status).toBe(403);
  });

  it('accepts the bearer scheme in any case and guards the admin routes with the admin token', async () => {
    // Plain `fetch` lets the test write the header itself, with the scheme in lower case.
    const lower = await fetch(`${test.url}/api/user/user_status`, {
      headers: { Authorization: `bearer ${tokens.ana}` },
    });
    expect(lower.status).toBe(200);
    const notice = { body: 'Aviso' };
    // Only the token varies between the calls: none gives 401; the admin token with one character
    // added, and a passenger's valid login, give 403. The extra character shows that a matching
    // beginning is not enough.
    const asAdmin = (token?: string) => call(test.url, 'POST', '/admin/notices', { token, body: notice });
    expect((await asAdmin()).status).toBe(401);
    expect((await asAdmin(`${test.adminToken}x`)).status).toBe(403);
    expect((await asAdmin(tokens.ana)).status).toBe(403);
    expect((await asAdmin(test.adminToken)).body).toMatchObject({ body: 'Aviso' });
  });
});

describe('bad input', () => {
  let test: TestServer;
  let passenger: string;
  let driver: string;
  let driverId: string;

  beforeAll(async () => {
    test = await startTestServer();
    passenger = (await loginAs(test.url, 'pasajero', 'demo1234')).token;
    const login = await loginAs(test.url, 'chofer1', 'demo1234');
    driver = login.token;
    driverId = login.user._id;
  });

  afterAll(() => test.close());

  // A valid order on its own. The rows spread it and spoil one thing, such as a latitude of 91,
  // beyond the limit of 90, or a destination latitude without its longitude, so the refusal can
  // come only from that.
  const ride = { origin_lat: 19.0433, origin_lng: -98.1981 };
  // Has the form of an id but belongs to nothing: the last test of this suite gets 404 for it. A
  // 400 on the same id therefore shows that the body is checked before the object is looked up.
  const someId = '0123456789abcdef01234567';

  it.each([
    ['passenger', 'POST', '/api/service', { ...ride, origin_lat: '19.04' }],
    ['passenger', 'POST', '/api/service', { ...ride, origin_lat: 91 }],
    ['passenger', 'POST', '/api/service', { ...ride, pago: 'efectivo' }],
    ['passenger', 'POST', '/api/service', { ...ride, destiny_lat: 19.05 }],
    ['passenger', 'POST', '/api/service', '{"origin_lat": 19,'],
    ['passenger', 'POST', '/api/service', '{"__proto__": {"x": 1}, "origin_lat": 19, "origin_lng": -98}'],
    ['driver', 'POST', `/api/service/${someId}/fee`, { name: 'Extra', price: 'veinte' }],
    ['driver', 'PUT', `/api/service/${someId}/price`, { price: '-5' }],
    ['driver', 'PUT', `/api/service/${someId}/start`, { start_time: 1.5 }],
    ['driver', 'PUT', `/api/service/${someId}/accept`, { hurry: true }],
    ['driver', 'PUT', `/api/service/${someId}/end`, { destiny_lat: 19, destiny_lng: -98, end_time: 1 }],
    ['driver', 'PUT', '/api/user/@driver/driver_update', { inService: 'true' }],
    ['passenger', 'POST', `/api/user/${someId}/add_review`, { rating: '5', comment: '' }],
    [
      'passenger',
      'POST',
      '/api/report',
      { reason: '', text: '', phone: 'abc', date: 1, service: someId, driver: someId },
    ],
    ['passenger', 'POST', '/api/frequent', { name: 'Casa', address: '', lng: -98 }],
    ['passenger', 'PUT', '/api/user/update_image', { image: 'data:image/png;base64,iVBORw0KGgo=' }],
    ['passenger', 'PUT', '/api/user/update_image', { image: 'data:image/jpeg;base64,AAAA' }],
    ['passenger', 'GET', '/api/get_location?origin_lng=-98.2&origin_lat=abc', undefined],
    ['passenger', 'GET', '/api/get_location?origin_lng=-98.2&origin_lat=95', undefined],
    [
      'passenger',
      'GET',
      '/api/tariff/check?origin_lat=19&origin_lng=-98&destiny_lat=19&destiny_lng=-98&colony_one=a',
      undefined,
    ],
    [
      'passenger',
      'GET',
      '/api/tariff/check?origin_lat=19&origin_lng=-98&destiny_lat=19&destiny_lng=-98&colony_two=a&place_two=b',
      undefined,
    ],
    [
      'nobody',
      'POST',
      '/api/auth/register',
      { email: 'no-es-correo', password: 'secreto1', full_name: 'X', account: 'x', role: 'User' },
    ],
    ['nobody', 'POST', '/api/auth/login', { account: 'pasajero' }],
  ])('%s %s %s is refused with 400', async (who, method, path, body) => {
    const token = who === 'passenger' ? passenger : who === 'driver' ? driver : undefined;
    // A string goes out as raw text, which two rows need: one is cut-off JSON, and the other has a
    // `__proto__` key, which in an object literal would set the prototype and vanish from the
    // serialized body.
    const options = typeof body === 'string' ? { token, rawBody: body } : { token, body };
    // `driverId` is known only after the login, so the table cannot hold it as it holds the
    // constant `someId`.
    const answer = await call(test.url, method, path.replace('@driver', driverId), options);
    expect(answer.status).toBe(400);
    // The reason must be the only key, and the next check refuses a text with stack trace lines (a
    // line break, spaces, then `at `).
    expect(Object.keys(answer.body)).toEqual(['error']);
    expect(answer.body.error).not.toMatch(/\n\s+at /);
  });

  it('answers unknown routes and ids with 404 and a JSON reason', async () => {
    for (const [method, path] of [
      ['GET', '/api/nada'],
      ['PUT', `/api/service/${someId}/cancel`],
      ['DELETE', `/api/frequent/${someId}`],
    ]) {
      const answer = await call(test.url, method, path, { token: passenger });
      // Method and path are compared along with the result so that a failure in the loop names its
      // request.
      expect([method, path, answer.status, typeof answer.body.error]).toEqual([method, path, 404, 'string']);
    }
  });
});

describe('serving the built app', () => {
  let test: TestServer;
  let dir: string;
  const INDEX = '<!doctype html><title>Tavir</title><style>#splash{color:red}</style><script>1</script>';
  // A hash source of a content policy, quotes included. It covers the exact text between the
  // script tags, so the `1` in `INDEX` is allowed by `sha('1')`, and a single added space would
  // change it.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
  // About 850 bytes of one repeated phrase, which compress well, so `precompressDir` does write
  // both copies and the encoding tests have something to receive.
  const script = `console.log(${JSON.stringify('una pantalla del app '.repeat(40))});`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavir-static-'));
    mkdirSync(join(dir, 'build'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, 'sw.js'), script);
    writeFileSync(join(dir, 'build', 'login-Ab12.js'), script);
    // One byte: a gzip header alone is longer, so no copy is written for this file.
    writeFileSync(join(dir, 'build', 'tiny-Cd34.js'), '0');
    // Runs after the files above are written, as it handles only what it finds; the demo page,
    // added afterwards, has no compressed copies. The server starts last, on a complete directory.
    precompressDir(dir);
    mkdirSync(join(dir, 'demo'));
    writeFileSync(join(dir, 'demo', 'index.html'), '<!doctype html><title>Demo</title>');
    test = await startTestServer({ staticDir: dir });
  });

  afterAll(async () => {
    await test.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for app paths, and keeps API misses as JSON', async () => {
    const file = await fetch(`${test.url}/app.js`);
    expect(await file.text()).toBe('console.log(1)');
    const deep = await fetch(`${test.url}/viaje/123`);
    expect([deep.status, await deep.text()]).toEqual([200, INDEX]);
    const api = await call(test.url, 'GET', '/api/nada');
    expect([api.status, api.body]).toEqual([404, { error: 'Ruta no encontrada' }]);
  });

  it('lets the page load only from its own origin and its own inline scripts, and be framed by its own origin only', async () => {
    const page = await fetch(`${test.url}/`);
    // The policy is compared as one whole string, so an additional source or directive fails the
    // test as surely as a missing one.
    expect(Object.fromEntries(HEADERS.map((name) => [name, page.headers.get(name)]))).toEqual({
      'content-security-policy':
        "default-src 'self';base-uri 'self';object-src 'none';form-action 'self';frame-ancestors 'self';" +
        `script-src 'self' ${sha('1')};style-src 'self' 'unsafe-inline';img-src 'self' data:;` +
        "connect-src 'self';font-src 'self';worker-src 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': expect.not.stringContaining('no-store'),
    });
  });

  // `%61` is the letter `a` percent-encoded, so `/%61pi/nada` means `/api/nada`. Those rows check
  // that another spelling of a path gets neither the app's page nor its caching.
  it.each([
    '/api/user/user_status',
    '/api/nada',
    '/admin/notices',
    '/%61pi/user/user_status',
    '/%61dmin/notices',
    '/%61pi/nada',
  ])('marks %s as never to be stored, and answers it as the API', async (path) => {
    // No token is sent, so the headers are checked on answers to callers without a login.
    const answer = await fetch(test.url + path);
    expect([
      answer.headers.get('cache-control'),
      answer.headers.get('x-content-type-options'),
      answer.headers.get('content-type'),
    ]).toEqual(['no-store', 'nosniff', expect.stringContaining('application/json')]);
  });

  it.each([
    ['Google Maps', { googleMaps: true }, 'script-src', ['https://*.googleapis.com', "'unsafe-eval'"]],
    ['Google Maps', { googleMaps: true }, 'img-src', ['https://*.gstatic.com']],
    ['Facebook login', { facebookLogin: true }, 'script-src', ['https://connect.facebook.net']],
    ['Facebook login', { facebookLogin: true }, 'frame-src', ['https://*.facebook.com']],
  ])('lets the page reach %s once the app uses it (%#)', (_, setting, directive, sources) => {
    // A directive may be absent until a service needs it, as `frame-src` is in the page's expected
    // policy above; an empty list then stands for it.
    const plain = contentPolicy(readSettings({}), INDEX)[directive] ?? [];
    const configured = contentPolicy({ ...readSettings({}), ...setting }, INDEX)[directive];
    // Checked both ways: the setting adds its sources without dropping the plain ones, and without
    // the setting none of them is allowed.
    expect(configured).toEqual(expect.arrayContaining([...plain, ...sources]));
    for (const source of sources) expect(plain).not.toContain(source);
  });

  const decode: Record<string, (bytes: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (bytes) => bytes,
  };

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('answers Accept-Encoding "%s" with %s, the same bytes once decoded', async (accept, encoding) => {
    const headers = accept ? { 'accept-encoding': accept } : {};
    // `inject` returns the body's bytes as sent, whereas `fetch` would decode them and add an
    // Accept-Encoding of its own when none is given.
    const answer = await test.server.app.inject({ url: '/build/login-Ab12.js', headers });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Needed on the plain answers too: a cache that stored one without it could hand the wrong
    // encoding to the next client.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding](answer.rawPayload).toString()).toBe(script);
  });

  it('keeps hashed build files for good and has everything else revalidated', async () => {
    const cacheOf = async (url: string) =>
      (await test.server.app.inject({ url, headers: { 'accept-encoding': 'br' } })).headers['cache-control'];
    // A hashed name changes with its content, so its file can be kept for 31536000 seconds, 365
    // days. The others keep their names from build to build, and `no-cache` lets them be stored
    // but has them checked before each use. `sw.js` has the same content as the hashed file, so
    // only its place differs.
    expect({
      hashed: await cacheOf('/build/login-Ab12.js'),
      start: await cacheOf('/'),
      startByName: await cacheOf('/index.html'),
      appPath: await cacheOf('/viaje/123'),
      worker: await cacheOf('/sw.js'),
    }).toEqual({
      hashed: 'public, max-age=31536000, immutable',
      start: 'no-cache',
      startByName: 'no-cache',
      appPath: 'no-cache',
      worker: 'no-cache',
    });
  });

  it('writes no compressed copy that would be larger, and serves such a file plain', async () => {
    expect(existsSync(join(dir, 'build', 'tiny-Cd34.js.br'))).toBe(false);
    // The request accepts both encodings, so the plain answer comes from the missing copies and
    // not from what the client asked for.
    const answer = await test.server.app.inject({
      url: '/build/tiny-Cd34.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect([answer.statusCode, answer.headers['content-encoding'], answer.body]).toEqual([
      200,
      undefined,
      '0',
    ]);
  });

  it('serves the demo page at /demo, and the app below it', async () => {
    const pages = await Promise.all(
      ['/demo', '/demo/', '/demo/otra'].map(async (path) => (await fetch(`${test.url}${path}`)).text()),
    );
    // `Promise.all` keeps the order of the paths, so each title stands at its path's place.
    // `/demo/otra` has no file and gets the app's page, not the demo's.
    expect(pages.map((page) => page.match(/<title>(.*)<\/title>/)?.[1])).toEqual(['Demo', 'Demo', 'Tavir']);
  });
});

/**
 * Declared below its use, which works because the test reads it only once the whole module has
 * been evaluated.
 */
const HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'x-content-type-options',
  'referrer-policy',
  'cache-control',
];
