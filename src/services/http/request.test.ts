/*
 * Runs `request` against a real HTTP server on the loopback address, so that the checks see what
 * crosses the connection and not a mocked fetch. A test sets `answer` for the coming reply, makes
 * its request, and then looks at the newest entry of `seen` or at the failure it got. The server
 * and both variables are shared, so an answer stays in force until another test replaces it.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure, request } from './request';

interface Seen {
  method: string;
  url: string;
  headers: string[];
  body: string | null;
}

let server: Server;
let base: string;
/**
 * Grows over the whole run and is not cleared between tests, which is why they read `seen.at(-1)`.
 */
const seen: Seen[] = [];
/** The next answer: status and raw body text. */
let answer = { status: 200, body: '{}' };

/**
 * Picks the headers the request frame sets, in the order they arrived; `rawHeaders` lists names
 * and values alternately, hence the step of two. Names are lowercased for comparison, but values
 * stay as sent, so "BEARER" is checked with its capitals.
 */
function ours(req: IncomingMessage): string[] {
  const names: string[] = [];
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    const name = req.rawHeaders[i].toLowerCase();
    if (['accept', 'content-type', 'authorization'].includes(name))
      names.push(`${name}: ${req.rawHeaders[i + 1]}`);
  }
  return names;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // fetch writes "Content-Length: 0" for a PUT or POST without body, as browsers do.
      const hasBody =
        Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
      // Recorded before the reply is written, so the entry is there by the time the awaited
      // request settles.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: ours(req),
        body: hasBody ? Buffer.concat(chunks).toString() : null,
      });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Turns an expected rejection into a value to inspect. The final throw stands outside the `try`,
 * so an unexpected success is not caught and mistaken for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiFailure);
    return error as ApiFailure;
  }
  throw new Error('expected a failure');
}

describe('request frame on the wire', () => {
  it('sends Accept, Content-Type and Authorization in that order, also on a GET without body', async () => {
    answer = { status: 200, body: '[]' };
    await request('GET', `${base}/api/notice`, { token: 'tk' });
    expect(seen.at(-1)).toEqual({
      method: 'GET',
      url: '/api/notice',
      headers: ['accept: application/json', 'content-type: application/json', 'authorization: BEARER tk'],
      body: null,
    });
  });

  // Only an undefined body is left out; an empty object still travels as "{}", and a null member
  // is kept.
  it.each([
    ['an empty object', {}, '{}'],
    ['members in their order', { b: 1, a: 'x', c: null }, '{"b":1,"a":"x","c":null}'],
    ['no body at all', undefined, null],
  ])('sends %s', async (_label, body, text) => {
    answer = { status: 200, body: '{}' };
    await request('PUT', `${base}/api/service/s1/accept`, { token: 't', body });
    expect(seen.at(-1)!.body).toBe(text);
  });

  it('sends no Authorization header without a token', async () => {
    // Sets no answer of its own: the reply is whatever the shared variable holds, a 200 with "{}".
    await request('POST', `${base}/api/auth/login`, { body: { account: 'a', password: 'b' } });
    expect(seen.at(-1)!.headers).toEqual(['accept: application/json', 'content-type: application/json']);
  });

  it.each([
    ['JSON null', 200, 'null', null],
    ['a JSON text', 200, '"colony or place not found"', 'colony or place not found'],
    ['an object', 201, '{"_id":"x"}', { _id: 'x' }],
  ])('delivers %s as success', async (_label, status, body, value) => {
    answer = { status, body };
    await expect(request('GET', `${base}/x`)).resolves.toEqual(value);
  });

  // A success status whose text cannot be parsed, such as the empty string, fails with that status
  // and a null body. A refusal is not parsed at all, so its text arrives unchanged.
  it.each([
    ['an empty 200', 200, '', null],
    ['a 200 that is not JSON', 200, 'OK', null],
    [
      'a refusal, keeping its raw body',
      400,
      '{"error":"User alredy exist"}',
      '{"error":"User alredy exist"}',
    ],
    ['a refusal with a body that is not JSON', 500, 'Internal', 'Internal'],
  ])('fails on %s', async (_label, status, body, failureBody) => {
    answer = { status, body };
    const failure = await failureOf(request('POST', `${base}/x`, { body: {} }));
    expect([failure.status, failure.body]).toEqual([status, failureBody]);
  });

  it('reads the reason of a refusal from its JSON body, and nothing from a body that is not JSON', async () => {
    answer = { status: 429, body: '{"message":"Límite alcanzado","error":"too many"}' };
    const failure = await failureOf(request('GET', `${base}/x`));
    expect([failure.field('message'), failure.field('error')]).toEqual(['Límite alcanzado', 'too many']);
    expect(new ApiFailure(0, null).field('error')).toBeUndefined();
    expect(new ApiFailure(502, '<html>').field('error')).toBeUndefined();
  });

  // Opening a server and closing it again yields a port on which nothing listens, so fetch itself
  // rejects before there is any HTTP status.
  it('fails with status 0 and no body when no server answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await failureOf(request('GET', `http://127.0.0.1:${port}/api/notice`, { token: 't' }));
    expect([failure.status, failure.body]).toEqual([0, null]);
  });
});
