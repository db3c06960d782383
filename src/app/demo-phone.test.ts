/*
 * Covers both halves of the demo phones: a query string becomes a phone record or undefined, and
 * that result becomes the prefix of the storage keys. The query is passed in as an argument, so no
 * browser location is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { demoPhone, storePrefix } from './demo-phone';

describe('demo phone from the page address', () => {
  it.each([
    { search: '', phone: undefined },
    { search: '?gps=sim&account=chofer1', phone: undefined },
    { search: '?phone=chofer-1&gps=sim', phone: { name: 'chofer-1', account: '' } },
    { search: '?phone=p1&account=pasajero', phone: { name: 'p1', account: 'pasajero' } },
    { search: '?phone=p1&account=Ana%20L%C3%B3pez', phone: { name: 'p1', account: 'Ana López' } },
    { search: `?phone=p1&account=${'a'.repeat(150)}`, phone: { name: 'p1', account: 'a'.repeat(100) } },
  ])('$search gives $phone', ({ search, phone }) => {
    expect(demoPhone(search)).toEqual(phone);
  });

  // Each name breaks the pattern of 1 to 32 letters, digits or dashes; 33 characters is one too
  // many.
  it.each(['', 'a:b', 'x'.repeat(33), '../x', 'a b'])(
    'refuses the name %j, logging why, and stays an ordinary page',
    (name) => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The empty name gives `?phone=`, which reads as '' and not null, so it is refused and
      // logged like the others.
      expect(demoPhone(`?phone=${encodeURIComponent(name)}&account=chofer1`)).toBeUndefined();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('Demo phone name refused'));
      log.mockRestore();
    },
  );

  it('keeps the ordinary keys for an ordinary page and a namespace for each demo phone', () => {
    expect([
      storePrefix(undefined),
      storePrefix({ name: 'chofer1', account: '' }),
      storePrefix({ name: 'chofer2', account: 'chofer1' }),
    ]).toEqual(['tavir:', 'tavir:chofer1:', 'tavir:chofer2:']);
  });
});
