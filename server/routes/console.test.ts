import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { consoleApi } from '../../src/contract/console-api';
import { ensureFirstOperator } from '../domain/operators';
import { OPERATOR_PASSWORD, operatorLogin } from '../console-testing';
import { call, loginAs, startTestServer, TEST_ADMIN_TOKEN } from '../testing';
import type { TestServer } from '../testing';

describe('operator accounts', () => {
  let test: TestServer;
  let operator: string;
  let passenger: string;
  let driver: string;

  beforeAll(async () => {
    test = await startTestServer();
    operator = (await operatorLogin(test, 'operadora')).token;
    passenger = (await loginAs(test.url, 'pasajero', 'demo1234')).token;
    driver = (await loginAs(test.url, 'chofer1', 'demo1234')).token;
  });
  afterAll(() => test.close());

  it.each([
    ['an operator', () => operator, 200],
    ['a passenger', () => passenger, 401],
    ['a driver', () => driver, 401],
    ['the admin token', () => TEST_ADMIN_TOKEN, 401],
    ['no token', () => undefined, 401],
  ])('%s on the console: %i', async (_, token, status) => {
    const answer = await call(test.url, 'GET', consoleApi.operator.path, { token: token() });
    expect(answer.status).toBe(status);
    if (status === 200)
      expect(answer.body).toMatchObject({ account: 'operadora', full_name: expect.any(String) });
  });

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
    expect([asOperator.status, asOperator.body]).toEqual([wrong.status, wrong.body]);
  });

  it.each([
    ['no password', { account: 'operadora' }],
    ['an extra member', { account: 'operadora', password: OPERATOR_PASSWORD, role: 'Driver' }],
    ['a number for the account', { account: 7, password: OPERATOR_PASSWORD }],
  ])('refuses a login with %s', async (_, body) => {
    expect((await call(test.url, 'POST', consoleApi.operatorLogin.path, { body })).status).toBe(400);
  });

  it('refuses a phone account on the console login', async () => {
    const answer = await call(test.url, 'POST', consoleApi.operatorLogin.path, {
      body: { account: 'pasajero', password: 'demo1234' },
    });
    expect([answer.status, answer.body]).toEqual([401, { error: 'Usuario o contraseña incorrectos' }]);
  });

  it('ends the login at logout', async () => {
    const { token } = await operatorLogin(test);
    expect((await call(test.url, 'POST', consoleApi.operatorLogout.path, { token })).status).toBe(200);
    expect((await call(test.url, 'GET', consoleApi.operator.path, { token })).status).toBe(401);
    expect((await call(test.url, 'GET', consoleApi.operator.path, { token: operator })).status).toBe(200);
  });
});

describe('operator logins, as every login', () => {
  it('waits after failed attempts and ends an unused login', async () => {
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
      clock += 61_000;
      expect((await call(test.url, 'GET', consoleApi.operator.path, { token })).status).toBe(401);
    } finally {
      await test.close();
    }
  });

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
});
