// Both engines of the query layer, for tests that hold the repositories and the domain to one
// behaviour: each opens an empty database of its own with its schema migrated.
import { openDatabase } from './database';
import { openPostgres } from './postgres';
import { testDatabase } from './postgres-testing';
import type { SqliteStore } from './sqlite-store';
import type { Store } from './store';

export interface OpenedStore<S extends Store = Store> {
  store: S;
  close(): Promise<void>;
}

export interface TestEngine {
  open(): Promise<OpenedStore>;
  /** Whether two steps run side by side (and may conflict), or one after the other. */
  sideBySide: boolean;
}

/** SQLite's on a fresh in-memory database: the one place that knows how tests open it. */
export async function openTestSqlite(): Promise<OpenedStore<SqliteStore>> {
  return openDatabase(
    ':memory:',
    async () => undefined,
    () => undefined,
  );
}

/** For `describe.each`: the PostgreSQL row needs the vitest project whose global set-up is `postgres-setup.ts`. */
export const TEST_ENGINES: [string, TestEngine][] = [
  ['SQLite', { sideBySide: false, open: openTestSqlite }],
  ['PostgreSQL', { sideBySide: true, open: async () => openPostgres(await testDatabase(), { max: 4 }) }],
];
