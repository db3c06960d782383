// The phone's store over a double of the secure-storage plugin, and the move from the WebView's storage.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it } from 'vitest';
import { pluginDouble } from '../testing/plugin-double';
import { NativeStore } from './store';

/**
 * Backs the plugin double with a Map and returns that Map as `kept`, so a test can inspect or
 * change stored values without going through `NativeStore`. With `failWrites` every `set` rejects
 * and leaves the Map as it was.
 */
function secureStore(initial: Record<string, unknown> = {}, failWrites = false) {
  const kept = new Map(Object.entries(initial));
  const double = pluginDouble<SecureStoragePlugin>({
    // A missing key has to read as null, not undefined: `NativeStore.get` compares with null, and
    // undefined would pass for a stored value and skip the move from the old store.
    get: async (key) => (kept.get(key) ?? null) as never,
    set: async (key, data) => {
      if (failWrites) throw new Error('Keystore unavailable');
      kept.set(key, data);
    },
    remove: async (key) => kept.delete(key),
  });
  return { double, kept };
}

/**
 * Just the two methods `NativeStore` needs of the WebView's storage, with `items` exposed so that
 * a test can see what is left there.
 */
function webViewStorage(entries: Record<string, string>) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    removeItem: (key: string) => items.delete(key),
  };
}

const RECORD = { token: 't-1', user: { _id: 'u1', role: 'Driver' } };

describe('secure store', () => {
  it('reads afresh on every get, and stores logout as no value', async () => {
    const { double, kept } = secureStore({ user_data: RECORD });
    // Without an old store, a key missing from the secure one simply reads as null.
    const store = new NativeStore(double.plugin, undefined);
    expect(await store.get('user_data')).toEqual(RECORD);
    // Changed behind the store's back: a cached value would still give `t-1` on the next read.
    kept.set('user_data', { ...RECORD, token: 't-2' });
    expect(await store.get('user_data')).toMatchObject({ token: 't-2' });
    await store.set('user_data', null);
    expect(await store.get('user_data')).toBeNull();
    // Setting null goes through the plugin's `remove`, so no null is ever written.
    expect(double.callsOf('remove')).toEqual([['user_data']]);
  });

  // Each row holds a name, the WebView's entries, the value read, and what the secure store then
  // holds. The text 'null' parses to null and '{"tok' fails to parse, so both read as null and
  // nothing is written (undefined in the Map), yet the old key is still removed.
  it.each([
    ['a login kept by the web build', { 'tavir:user_data': JSON.stringify(RECORD) }, RECORD, RECORD],
    ['a logout kept by the web build', { 'tavir:user_data': 'null' }, null, undefined],
    ['a damaged value', { 'tavir:user_data': '{"tok' }, null, undefined],
    ['nothing', {}, null, undefined],
  ])('moves %s into the secure store and out of the WebView', async (_case, entries, read, moved) => {
    const { double, kept } = secureStore();
    const legacy = webViewStorage(entries);
    const store = new NativeStore(double.plugin, legacy);
    expect(await store.get('user_data')).toEqual(read);
    expect(kept.get('user_data')).toEqual(moved);
    expect(legacy.items.has('tavir:user_data')).toBe(false);
    // The next read is the secure store's alone.
    expect(await store.get('user_data')).toEqual(read);
  });

  it('keeps the old copy when the secure write fails, so that the login is not lost', async () => {
    const { double } = secureStore({}, true);
    const legacy = webViewStorage({ 'tavir:user_data': JSON.stringify(RECORD) });
    // The read triggers the move, whose write rejects before the old key is removed. The error
    // reaches the caller instead of passing for a missing login.
    await expect(new NativeStore(double.plugin, legacy).get('user_data')).rejects.toThrow('Keystore');
    expect(legacy.items.get('tavir:user_data')).toBe(JSON.stringify(RECORD));
  });

  // A value found in the secure store is returned at once, so the old copy is not even read.
  it('prefers the secure value over an old copy', async () => {
    const { double } = secureStore({ user_data: RECORD });
    const legacy = webViewStorage({ 'tavir:user_data': JSON.stringify({ token: 'old' }) });
    expect(await new NativeStore(double.plugin, legacy).get('user_data')).toEqual(RECORD);
  });
});
