import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginAs, startTestServer } from '../testing';
import type { TestServer } from '../testing';

const SIGN_UP = {
  email: 'luz@correo.mx',
  password: 'secreto1',
  full_name: 'Luz Peña',
  account: 'luz',
  role: 'User',
};

describe('accounts', () => {
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer({
      imageMaxBytes: 64,
      facebookVerifier: async (accessToken) =>
        ({ 'good-token': 'fb-100', 'other-token': 'fb-200' })[accessToken] ?? null,
    });
    expect((await call(test.url, 'POST', '/api/auth/register', { body: SIGN_UP })).status).toBe(200);
  });

  afterAll(() => test.close());

  it('logs a registered passenger in with the full name as name', async () => {
    const login = await loginAs(test.url, 'luz', 'secreto1');
    expect(login.user).toMatchObject({ role: 'User', name: 'Luz Peña', unit_number: null });
    expect(login.user._id).toMatch(/^[0-9a-f]{24}$/);
    const wrong = await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'luz', password: 'otra' },
    });
    expect([wrong.status, typeof wrong.body.error]).toEqual([401, 'string']);
    const driver = await loginAs(test.url, 'chofer3', 'demo1234');
    expect(driver.user).toMatchObject({ role: 'Driver', name: 'Luis Martínez Flores', unit_number: 27 });
  });

  it.each([
    ['the same e-mail', { ...SIGN_UP, account: 'luz2' }, 409],
    ['the same account in other case', { ...SIGN_UP, email: 'luz2@correo.mx', account: 'LUZ' }, 409],
    ['a driver role', { ...SIGN_UP, email: 'x@correo.mx', account: 'x', role: 'Driver' }, 403],
  ])('refuses a sign-up with %s', async (_, body, status) => {
    const answer = await call(test.url, 'POST', '/api/auth/register', { body });
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body).toEqual({ error: 'User alredy exist' });
  });

  it.each([
    [12, 12],
    ['15', 15],
    ['007', '007'],
    ['T-3', 'T-3'],
    ['99999999999999999999', '99999999999999999999'],
  ])('keeps the unit number %j of a new driver as %j', async (unit_number, expected) => {
    const account = `unidad-${unit_number}`;
    const created = await call(test.url, 'POST', '/admin/drivers', {
      token: test.adminToken,
      body: { account, password: 'secreto1', full_name: 'Chofer Nuevo', unit_number },
    });
    expect(created.body.unit_number).toBe(expected);
    expect((await loginAs(test.url, account, 'secreto1')).user).toMatchObject({ unit_number: expected });
  });

  it('changes the password only with the current one, keeping the session', async () => {
    await call(test.url, 'POST', '/api/auth/register', {
      body: { ...SIGN_UP, email: 'rita@correo.mx', account: 'rita' },
    });
    const { token } = await loginAs(test.url, 'rita', 'secreto1');
    const change = (old_password: string) =>
      call(test.url, 'PUT', '/api/user/change_password', {
        token,
        body: { old_password, new_password: 'nueva123' },
      });
    expect((await change('equivocada')).status).toBe(403);
    expect((await change('secreto1')).status).toBe(200);
    await expect(loginAs(test.url, 'rita', 'secreto1')).rejects.toThrow(/401/);
    expect((await loginAs(test.url, 'rita', 'nueva123')).token).toBeTruthy();
    expect((await call(test.url, 'GET', '/api/user/user_status', { token })).status).toBe(200);
  });

  it('records a new-password request with the same answer for known and unknown addresses', async () => {
    const ask = (email: string) => call(test.url, 'POST', '/api/user/new_password', { body: { email } });
    const known = await ask('luz@correo.mx');
    const unknown = await ask('nadie@correo.mx');
    expect(known).toEqual({ ...unknown });
    expect(known.status).toBe(200);
    expect(test.server.context.repos.passwordRequests.countFor('luz@correo.mx')).toBe(1);
  });

  it('logs in with Facebook only when the access token proves the id', async () => {
    const facebook = (body: object) => call(test.url, 'POST', '/api/auth/facebook', { body });
    expect((await facebook({ facebook_id: 'fb-100', full_name: 'Eva' })).status).toBe(401);
    expect(
      (await facebook({ facebook_id: 'fb-999', full_name: 'Eva', access_token: 'good-token' })).status,
    ).toBe(401);
    const first = await facebook({ facebook_id: 'fb-100', full_name: 'Eva Sol', access_token: 'good-token' });
    expect(first.body.user).toMatchObject({ role: 'User', name: 'Eva Sol' });
    const again = await facebook({ facebook_id: 'fb-100', full_name: 'Eva Sol', access_token: 'good-token' });
    expect(again.body.user._id).toBe(first.body.user._id);
  });

  it('makes one account for a first Facebook login, whatever account names passengers chose', async () => {
    await call(test.url, 'POST', '/api/auth/register', {
      body: { ...SIGN_UP, email: 'leo@correo.mx', account: 'facebook-fb-200' },
    });
    const body = { facebook_id: 'fb-200', full_name: 'Leo Paz', access_token: 'other-token' };
    const answers = await Promise.all(
      [1, 2].map(() => call(test.url, 'POST', '/api/auth/facebook', { body })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[1].body.user._id).toBe(answers[0].body.user._id);
  });

  it('refuses Facebook logins when no verifier is configured', async () => {
    const plain = await startTestServer();
    try {
      const answer = await call(plain.url, 'POST', '/api/auth/facebook', {
        body: { facebook_id: '1', full_name: 'Eva', access_token: 't' },
      });
      expect([answer.status, typeof answer.body.error]).toEqual([501, 'string']);
    } finally {
      await plain.close();
    }
  });

  it('takes a small JPEG picture and refuses a large one', async () => {
    const { token } = await loginAs(test.url, 'luz', 'secreto1');
    const jpeg = (bytes: number) =>
      'data:image/jpeg;base64,' +
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4)]).toString('base64');
    const update = (image: string) =>
      call(test.url, 'PUT', '/api/user/update_image', { token, body: { image } });
    expect((await update(jpeg(48))).status).toBe(200);
    expect((await loginAs(test.url, 'luz', 'secreto1')).user.image).toBe(jpeg(48));
    expect((await update(jpeg(65))).status).toBe(413);
  });
});
