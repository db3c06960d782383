/*
 * Registers two operations through the route builder on a bare Fastify instance and sends them
 * requests with inject, which needs no open port. The handlers echo what they receive, so an
 * answer shows both whether the schemas admitted a request and what form its values had
 * afterwards. The remaining tests cover the types derived from the schemas and the splitting of
 * paths into names and pieces.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { paramNames, pathPieces } from '../../src/contract/api';
import { api } from '../../src/contract/checks';
import type { BodyOf } from '../../src/contract/api';
import { s } from '../../src/contract/schema';
import { VALIDATOR_OPTIONS } from '../app';
import { route } from './route';

// One operation of each kind the builder makes: optional members, a dependency, a choice of
// number or text, a list, parameters in the path and a query.
const probe = {
  ...api.requestRide,
  path: '/probe/:id/part/:part' as const,
  body: s.object(
    {
      name: s.string({ minLength: 1, maxLength: 3 }),
      price: s.anyOf(s.number(), s.string({ pattern: '^[0-9]+$' })),
      tags: s.array(s.oneOfTexts(['a', 'b']), { maxItems: 2 }),
      from: s.number(),
      to: s.number(),
    },
    { optional: ['tags', 'from', 'to'], dependencies: { from: ['to'] } },
  ),
  method: 'POST' as const,
};

describe('routes registered from the contract', () => {
  // The app's own validator options matter here: Fastify's defaults convert types and drop unknown
  // members, so from: '1' and extra: 1 would be accepted instead of answering 400.
  const app = Fastify({ ajv: { customOptions: VALIDATOR_OPTIONS } });
  beforeAll(async () => {
    // The cast lets the handler return the request's own parts where the contract's answer type is
    // expected.
    route(app, probe, {}, async (request) => ({ params: request.params, body: request.body }) as never);
    route(app, api.location, {}, async (request) => request.query as never);
    await app.ready();
  });
  afterAll(() => app.close());

  const post = (body: object, path = '/probe/a1/part/b2') => app.inject({ method: 'POST', url: path, body });

  // Each refused row breaks one rule and keeps the others. The row with from: '1' also sends to,
  // so that only the type is wrong, and '1.5' fails both choices for price: it is not a number,
  // and its dot is outside the pattern.
  it.each([
    ['the required members alone', { name: 'x', price: 3 }, 200],
    ['a price as text', { name: 'x', price: '12' }, 200],
    ['every member', { name: 'abc', price: 1, tags: ['a', 'b'], from: 1, to: 2 }, 200],
    ['a required member missing', { price: 3 }, 400],
    ['a member it does not name', { name: 'x', price: 3, extra: 1 }, 400],
    ['a number as text where only a number goes', { name: 'x', price: 3, from: '1', to: 2 }, 400],
    ['text beyond its pattern', { name: 'x', price: '1.5' }, 400],
    ['a text beyond its length', { name: 'abcd', price: 3 }, 400],
    ['a list beyond its length', { name: 'x', price: 3, tags: ['a', 'b', 'a'] }, 400],
    ['a text outside its list', { name: 'x', price: 3, tags: ['c'] }, 400],
    ['a member without the one it needs', { name: 'x', price: 3, from: 1 }, 400],
  ])('answers a body with %s with %i', async (_, body, status) => {
    expect((await post(body)).statusCode).toBe(status);
  });

  it('hands the handler the body as sent and the parameters, each an id', async () => {
    const body = { name: 'x', price: '12' };
    // The price must come back as the text '12': a validator that converted types could have
    // turned it into the number 12.
    expect((await post(body)).json()).toEqual({ params: { id: 'a1', part: 'b2' }, body });
    // The dot in a.1 is not admitted in an id, so the parameter schema refuses the request
    // although the body is valid.
    expect((await post(body, '/probe/a.1/part/b2')).statusCode).toBe(400);
  });

  it('checks the query, whose optional members may be left out', async () => {
    const ask = (query: string) => app.inject({ method: 'GET', url: `/api/get_location?${query}` });
    // Coordinates reach the handler still as text; the schema checks their form and leaves the
    // conversion to the handler.
    expect((await ask('origin_lng=-98.2&origin_lat=19')).json()).toEqual({
      origin_lng: '-98.2',
      origin_lat: '19',
    });
    expect((await ask('origin_lng=-98.2')).statusCode).toBe(400);
    expect((await ask('origin_lng=-98.2&origin_lat=norte')).statusCode).toBe(400);
  });

  it('types a body by its schema', () => {
    const fee: BodyOf<typeof api.addFee> = { name: 'Maleta', price: '10' };
    // @ts-expect-error a misspelt member
    const misspelt: BodyOf<typeof api.addFee> = { name: 'Maleta', prize: 10 };
    // @ts-expect-error a member of the wrong type
    const wrong: BodyOf<typeof api.driverUpdate> = { inService: 'true' };
    expect([fee, misspelt, wrong]).toHaveLength(3);
  });
});

describe('paths', () => {
  // There is one piece more than there are names, so joining them alternately rebuilds the path:
  // '/api/service/', id, '/fee/', fee, ''. A path that ends in a parameter therefore ends with an
  // empty piece.
  it.each([
    ['/api/service', [], ['/api/service']],
    ['/api/frequent/:id', ['id'], ['/api/frequent/', '']],
    ['/api/service/:id/fee/:fee', ['id', 'fee'], ['/api/service/', '/fee/', '']],
  ])('reads %s', (path, names, pieces) => {
    expect([paramNames(path), pathPieces(path)]).toEqual([names, pieces]);
  });
});
