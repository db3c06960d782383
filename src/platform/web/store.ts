import { storePrefix } from '../../app/demo-phone';
import type { KeyValueStore } from '../ports';

/** JSON values in the browser's local storage, which survives reloads and restarts. */
export class WebStore implements KeyValueStore {
  constructor(
    private readonly storage: Storage = localStorage,
    /** A demo phone's storage has a namespace of its own (`src/app/demo-phone.ts`). */
    private readonly prefix = storePrefix(undefined),
  ) {}

  async get<T>(key: string): Promise<T | null> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // A value damaged outside the app reads as nothing stored, like a fresh start.
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value ?? null));
  }
}
