/*
 * Tries the built patterns on bare paths and on whole http(s) addresses, where a prefix counts
 * only right after the host.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_PREFIXES, prefixPattern, SERVER_PREFIXES } from './paths';

describe('prefix patterns', () => {
  // `/socketxio/` fails because the dot of `/socket.io/` is escaped, and `/api` because the prefix
  // ends in a slash.
  it.each([
    ['/images/a.jpg', false, true],
    ['/socket.io/?EIO=4', false, true],
    ['/socketxio/', false, false],
    ['/build/api/x.js', false, false],
    ['/api', false, false],
    ['https://servidor:8100/api/service', true, true],
    ['http://servidor/geo/city', true, true],
    ['https://servidor/build/x.js?/api/', true, false],
    ['https://servidor/images/a.jpg', true, false],
  ])('%s (a whole address: %s) is under one: %s', (address, absolute, expected) => {
    const prefixes = absolute ? ANSWER_PREFIXES : SERVER_PREFIXES;
    expect(prefixPattern(prefixes, absolute).test(address)).toBe(expected);
  });
});
