/*
 * Checks the console over HTTP: who may use its routes, how an operator logs in and out, and what
 * a unit's card and a handled emergency answer. The first suite shares one server and the tokens
 * and ids its beforeAll collects, so its tests must leave those logins alive. The later tests
 * start servers of their own, because they move the clock, change settings, count operators or
 * replace a repository method. The last one forces two requests to overlap, which plain calls
 * would meet only by chance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { consoleApi } from '../../src/contract/console-api';
import { ensureFirstOperator } from '../domain/operators';
import { FleetRepository } from '../repositories/fleet';
import { OPERATOR_PASSWORD, operatorLogin } from '../console-testing';
import { call, loginAs, startTestServer, TEST_ADMIN_TOKEN } from '../testing';
import type { TestServer } from '../testing';

describe('operator accounts', () => {
  let test: TestServer;
  let operator: string;
  let passenger: string;
  let driver: string;
  let driverId: string;
  let passengerId: string;

  beforeAll(async () => {
    test = await startTestServer();
    // Used by most tests of this suite, so no test may log this token out.
    operator = (await operatorLogin(test, 'operadora')).token;
    const passengerLogin = await loginAs(test.url, 'pasajero', 'demo1234');
    const driverLogin = await loginAs(test.url, 'chofer1', 'demo1234');
    [passenger, passengerId] = [passengerLogin.token, passengerLogin.user._id];
    [driver, driverId] = [driverLogin.token, driverLogin.user._id];
  });
  afterAll(() => test.close());

  // Every console route: what an operator gets, with a valid path.
  const ROUTES = [
    { entry: consoleApi.operator, path: () => consoleApi.operator.path, status: 200 },
    { entry: consoleApi.unit, path: () => `/admin/units/${driverId}`, status: 200 },
    // No unit is in emergency: the mark has nothing to mark.
    { entry: consoleApi.emergencyHandled, path: () => `/admin/emergencies/${driverId}/handled`, status: 404 },
  ];
  // Functions instead of values: this table is built while the suite is collected, before
  // beforeAll has filled in the tokens. Read directly here, they would all be undefined. The paths
  // in ROUTES are functions for the same reason.
  const TOKENS = [
    ['a passenger', () => passenger],
    ['a driver', () => driver],
    ['the admin token', () => TEST_ADMIN_TOKEN],
    ['no token', () => undefined],
  ] as const;

  // The route's path is put first so that %s prints it in the test's name; the handler ignores it.
  it.each(ROUTES.map((route) => [route.entry.path, route] as const))(
    '%s answers an operator, and nobody else',
    async (_, { entry, path, status }) => {
      // A 404 counts as success for the emergency route: the operator got past the login check and
      // the search for an emergency answered. The same path gives the other tokens 401, so they
      // learn nothing about the unit.
      expect((await call(test.url, entry.method, path(), { token: operator })).status).toBe(status);
      for (const [, token] of TOKENS)
        expect((await call(test.url, entry.method, path(), { token: token() })).status).toBe(401);
    },
  );

  // The first id is malformed and gets 400. The other two are well formed but name no unit and get
  // 404, even the one that belongs to a real passenger.
  it.each([
    ['an id of other characters', consoleApi.unit.method, '/admin/units/no%20v%C3%A1lido', 400],
    ['an id of nobody', consoleApi.unit.method, '/admin/units/nadie', 404],
    ['a passenger for a unit', consoleApi.unit.method, () => `/admin/units/${passengerId}`, 404],
  ] as const)('refuses %s', async (_, method, path, status) => {
    // The passenger's id exists only once beforeAll has run, so that path is built here.
    const url = typeof path === 'function' ? path() : path;
    expect((await call(test.url, method, url, { token: operator })).status).toBe(status);
  });

  it("says the operator's own record", async () => {
    const answer = await call(test.url, 'GET', consoleApi.operator.path, { token: operator });
    // toEqual compares the whole body, so a field added to the operator's record fails this test
    // until it is listed.
    expect(answer.body).toEqual({
      _id: expect.any(String),
      account: 'operadora',
      full_name: expect.any(String),
    });
  });

  // Depends on chofer1 having opened no socket and sent no position on this server; a test that
  // did so earlier in the suite would change the nulls.
  it("gives a unit's card: its driver, its state and the age of its last position", async () => {
    const answer = await call(test.url, 'GET', `/admin/units/${driverId}`, { token: operator });
    // Out of service, not connected, never placed.
    expect(answer.body).toEqual({
      _id: driverId,
      full_name: 'Jorge Ramírez Soto',
      unit_number: 12,
      state: null,
      connected: false,
      coords: null,
      position_at: null,
      ride: null,
    });
  });

  // Console logins and phone logins are separate: a token that is valid under /admin/ is no login
  // at all here, hence 401 and not 403.
  it('opens no phone route to an operator token', async () => {
    for (const { method, path } of [api.notices, api.status, api.logout])
      expect((await call(test.url, method, path, { token: operator })).status).toBe(401);
  });

  it("answers an operator's credentials on the phones' login as a wrong password", async () => {
    const asOperator = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'operadora', password: OPERATOR_PASSWORD },
    });
    const wrong = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'pasajero', password: 'otra-cosa' },
    });
    // Status and body are compared with a real wrong-password answer instead of a fixed text, so
    // the two must stay alike whatever the wording is. A difference would tell a caller that the
    // account exists on the console.
    expect([asOperator.status, asOperator.body]).toEqual([wrong.status, wrong.body]);
  });

  // The shape of the body is judged apart from the credentials: the second row carries the right
  // account and password and is still refused with 400 for its extra member.
  it.each([
    ['no password', { account: 'operadora' }],
    ['an extra member', { account: 'operadora', password: OPERATOR_PASSWORD, role: 'Driver' }],
    ['a number for the account', { account: 7, password: OPERATOR_PASSWORD }],
  ])('refuses a login with %s', async (_, body) => {
    expect((await call(test.url, 'POST', consoleApi.operatorLogin.path, { body })).status).toBe(400);
  });

  it('refuses a phone account on the console login', async () => {
    // The password is the right one for this account, as beforeAll shows, so the refusal is due to
    // the kind of account.
    const answer = await call(test.url, 'POST', consoleApi.operatorLogin.path, {
      body: { account: 'pasajero', password: 'demo1234' },
    });
    expect([answer.status, answer.body]).toEqual([401, { error: 'Usuario o contraseña incorrectos' }]);
  });

  it('ends the login at logout', async () => {
    // A login of its own, so that the shared token survives. The last check shows that logout ends
    // one login and leaves others running.
    const { token } = await operatorLogin(test);
    expect((await call(test.url, 'POST', consoleApi.operatorLogout.path, { token })).status).toBe(200);
    expect((await call(test.url, 'GET', consoleApi.operator.path, { token })).status).toBe(401);
    expect((await call(test.url, 'GET', consoleApi.operator.path, { token: operator })).status).toBe(200);
  });
});

describe('operator logins, as every login', () => {
  it('waits after failed attempts and ends an unused login', async () => {
    // The server reads its time through this variable, so adding to it passes a minute without
    // waiting.
    let clock = Date.now();
    const test = await startTestServer({ now: () => clock, authFreeAttempts: 2, sessionIdleMs: 60_000 });
    try {
      const { token } = await operatorLogin(test, 'turno');
      const attempt = (password: string) =>
        call(test.url, 'POST', consoleApi.operatorLogin.path, { body: { account: 'turno', password } });
      expect((await attempt('mala-1')).status).toBe(401);
      expect((await attempt('mala-2')).status).toBe(401);
      // Even the right password waits now.
      expect((await attempt(OPERATOR_PASSWORD)).status).toBe(429);
      // One second past the 60 s idle limit. The token was valid and never logged out, so the 401
      // below comes from lack of use.
      clock += 61_000;
      expect((await call(test.url, 'GET', consoleApi.operator.path, { token })).status).toBe(401);
    } finally {
      await test.close();
    }
  });

  // Each row gives the settings, then the account and password expected of the operator they
  // produce.
  it.each([
    ['with no setting, the admin token of that run', {}, 'operador', TEST_ADMIN_TOKEN],
    [
      'from the settings',
      { operatorAccount: 'central', operatorPassword: 'clave-central' },
      'central',
      'clave-central',
    ],
  ])('makes the first operator at first start %s', async (_, settings, account, password) => {
    const test = await startTestServer(settings);
    try {
      // The test server has made no operator by itself, or this first call would already give
      // undefined.
      expect((await ensureFirstOperator(test.server.context))?.account).toBe(account);
      // Only the first start makes one.
      expect(await ensureFirstOperator(test.server.context)).toBeUndefined();
      const answer = await call(test.url, 'POST', consoleApi.operatorLogin.path, {
        body: { account, password },
      });
      expect(answer.status).toBe(200);
    } finally {
      await test.close();
    }
  });

  it('makes one first operator when servers start at once on one database', async () => {
    const test = await startTestServer();
    try {
      // The calls that find an operator already made give undefined, which the filter drops. The
      // count in the database is checked too, since a surplus row would not show in the returned
      // values.
      const made = await Promise.all([1, 2, 3].map(() => ensureFirstOperator(test.server.context)));
      expect(made.filter(Boolean).map((operator) => operator!.account)).toEqual(['operador']);
      expect(await test.server.context.repos.operators.count()).toBe(1);
    } finally {
      await test.close();
    }
  });
});

describe('an emergency marked handled', () => {
  let test: TestServer;
  afterAll(() => test.close());

  it("answers the handled emergency's record even when its driver leaves the emergency at that moment", async () => {
    test = await startTestServer();
    const operator = (await operatorLogin(test, 'operadora')).token;
    const { token: driver, user } = await loginAs(test.url, 'chofer1', 'demo1234');
    const driverId = user._id;
    const json = { token: driver, body: {} };
    // Without a raised emergency the mark would answer 404, as in the route table above.
    expect((await call(test.url, 'POST', api.emergencyOn.path, json)).status).toBe(200);
    // On the class: a step's repositories are its own instances.
    const mark = FleetRepository.prototype.markHandled;
    let cleared: Promise<unknown> | undefined;
    // The driver's "Salir de emergencia" lands right after the mark is written.
    FleetRepository.prototype.markHandled = async function (this: FleetRepository, ...args) {
      // Put back on the first call, so the replacement acts once and later calls run the real
      // method.
      FleetRepository.prototype.markHandled = mark;
      const marked = await mark.apply(this, args);
      // Started but not awaited: the 50 ms let the request reach the server while the marking step
      // is still unfinished. Its answer is awaited further down.
      cleared = call(test.url, 'POST', api.emergencyOff.path, json);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return marked;
    };
    const handled = await call(test.url, 'PUT', `/admin/emergencies/${driverId}/handled`, {
      token: operator,
    });
    // The clearing must have succeeded, otherwise the overlap this test is about did not take
    // place.
    expect((await cleared) as { status: number }).toMatchObject({ status: 200 });
    expect(handled.status).toBe(200);
    expect(handled.body).toMatchObject({ _id: driverId, handled_by: expect.any(String) });
  });
});
