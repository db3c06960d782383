// The phone's store: the platform's secure storage (Android Keystore, iOS Keychain), so that the
// login's token is not readable from the WebView's plain storage.
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStore } from '../ports';

/** A browser-side store as it was written before, read once per key to move its value over. */
export interface LegacyStore {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export class NativeStore implements KeyValueStore {
  constructor(
    private readonly secure: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>,
    /** The WebView's local storage, where the web build kept its keys under this prefix. */
    private readonly legacy: LegacyStore | undefined,
    private readonly legacyPrefix = 'tavir:',
  ) {}

  /** Read afresh each time; a value left in the old store moves into the secure one first. */
  async get<T>(key: string): Promise<T | null> {
    const value = (await this.secure.get(key, false)) as T | null;
    if (value !== null) return value;
    return this.migrate<T>(key);
  }

  /** Null is stored as no value: a missing key reads as null. */
  async set(key: string, value: unknown): Promise<void> {
    if (value === null || value === undefined) await this.secure.remove(key);
    else await this.secure.set(key, value as never, false);
  }

  private async migrate<T>(key: string): Promise<T | null> {
    const text = this.legacy?.getItem(this.legacyPrefix + key);
    if (text === null || text === undefined) return null;
    let value: T | null = null;
    try {
      value = JSON.parse(text) as T;
    } catch {
      // A damaged value reads as nothing stored, as on the web.
    }
    if (value !== null) await this.set(key, value);
    // Removed only once it is safe in the secure store, so that a failed write loses nothing.
    this.legacy!.removeItem(this.legacyPrefix + key);
    return value;
  }
}
