/*
 * Exercises accounts, logins and attempt limits over HTTP and sockets against servers started for
 * the tests. The first group shares one server, so what a test registers stays for the following
 * ones and names must not clash. The other two groups hand the server a `clock` that tests move
 * forward by themselves, so limits of seconds pass without waiting. The group on attempt limits
 * starts a new server for each test, because counted failures would otherwise carry over.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PORTRAITS } from '../../src/contract/portraits';
import { DEFAULT_IMAGE } from '../domain/accounts';
import { tokenDigest } from '../domain/passwords';
import { readSettings } from '../settings';
import {
  call,
  connected,
  jpegBytes,
  jpegData,
  loginAs,
  phoneSocket,
  requestRide,
  sendPosition,
  setInService,
  startTestServer,
} from '../testing';
import type { PhoneSocket, TestServer } from '../testing';

/**
 * The body of a valid sign-up, registered once before the first group. A test that needs another
 * account from it has to replace both the e-mail and the account name, or it meets a 409.
 */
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
    // The picture limits are low so that small files can cross them: a width of 1001 exceeds the
    // side, and the case made with 300 exceeds the 256 bytes.
    test = await startTestServer({
      imageMaxBytes: 256,
      imageMaxSide: 1000,
      // Plays Facebook's part: it answers the id that a token proves, and null for a token it does
      // not know.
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

  // The 409 rows each keep one of the two unique values and change the other, so a single clash is
  // enough. The driver row is new in both, which leaves its role as the only ground for refusal.
  it.each([
    ['the same e-mail', { ...SIGN_UP, account: 'luz2' }, 409],
    ['the same account in other case', { ...SIGN_UP, email: 'luz2@correo.mx', account: 'LUZ' }, 409],
    ['the same account with blanks around', { ...SIGN_UP, email: 'luz3@correo.mx', account: ' luz ' }, 409],
    ['a driver role', { ...SIGN_UP, email: 'x@correo.mx', account: 'x', role: 'Driver' }, 403],
  ])('refuses a sign-up with %s', async (_, body, status) => {
    const answer = await call(test.url, 'POST', '/api/auth/register', { body });
    expect(answer.status).toBe(status);
    if (status === 409) expect(answer.body).toEqual({ error: 'User alredy exist' });
  });

  it.each([
    ['a Cyrillic "а" in the account', { account: 'p\u0430sajero' }, 'El nombre de usuario solo admite'],
    ['a blank inside the account', { account: 'ana lopez' }, 'El nombre de usuario solo admite'],
    ['an account of blanks', { account: '   ' }, 'El nombre de usuario no puede estar vacío'],
    ['a NUL in the full name', { full_name: 'Ana\u0000 López' }, 'caracteres no permitidos'],
    [
      'a right-to-left override in the full name',
      { full_name: 'Ana \u202Ezepól' },
      'caracteres no permitidos',
    ],
    ['a full name of blanks', { full_name: '  ' }, 'El nombre no puede estar vacío'],
    ['a password of 7 characters', { password: 'secret1' }, 'al menos 8 caracteres'],
  ])('refuses a sign-up with %s', async (_, change, reason) => {
    // `change` comes last so that the bad value replaces the good one. As every row is refused,
    // 'nuevo' stays unregistered and can serve them all without a clash.
    const body = { ...SIGN_UP, email: 'nuevo@correo.mx', account: 'nuevo', ...change };
    const answer = await call(test.url, 'POST', '/api/auth/register', { body });
    expect([answer.status, answer.body.error]).toEqual([400, expect.stringContaining(reason)]);
  });

  it('keeps names trimmed and in composed form, accents and ñ included', async () => {
    // The full name holds plain letters followed by combining accents: 'e' and U+0301 have to be
    // stored as the single letter 'é', and 'n' and U+0303 as 'ñ'.
    const body = {
      ...SIGN_UP,
      email: 'jose@correo.mx',
      account: ' josé.núñez ',
      full_name: ' Jose\u0301 Nu\u0301n\u0303ez ',
    };
    expect((await call(test.url, 'POST', '/api/auth/register', { body })).status).toBe(200);
    // Escapes fix the composed spelling here, whatever form an editor saves accents in.
    const login = await loginAs(test.url, 'jos\u00e9.n\u00fa\u00f1ez', 'secreto1');
    expect(login.user).toMatchObject({ account: 'josé.núñez', name: 'José Núñez' });
  });

  // Text becomes a number only where nothing is lost: '15' turns into 15, but '007' would lose its
  // zeros and twenty nines exceed what a JavaScript number holds exactly.
  it.each([
    [12, 12],
    ['15', 15],
    ['007', '007'],
    ['T-3', 'T-3'],
    ['99999999999999999999', '99999999999999999999'],
  ])('keeps the unit number %j of a new driver as %j', async (unit_number, expected) => {
    // Deriving the name from the unit number gives each row its own account on the shared server.
    const account = `unidad-${unit_number}`;
    const created = await call(test.url, 'POST', '/admin/drivers', {
      token: test.adminToken,
      body: { account, password: 'secreto1', full_name: 'Chofer Nuevo', unit_number },
    });
    expect(created.body.unit_number).toBe(expected);
    expect((await loginAs(test.url, account, 'secreto1')).user).toMatchObject({ unit_number: expected });
  });

  it('shows a drawn portrait for the demo drivers and a new driver given one, the placeholder for others, and a picture of their own over either', async () => {
    // Logs in anew for each look, since the login's answer carries the address of the picture.
    const picture = async (account: string, password = 'secreto1') =>
      (await loginAs(test.url, account, password)).user.image;
    const made = (account: string, portrait?: string) =>
      call(test.url, 'POST', '/admin/drivers', {
        token: test.adminToken,
        body: { account, password: 'secreto1', full_name: 'Chofer Nuevo', unit_number: 9, portrait },
      });
    expect((await made('retratado', PORTRAITS[5])).body.image).toBe(PORTRAITS[5]);
    expect((await made('sin-retrato')).body.image).toBe(DEFAULT_IMAGE);
    // Only an address among the drawn portraits is taken; any other is a 400.
    expect([(await made('ajeno', 'https://example.com/x.png')).status]).toEqual([400]);
    expect([
      await picture('chofer1', 'demo1234'),
      await picture('pasajero', 'demo1234'),
      await picture('retratado'),
    ]).toEqual([PORTRAITS[0], DEFAULT_IMAGE, PORTRAITS[5]]);
    const { token } = await loginAs(test.url, 'retratado', 'secreto1');
    const own = await call(test.url, 'PUT', '/api/user/update_image', {
      token,
      body: { image: jpegData(jpegBytes(10, 10)) },
    });
    // The account was made with a portrait, so this shows that an uploaded picture wins over it.
    expect(await picture('retratado')).toBe(own.body.image);
  });

  it.each([
    ['a new driver', 'POST', '/admin/drivers', { account: 'corto', full_name: 'C', unit_number: 1 }],
    ['a password change', 'PUT', '/api/user/change_password', { old_password: 'secreto1' }],
  ])('refuses a new password shorter than 8 characters for %s', async (_, method, path, body) => {
    const token = path.startsWith('/admin/')
      ? test.adminToken
      : (await loginAs(test.url, 'luz', 'secreto1')).token;
    // '1234567' is one character short of the limit. The field's name follows the method: a new
    // driver is sent `password`, a password change `new_password`.
    const short = await call(test.url, method, path, {
      token,
      body: { ...body, [method === 'POST' ? 'password' : 'new_password']: '1234567' },
    });
    expect([short.status, short.body.error]).toEqual([400, 'La contraseña debe tener al menos 8 caracteres']);
  });

  it('changes the password only with the current one, ending every other login and its socket', async () => {
    // Uses an account of its own, because other tests still log in as 'luz' with the first
    // password.
    await call(test.url, 'POST', '/api/auth/register', {
      body: { ...SIGN_UP, email: 'rita@correo.mx', account: 'rita' },
    });
    const [changer, other] = [
      await loginAs(test.url, 'rita', 'secreto1'),
      await loginAs(test.url, 'rita', 'secreto1'),
    ];
    const sockets = [changer, other].map((login) => phoneSocket(test.url, login.user._id, login.token));
    try {
      await Promise.all(sockets.map(connected));
      // Listens before the change is sent; a listener added afterwards could miss the event and
      // wait for ever.
      const closed = new Promise((resolve) => sockets[1].once('disconnect', resolve));
      const change = (old_password: string) =>
        call(test.url, 'PUT', '/api/user/change_password', {
          token: changer.token,
          body: { old_password, new_password: 'nueva123' },
        });
      // The wrong password goes first, while the old one is still in force, so the 403 can only
      // come from the check of the current password.
      expect((await change('equivocada')).status).toBe(403);
      expect((await change('secreto1')).status).toBe(200);
      // Socket.IO gives this reason when the server itself closes the socket, which tells it from
      // a lost connection.
      expect(await closed).toBe('io server disconnect');
      await expect(loginAs(test.url, 'rita', 'secreto1')).rejects.toThrow(/401/);
      expect((await loginAs(test.url, 'rita', 'nueva123')).token).toBeTruthy();
      const status = (token: string) => call(test.url, 'GET', '/api/user/user_status', { token });
      expect([(await status(changer.token)).status, (await status(other.token)).status]).toEqual([200, 401]);
      expect(sockets[0].connected).toBe(true);
    } finally {
      // Closes the sockets after a failed expectation too, so that none outlives the test.
      for (const socket of sockets) socket.close();
    }
  });

  it('records a new-password request with the same answer for known and unknown addresses', async () => {
    const ask = (email: string) => call(test.url, 'POST', '/api/user/new_password', { body: { email } });
    const known = await ask('luz@correo.mx');
    const unknown = await ask('nadie@correo.mx');
    // Compares status and body as a whole, so the answer does not tell whether an address has an
    // account.
    expect(known).toEqual({ ...unknown });
    expect(known.status).toBe(200);
    expect(await test.server.context.repos.passwordRequests.countFor('luz@correo.mx')).toBe(1);
  });

  it('logs in with Facebook only when the access token proves the id', async () => {
    const facebook = (body: object) => call(test.url, 'POST', '/api/auth/facebook', { body });
    // Without a token the id is a mere claim. The next call has a valid token, but it proves
    // 'fb-100' and not the 'fb-999' that is asked for.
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
    // A passenger already holds this name, so the Facebook login must find or make its account
    // without depending on the name being free.
    await call(test.url, 'POST', '/api/auth/register', {
      body: { ...SIGN_UP, email: 'leo@correo.mx', account: 'facebook-fb-200' },
    });
    const body = { facebook_id: 'fb-200', full_name: 'Leo Paz', access_token: 'other-token' };
    // Two first logins at once: both must succeed and end in the same account, although either may
    // find none yet when it starts.
    const answers = await Promise.all(
      [1, 2].map(() => call(test.url, 'POST', '/api/auth/facebook', { body })),
    );
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    expect(answers[1].body.user._id).toBe(answers[0].body.user._id);
  });

  it('refuses Facebook logins when no verifier is configured', async () => {
    // The group's server has a verifier, so this case needs one started without it.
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

  describe('pictures', () => {
    const update = async (image: string) => {
      const { token } = await loginAs(test.url, 'luz', 'secreto1');
      return call(test.url, 'PUT', '/api/user/update_image', { token, body: { image } });
    };

    it('keeps a JPEG and answers its address, which serves it for a long time', async () => {
      const bytes = jpegBytes(800, 600);
      const answer = await update(jpegData(bytes));
      expect(answer.status).toBe(200);
      const address: string = answer.body.image;
      expect(address).toMatch(/^\/images\/[0-9a-f]{24}\.jpg$/);
      expect((await loginAs(test.url, 'luz', 'secreto1')).user.image).toBe(address);
      const served = await fetch(test.url + address);
      expect([
        served.status,
        served.headers.get('content-type'),
        served.headers.get('cache-control'),
      ]).toEqual([200, 'image/jpeg', 'public, max-age=31536000, immutable']);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

      // A new picture gets a new address. That is what allows the old one to be cached for a year
      // as immutable: its content does not change, it only stops being served.
      const next = await update(jpegData(jpegBytes(10, 10)));
      expect(next.body.image).not.toBe(address);
      expect((await fetch(test.url + address)).status).toBe(404);
    });

    // The HTML row starts like a JPEG, and 'latin1' keeps each '\xff' a single byte where UTF-8
    // would write two. Cutting the last two bytes removes the marker that ends a JPEG. Too many
    // bytes answer 413, the other faults 400.
    it.each([
      ['a PNG address', 'data:image/png;base64,iVBORw0KGgo=', 400],
      ['"FF D8 FF" followed by HTML', jpegData(Buffer.from('\xff\xd8\xff<html></html>', 'latin1')), 400],
      ['a JPEG without its end', jpegData(jpegBytes(10, 10).subarray(0, -2)), 400],
      ['a JPEG wider than the limit', jpegData(jpegBytes(1001, 10)), 400],
      ['a JPEG beyond the size limit', jpegData(jpegBytes(10, 10, 300)), 413],
    ])('refuses %s', async (_, image, status) => {
      const answer = await update(image);
      expect([answer.status, typeof answer.body.error]).toEqual([status, 'string']);
    });

    // A well-formed address without a picture, an encoded slash that keeps '..' within one path
    // segment, and the bare folder all have to end in the same kind of answer.
    it.each(['/images/0123456789abcdef01234567.jpg', '/images/..%2fapp.js', '/images/'])(
      'answers %s with a JSON 404',
      async (path) => {
        const answer = await call(test.url, 'GET', path);
        expect([answer.status, typeof answer.body.error]).toEqual([404, 'string']);
      },
    );
  });
});

describe('sessions', () => {
  // Moves forward only and is shared by the group's tests, so logins left by an earlier test may
  // expire during a later one.
  let clock = Date.now();
  let test: TestServer;
  const sockets: PhoneSocket[] = [];

  beforeAll(async () => {
    // The limits are measured on `clock`, while the sweeps run every 10 ms of real time. A test
    // therefore moves the clock and then really waits for a sweep.
    test = await startTestServer({
      now: () => clock,
      sessionIdleMs: 1000,
      sessionMaxMs: 5000,
      sessionsPerAccount: 3,
      sessionSweepMs: 10,
    });
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so the next test starts with
    // none.
    for (const socket of sockets.splice(0)) socket.close();
  });

  afterAll(() => test.close());

  const status = async (token: string) =>
    (await call(test.url, 'GET', '/api/user/user_status', { token })).status;

  // Five steps of 900 make 4500, within the absolute limit of 5000; the sixth makes 5400 and ends
  // the login. No step exceeds the idle limit of 1000, because each request counts as a use.
  it.each([
    ['unused for longer than the idle limit', [1001], 401],
    ['used within the idle limit', [900, 900, 900, 900, 900], 200],
    ['used within the idle limit, but older than the absolute limit', [900, 900, 900, 900, 900, 900], 401],
  ])('ends a login %s', async (_, steps, last) => {
    const { token } = await loginAs(test.url, 'pasajero', 'demo1234');
    const answers = [];
    for (const step of steps) {
      clock += step;
      answers.push(await status(token));
    }
    // All answers but the last must be 200; a single step leaves just the last one.
    expect(answers).toEqual([...steps.slice(1).map(() => 200), last]);
  });

  /** Whether the socket is still open after a few sweeps. */
  const openAfterSweeps = async (socket: PhoneSocket) => {
    // 60 ms leave room for several sweeps at 10 ms each.
    await new Promise((resolve) => setTimeout(resolve, 60));
    return socket.connected;
  };
  const phone = async (account: string) => {
    const login = await loginAs(test.url, account, 'demo1234');
    const socket = await connected(phoneSocket(test.url, login.user._id, login.token));
    sockets.push(socket);
    return { ...login, socket };
  };

  it.each([
    ['unused for longer than the idle limit', 'pasajero', [1001], false],
    ['used over its socket only, within the idle limit', 'chofer3', [600, 600, 600], true],
    [
      'used within the idle limit, past the absolute limit',
      'pasajero',
      [900, 900, 900, 900, 900, 900],
      false,
    ],
  ])('closes the sockets of a login %s when it ends', async (_, account, steps, open) => {
    const { token, user, socket } = await phone(account);
    for (const [i, step] of steps.entries()) {
      clock += step;
      // The driver sends positions only: three steps of 600 make 1800, beyond the idle limit
      // unless the socket's use counts. The passenger asks for the status after each step but the
      // last.
      if (account === 'chofer3') await sendPosition(test, socket, user._id, [-98.2 + i / 1000, 19.04]);
      else if (i < steps.length - 1) expect(await status(token)).toBe(200);
    }
    // Looks at the socket before asking for the status, so that a closed one is the work of the
    // sweep and not of that request.
    expect(await openAfterSweeps(socket)).toBe(open);
    expect(await status(token)).toBe(open ? 200 : 401);
  });

  it("lets a login past its absolute limit go on until the account's running ride ends", async () => {
    const passenger = await phone('pasajero');
    const driver = await phone('chofer1');
    await setInService(test, { ...driver, id: driver.user._id, events: [] }, true);
    // Puts the driver at the very point where the ride is then requested, in service and ready to
    // accept it.
    await sendPosition(test, driver.socket, driver.user._id, [-98.1981, 19.0433]);
    const ride = await requestRide(test.url, passenger.token, { lat: 19.0433, lng: -98.1981 }, null);
    expect(
      (await call(test.url, 'PUT', `/api/service/${ride._id}/accept`, { token: driver.token })).status,
    ).toBe(200);
    // Six steps of 900 make 5400, past the absolute limit of 5000. Both logins go on, as the
    // accepted ride runs for passenger and driver alike.
    for (let i = 0; i < 6; i++) {
      clock += 900;
      expect([await status(passenger.token), await status(driver.token)]).toEqual([200, 200]);
    }
    expect([await openAfterSweeps(passenger.socket), await openAfterSweeps(driver.socket)]).toEqual([
      true,
      true,
    ]);
    // With the ride cancelled nothing holds the two logins back, and the next sweeps end them
    // without any further move of the clock.
    await call(test.url, 'PUT', `/api/service/${ride._id}/cancel`, { token: passenger.token });
    expect([await openAfterSweeps(passenger.socket), await openAfterSweeps(driver.socket)]).toEqual([
      false,
      false,
    ]);
    expect([await status(passenger.token), await status(driver.token)]).toEqual([401, 401]);
  });

  it('refuses a token dated 1970', async () => {
    const passenger = await loginAs(test.url, 'pasajero', 'demo1234');
    // Written straight into the table, with 0 as both its start and its last use, which puts it
    // far beyond both limits.
    await test.server.context.repos.tokens.insert(tokenDigest('from-1970'), passenger.user._id, 0);
    expect(await status('from-1970')).toBe(401);
  });

  it('keeps the newest logins of an account up to the cap, closing the sockets of the oldest', async () => {
    const logins = [];
    for (let i = 0; i < 5; i++) {
      logins.push(await loginAs(test.url, 'chofer1', 'demo1234'));
      // Gives each login a start of its own, so that which ones are oldest does not hang on ties.
      clock += 1;
    }
    const [oldest] = logins;
    // The cap is 3, so the fourth login ended the first and the fifth ended the second.
    expect(await Promise.all(logins.map((login) => status(login.token)))).toEqual([401, 401, 200, 200, 200]);
    // A socket of a login that the cap then ends is closed with it.
    const third = await connected(phoneSocket(test.url, oldest.user._id, logins[2].token));
    sockets.push(third);
    const closed = new Promise((resolve) => third.once('disconnect', resolve));
    // The sixth login pushes out the third, whose socket is being watched; the fourth is then the
    // oldest one left.
    await loginAs(test.url, 'chofer1', 'demo1234');
    expect([await closed, await status(logins[2].token), await status(logins[3].token)]).toEqual([
      'io server disconnect',
      401,
      200,
    ]);
  });

  it('logs out the presented token only, with its socket', async () => {
    const [leaving, staying] = [
      await loginAs(test.url, 'chofer2', 'demo1234'),
      await loginAs(test.url, 'chofer2', 'demo1234'),
    ];
    const socket = await connected(phoneSocket(test.url, leaving.user._id, leaving.token));
    sockets.push(socket);
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    const logout = await call(test.url, 'POST', '/api/auth/logout', { token: leaving.token });
    expect(logout.status).toBe(200);
    expect(await closed).toBe('io server disconnect');
    expect([await status(leaving.token), await status(staying.token)]).toEqual([401, 200]);
    // The token is no longer valid, so a second logout is refused like any other request with it.
    expect((await call(test.url, 'POST', '/api/auth/logout', { token: leaving.token })).status).toBe(401);
  });
});

describe('attempt limits', () => {
  let clock = Date.now();
  let test: TestServer;

  // Closes whichever server the test put in `test`, through `start` or by itself.
  afterEach(() => test.close());

  const start = async () => {
    // An account has 3 free attempts and an address 6. The wait after that begins at 1000 ms and
    // doubles up to 4000 ms.
    test = await startTestServer({
      now: () => clock,
      authFreeAttempts: 3,
      authAddressFreeAttempts: 6,
      authDelayMs: 1000,
      authMaxDelayMs: 4000,
    });
  };
  const login = (account: string, password: string) =>
    call(test.url, 'POST', '/api/auth/login', { body: { account, password } });

  it('makes each failed login of an account beyond the free ones wait twice as long, the right password too', async () => {
    await start();
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await login('pasajero', 'mala')).status);
    // The three free failures are used up, so the right password has to wait as well and its
    // answer gives nothing away about it.
    const waiting = await login('pasajero', 'demo1234');
    expect([...statuses, waiting.status]).toEqual([401, 401, 401, 429]);
    expect(waiting.body).toEqual({ error: 'Demasiados intentos; inténtalo de nuevo en 1 s' });
    expect(waiting.text).not.toContain('token');
    clock += 1000;
    // After 1 s one more try is let through; its failure, the fourth, doubles the wait to 2 s.
    expect((await login('pasajero', 'mala')).status).toBe(401);
    clock += 1000;
    // Only 1 s of those 2 has passed. The refused try does not lengthen the wait, as the login
    // succeeds another second later.
    expect((await login('pasajero', 'demo1234')).status).toBe(429);
    clock += 1000;
    expect((await login('pasajero', 'demo1234')).status).toBe(200);
    // The right password cleared the account's failures.
    expect((await login('pasajero', 'mala')).status).toBe(401);
    // One failure is again among the free ones. The capitals and the trailing blank lead to the
    // same account.
    expect((await login('PASAJERO ', 'demo1234')).status).toBe(200);
  });

  it('makes one address trying many accounts wait, whichever account it tries next', async () => {
    await start();
    // One failure for each of six accounts stays below the limit of any of them but uses up the
    // address's six; 'chofer1' itself has not failed at all.
    for (const account of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']) await login(account, 'mala');
    const waiting = await login('chofer1', 'demo1234');
    expect([waiting.status, waiting.body.error]).toEqual([
      429,
      expect.stringContaining('desde esta conexión'),
    ]);
  });

  it.each([
    {
      what: 'wrong passwords of one account',
      free: 3,
      // One request of the burst has the right password. With 3 answers of 401 and 17 of 429
      // expected out of 20, there is no room for it to succeed.
      send: (i: number) => login('pasajero', i === 10 ? 'demo1234' : 'mala'),
      tried: 401,
    },
    {
      what: 'accounts from one address',
      free: 6,
      // A different account each time, so only the address's limit of 6 can stop the burst.
      send: (i: number) => login(`a${i}`, 'mala'),
      tried: 401,
    },
    {
      what: 'wrong current passwords of one login',
      free: 3,
      send: (i: number, token?: string) =>
        call(test.url, 'PUT', '/api/user/change_password', {
          token,
          body: { old_password: `mala${i}`, new_password: 'nueva-clave' },
        }),
      tried: 403,
    },
  ])('lets only the free attempts of a parallel burst of $what be tried', async ({ free, send, tried }) => {
    await start();
    const { token } = await loginAs(test.url, 'chofer1', 'demo1234');
    // The requests are sent without waiting for one another. Attempts must be counted before their
    // passwords are checked; counting them afterwards would let more than the free ones through.
    const statuses = (await Promise.all(Array.from({ length: 20 }, (_, i) => send(i, token)))).map(
      (answer) => answer.status,
    );
    expect(statuses.filter((status) => status === tried)).toHaveLength(free);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20 - free);
  });

  it.each(['on', '1', '127.0.0.1', '127.0.0.0/8'])(
    'with TRUST_PROXY=%s, counts the address the proxy saw, whatever a client wrote before it',
    async (trusted) => {
      test = await startTestServer({
        now: () => clock,
        authAddressFreeAttempts: 2,
        trustProxy: readSettings({ TRUST_PROXY: trusted }).trustProxy,
      });
      const statuses = [];
      // The first forwarded address changes with each request and the last stays the same. Were
      // the first one counted, every request would seem to come from a new client and none would
      // be refused. The accounts differ too, so only the limit of 2 per address is at work.
      for (let i = 0; i < 4; i++) {
        const answer = await fetch(`${test.url}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `10.9.9.${i}, 10.0.0.7` },
          body: JSON.stringify({ account: `b${i}`, password: 'mala' }),
        });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([401, 401, 429, 429]);
    },
  );

  it.each([
    {
      what: 'sign-ups of one account name',
      path: '/api/auth/register',
      // Same account name with a new e-mail each time: the first succeeds, two clash, and the
      // fourth has to wait, so refused sign-ups count as well as successful ones.
      body: (i: number) => ({ ...SIGN_UP, email: `luz${i}@correo.mx` }),
      kept: async () => ((await test.server.context.repos.users.byAccount('luz')) ? 1 : 0),
      expected: [200, 409, 409, 429],
    },
    {
      what: 'new-password requests for one address',
      path: '/api/user/new_password',
      body: () => ({ email: 'luz@correo.mx' }),
      kept: () => test.server.context.repos.passwordRequests.countFor('luz@correo.mx'),
      expected: [200, 200, 200, 429],
    },
  ])('counts every one of the $what', async ({ path, body, kept, expected }) => {
    await start();
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call(test.url, 'POST', path, { body: body(i) })).status);
    expect(statuses).toEqual(expected);
    // What was stored must match the 200 answers: one account in the first case and three requests
    // in the second, where the fourth leaves no record.
    expect(await kept()).toBe(expected.filter((status) => status === 200).length);
  });
});
