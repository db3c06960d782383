/*
 * Forces one interleaving of a login and a password change over HTTP: the login checks the old
 * password, the change completes, and only then does the login go on. The mocked `verifyPassword`
 * does the real check, reports through `gate.entered` and waits on `gate.hold`, both set by the
 * test.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { call, loginAs, startTestServer } from '../testing';
import type { TestServer } from '../testing';
import type * as Passwords from './passwords';

// Holds a login between its password check and the issue of its token, so that a password change
// lands exactly there.
const gate = vi.hoisted(() => ({
  hold: undefined as Promise<void> | undefined,
  entered: (): void => undefined,
}));

vi.mock('./passwords', async (original) => {
  const real = await original<typeof Passwords>();
  return {
    ...real,
    async verifyPassword(password: string, stored: string | null) {
      // Read before the check, so a call already held keeps its promise after the test clears the
      // gate.
      const hold = gate.hold;
      const valid = await real.verifyPassword(password, stored);
      if (hold) {
        gate.entered();
        await hold;
      }
      return valid;
    },
  };
});

let test: TestServer;

beforeAll(async () => {
  test = await startTestServer();
});

afterAll(() => test.close());

it('gives no token to a login that checked the password a change then replaced', async () => {
  const changer = await loginAs(test.url, 'pasajero', 'demo1234');
  let release = () => {};
  gate.hold = new Promise<void>((resolve) => (release = resolve));
  const entered = new Promise<void>((resolve) => (gate.entered = resolve));
  const late = call(test.url, 'POST', '/api/auth/login', {
    body: { account: 'pasajero', password: 'demo1234' },
  });
  await entered;
  // Later password checks must pass straight through, or one made by the change would wait for a
  // release that comes only after it.
  gate.hold = undefined;
  const change = await call(test.url, 'PUT', '/api/user/change_password', {
    token: changer.token,
    body: { old_password: 'demo1234', new_password: 'otra-clave-9' },
  });
  release();
  const answer = await late;
  expect([change.status, answer.status, answer.text]).toEqual([
    200,
    401,
    expect.not.stringContaining('token'),
  ]);
  // The session that made the change stays logged in.
  expect((await call(test.url, 'GET', '/api/user/user_status', { token: changer.token })).status).toBe(200);
});
