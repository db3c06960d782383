// Which browser origins may call the server: exactly the configured ones, and none by default.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import type { TestServer } from '../testing';

const NATIVE = ['https://localhost', 'capacitor://localhost'];

describe('CORS', () => {
  let open: TestServer;
  let closed: TestServer;

  beforeAll(async () => {
    // The two servers differ only in their list of origins, so a header found on one and missing
    // on the other comes from that setting.
    [open, closed] = await Promise.all([startTestServer({ allowedOrigins: NATIVE }), startTestServer()]);
  });

  afterAll(async () => {
    await Promise.all([open.close(), closed.close()]);
  });

  const preflight = (server: TestServer, origin: string) =>
    fetch(`${server.url}/api/auth/login`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['http://localhost', null],
    ['https://localhost:8443', null],
    ['https://otro.example', null],
    ['null', null],
  ])('a preflight from %s is answered for %s', async (origin, allowed) => {
    const answer = await preflight(open, origin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
  });

  // Only headers are read, so it does not matter whether the login succeeds. Vary keeps a shared
  // cache from handing one origin's answer to another.
  it('answers a request of an allowed origin with that origin, and varies by Origin', async () => {
    const answer = await fetch(`${open.url}/api/auth/login`, {
      method: 'POST',
      headers: { Origin: 'https://localhost', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'nadie@example.com', password: 'incorrecta' }),
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(answer.headers.get('vary')).toMatch(/origin/i);
  });

  // The picture need not exist: the onSend hook also runs for a 404. Without origins installCors
  // returns before adding that hook, which leaves helmet's default, same-origin.
  it('lets the phone page show pictures only where origins are configured', async () => {
    const picture = async (server: TestServer) =>
      (await fetch(`${server.url}/images/none.jpg`)).headers.get('cross-origin-resource-policy');
    expect(await picture(open)).toBe('cross-origin');
    expect(await picture(closed)).toBe('same-origin');
  });

  it('sends no CORS headers without configured origins', async () => {
    // This origin is one the other server accepts, so the missing header can only come from the
    // empty list.
    const answer = await preflight(closed, 'https://localhost');
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
