/*
 * Runs servers that write their log into an array, provokes refusals and failures over HTTP and
 * the realtime channel, and checks which lines appear and what they hide. The first group makes
 * its traffic once, before its tests, which then only read the lines. The second logs from warn
 * upwards and empties the array before each case, so each one sees only its own lines. Levels are
 * pino's numbers: 40 is a warning, 50 an error.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, connected, loginAs, phoneSocket, startTestServer } from '../testing';
import type { TestServer } from '../testing';

describe('the log', () => {
  const lines: string[] = [];
  let test: TestServer;
  let passengerToken: string;

  beforeAll(async () => {
    test = await startTestServer({ logLevel: 'info', logStream: { write: (line) => lines.push(line) } });
    passengerToken = (await loginAs(test.url, 'pasajero', 'demo1234')).token;
    await call(test.url, 'POST', '/api/auth/login', {
      body: { account: 'pasajero', password: 'equivocada' },
    });
    await call(test.url, 'GET', '/api/user/user_status', { token: passengerToken });
    // A plain Error is none of the refusals in ANSWERS and carries no status code, so the error
    // handler takes its last branch: a line at level 50 and a 500.
    vi.spyOn(test.server.context.repos.frequents, 'ofUser').mockImplementation(() => {
      throw new Error('disk I/O error');
    });
    await call(test.url, 'GET', '/api/frequent', { token: passengerToken });
    const socket = phoneSocket(test.url, 'alguien', 'no-es-un-token');
    // The token is invalid, so the connection is expected to fail; the catch keeps that from
    // failing the setup, and the wait lets the refusal happen before the tests read the log.
    await connected(socket).catch(() => undefined);
    socket.close();
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    await test.close();
  });

  // Parsed again at each call, so it reflects the lines written so far.
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any
  const requestIdOf = (method: string, url: string) =>
    entries().find((entry) => entry.req?.method === method && entry.req?.url === url)?.reqId;

  it('names every refused login with its request id and account', () => {
    const refused = entries().find((entry) => entry.level === 40 && entry.url === '/api/auth/login')!;
    expect(refused).toMatchObject({ status: 401, account: 'pasajero', reqId: expect.any(String) });
    // The request id joins Fastify's own two lines to the refusal between them; the comparison
    // also fixes their order.
    const sameRequest = entries().filter((entry) => entry.reqId === refused.reqId);
    expect(sameRequest.map((entry) => entry.msg)).toEqual([
      'incoming request',
      'Petición rechazada',
      'request completed',
    ]);
  });

  it('keeps every 5xx with its request id and the error', () => {
    const failure = entries().find((entry) => entry.level === 50)!;
    expect(failure).toMatchObject({
      reqId: requestIdOf('GET', '/api/frequent'),
      err: { message: 'disk I/O error' },
    });
    // The match above only ties this id to that of the incoming request; here it must also be a
    // string.
    expect(failure.reqId).toEqual(expect.any(String));
  });

  it('notes a refused handshake with its socket id', () => {
    expect(entries()).toContainEqual(
      expect.objectContaining({
        level: 40,
        socket: expect.any(String),
        msg: 'Canal en tiempo real: sesión rechazada',
      }),
    );
  });

  it('hides tokens and passwords, also in the request headers it keeps', () => {
    // The first line with this address is the incoming request's, which holds the serialised
    // headers. The content type must survive, which shows that only the secret header is replaced.
    const status = entries().find((entry) => entry.req?.url === '/api/user/user_status')!;
    expect(status.req.headers).toMatchObject({
      authorization: '[oculto]',
      'content-type': 'application/json',
    });
    // Searching the raw text finds a secret in whatever member it might have landed, not just in
    // the redacted paths.
    const text = lines.join('');
    for (const secret of [passengerToken, 'demo1234', 'equivocada', 'no-es-un-token'])
      expect(text).not.toContain(secret);
  });
});

describe('the log of what a client can repeat', () => {
  const lines: string[] = [];
  let test: TestServer;

  beforeAll(async () => {
    test = await startTestServer({ logStream: { write: (line) => lines.push(line) }, logLevel: 'warn' });
  });

  afterAll(() => test.close());

  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any

  it.each([
    ['an account that exists', 'pasajero', 'pasajero'],
    ['a password typed into the account field', 'MiClave-secreta9', undefined],
  ])('names the account of a refused login only for %s', async (_, account, logged) => {
    // Emptied in place, because the server's stream keeps pushing to this same array.
    lines.length = 0;
    await call(test.url, 'POST', '/api/auth/login', { body: { account, password: 'equivocada' } });
    const refused = entries().find((entry) => entry.msg === 'Petición rechazada')!;
    expect([refused.status, refused.account]).toEqual([401, logged]);
    // The second case must not find the text typed as the account anywhere in the log; the first,
    // whose account may be named, looks for the password instead.
    expect(lines.join('')).not.toContain(logged === undefined ? account : 'equivocada');
  });

  // bearerToken reads the header alone, so this request is refused and logged. The replacement
  // stops at the next &, which is why x=1 stays readable.
  it('hides a token written into the query string', async () => {
    lines.length = 0;
    await call(test.url, 'GET', '/api/user/user_status?token=secreto-en-la-url&x=1');
    const refused = entries().find((entry) => entry.msg === 'Petición rechazada')!;
    expect(refused.url).toBe('/api/user/user_status?token=[oculto]&x=1');
  });

  it('keeps a bounded number of lines for a burst of refused handshakes', async () => {
    lines.length = 0;
    for (let i = 0; i < 15; i++) {
      // Each attempt brings a different token, so the limit cannot depend on one token being
      // repeated: of 15 refusals, 10 leave a line and 5 do not.
      const socket = phoneSocket(test.url, 'alguien', `no-es-un-token-${i}`);
      await connected(socket).catch(() => undefined);
      socket.close();
    }
    const refused = entries().filter((entry) => entry.msg === 'Canal en tiempo real: sesión rechazada');
    expect(refused).toHaveLength(10);
  });
});
