/*
 * Checks that values put into a key-value store come back unchanged, at two levels. The login
 * record functions go through the provided platform, with the same cases run over WebStore and
 * FakeStore. The remaining tests use the web store itself and look at the raw text under the
 * `tavir:` keys. All of them share one localStorage, so a test clears it first or overwrites the
 * key it reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearLogin, readLogin, USER_DATA, writeLogin } from '../../app/login-record';
import { providePlatform } from '../platform';
import { fakePlatform } from '../testing/fake-platform';
import { FakeStore } from '../testing/store';
import { WebStore } from './store';
import { webPlatform } from './web-platform';

const record = {
  token: 'tk-1',
  user: {
    _id: 'u1',
    role: 'Driver',
    name: 'Luis Pérez',
    image: '/img/u1.jpg',
    unit_number: 12,
    phone: '222',
  },
  expires: null,
  extra: { nested: [1, 'two'] },
};

// Each row gives a factory, not a store, so every test gets a new one after the storage was
// cleared.
describe.each([
  ['web store', () => new WebStore(localStorage)],
  ['fake store', () => new FakeStore()],
])('login record over the %s', (_label, makeStore) => {
  beforeEach(() => {
    localStorage.clear();
    providePlatform({ ...fakePlatform(), store: makeStore() });
  });

  it('reads a missing key and a logged-out key alike, as null', async () => {
    expect(await readLogin()).toBeNull();
    await writeLogin(record);
    await clearLogin();
    expect(await readLogin()).toBeNull();
  });

  it('keeps the whole answer, fields the app never reads included, across a fresh store', async () => {
    await writeLogin(record);
    const again = await readLogin();
    expect(again).toEqual(record);
    // A different object must come back: with the same one, a caller's later change would alter
    // the stored record.
    expect(again).not.toBe(record);
  });
});

describe('web store', () => {
  it('survives a reload (a new store over the same storage) and holds JSON null after logout', async () => {
    localStorage.clear();
    await new WebStore(localStorage).set(USER_DATA, record);
    expect(await new WebStore(localStorage).get(USER_DATA)).toEqual(record);
    await new WebStore(localStorage).set(USER_DATA, null);
    // Logout leaves the key in place with the text `null`, which get() parses to the same null a
    // missing key gives.
    expect(localStorage.getItem(`tavir:${USER_DATA}`)).toBe('null');
  });

  it('reads a value damaged outside the app as nothing stored', async () => {
    localStorage.setItem(`tavir:${USER_DATA}`, '{not json');
    expect(await new WebStore(localStorage).get(USER_DATA)).toBeNull();
  });
});

describe('web store of a demo phone', () => {
  it('keeps each phone of the demo page apart from the others and from the ordinary page', async () => {
    localStorage.clear();
    // A bare object is enough as the page, since webPlatform reads only `location.search` from it.
    const storeOf = (search: string) => webPlatform({ location: { search } } as Window).store;
    await storeOf('').set(USER_DATA, { token: 'ordinary' });
    await storeOf('?phone=pasajero&account=x').set(USER_DATA, { token: 'passenger' });
    await storeOf('?phone=chofer1').set(USER_DATA, null);

    // chofer1 was set to null and chofer2 never written, so both read null; pasajero is found
    // without the `account` parameter it was written with.
    expect(
      await Promise.all(
        ['', '?phone=pasajero', '?phone=chofer1', '?phone=chofer2'].map((s) => storeOf(s).get(USER_DATA)),
      ),
    ).toEqual([{ token: 'ordinary' }, { token: 'passenger' }, null, null]);
    expect(localStorage.getItem(`tavir:${USER_DATA}`)).toBe('{"token":"ordinary"}');
  });
});
