// Both engines' migrations give one schema: the same tables, columns (of comparable types, nullability
// and defaults), keys, checks and indexes, read back from each engine's own catalogue.
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './database';
import { openTestSqlite } from './engines-testing';
import type { OpenedPostgres } from './postgres';
import { migrationFiles, openPostgres } from './postgres';
import { testDatabase } from './postgres-testing';
import type { Store } from './store';

// The kinds a value keeps on both engines.
type Kind = 'integer' | 'real' | 'text' | 'text without case' | 'blob';

/**
 * The common form both readers reduce their catalogue to, so that one `toEqual` can compare them.
 * Entries keyed by name may come in any order, but arrays are compared by position: `primaryKey`
 * keeps key order, while `unique` and `foreignKeys` must be sorted the same way on both sides.
 */
interface Schema {
  [table: string]: {
    columns: Record<string, { kind: Kind; nullable: boolean; default: string | null }>;
    primaryKey: string[];
    unique: string[][];
    foreignKeys: string[];
    /**
     * Only the number of checks is compared, not their expressions.
     */
    checks: number;
    /** The indexes made by name: columns, unique, partial. */
    indexes: Record<string, string>;
  };
}

// Which tables are one engine's own: the one-server claim is SQLite's, the migration record each its own.
const SQLITE_ONLY = ['server_lock'];
const POSTGRES_ONLY = ['schema_version'];

/**
 * The declared type must match a key exactly, in capitals. A migration that brings in another type
 * makes this throw until the type is given a kind here, rather than letting it pass uncompared.
 */
const sqliteKind = (declared: string, noCase: boolean): Kind => {
  const kinds: Record<string, Kind> = { INTEGER: 'integer', REAL: 'real', TEXT: 'text', BLOB: 'blob' };
  const kind = kinds[declared];
  if (!kind) throw new Error(`Unexpected SQLite type ${declared}`);
  return kind === 'text' && noCase ? 'text without case' : kind;
};

/**
 * Takes PostgreSQL's internal type names. Both integer widths fall into one kind because SQLite
 * declares them all INTEGER, and `citext` is matched with a text column declared COLLATE NOCASE.
 */
const postgresKind = (type: string): Kind => {
  const kinds: Record<string, Kind> = {
    int4: 'integer',
    int8: 'integer',
    float8: 'real',
    text: 'text',
    citext: 'text without case',
    bytea: 'blob',
  };
  const kind = kinds[type];
  if (!kind) throw new Error(`Unexpected PostgreSQL type ${type}`);
  return kind;
};

// `0` and `''` as SQLite keeps them; PostgreSQL adds a cast.
const defaultOf = (value: string | null) => value?.replace(/::[a-z ]+$/, '') ?? null;

/**
 * Flattens an index to one string, column order included: columns `a` and `b`, unique and not
 * partial, give `a, b unique`.
 */
const index = (columns: string[], unique: boolean, partial: boolean) =>
  `${columns.join(', ')}${unique ? ' unique' : ''}${partial ? ' partial' : ''}`;

function sqliteSchema(db: Db): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string; sql: string }[];
  for (const { name, sql } of tables) {
    if (SQLITE_ONLY.includes(name)) continue;
    const columns = db.pragma(`table_info(${name})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const indexes = db.pragma(`index_list(${name})`) as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    // Columns come in their order within the index, which is part of what is compared.
    const indexColumns = (index: string) =>
      (db.pragma(`index_info(${index})`) as { name: string }[]).map((column) => column.name);
    const keys = db.pragma(`foreign_key_list(${name})`) as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    // `table_info` does not tell a column's collation, so it is looked for in the table's own
    // CREATE text, from the column's name up to the next comma. A primary key column counts as not
    // nullable even when `notnull` is 0, because PostgreSQL makes its key columns NOT NULL by
    // itself. Index origin `u` is a UNIQUE constraint and `c` a CREATE INDEX; the primary key's
    // own index has origin `pk` and is left out of both lists.
    schema[name] = {
      columns: Object.fromEntries(
        columns.map((column) => [
          column.name,
          {
            kind: sqliteKind(column.type, new RegExp(`\\b${column.name} [^,]*COLLATE NOCASE`).test(sql)),
            nullable: column.notnull === 0 && column.pk === 0,
            default: column.dflt_value,
          },
        ]),
      ),
      primaryKey: columns
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name),
      unique: indexes
        .filter((index) => index.origin === 'u')
        .map((index) => indexColumns(index.name))
        .sort(),
      foreignKeys: keys
        .map((key) => `${key.from} → ${key.table}.${key.to} on delete ${key.on_delete}`)
        .sort(),
      checks: sql.match(/\bCHECK\s*\(/g)?.length ?? 0,
      indexes: Object.fromEntries(
        indexes
          .filter((index) => index.origin === 'c')
          .map((one) => [one.name, index(indexColumns(one.name), one.unique === 1, one.partial === 1)]),
      ),
    };
  }
  return schema;
}

/**
 * Turns the one-letter codes of `pg_constraint.confdeltype` into the words SQLite's
 * `foreign_key_list` answers, so the foreign key strings can be equal.
 */
const ON_DELETE: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Three catalogue queries fill one object. The columns must come first, since they create the
 * table entries; constraints and indexes are only attached to entries that already exist.
 */
async function postgresSchema({ store }: OpenedPostgres): Promise<Schema> {
  const schema: Schema = {};
  // The join keeps base tables only, because `information_schema.columns` lists the columns of
  // views too.
  const columns = await store.all<{
    table_name: string;
    column_name: string;
    udt_name: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT c.table_name, c.column_name, c.udt_name, c.is_nullable, c.column_default
       FROM information_schema.columns c
       JOIN information_schema.tables t USING (table_schema, table_name)
      WHERE c.table_schema = 'public' AND t.table_type = 'BASE TABLE'
      ORDER BY c.table_name, c.ordinal_position`,
  );
  for (const column of columns) {
    // SQLite's implicit rowid, a column of its own here.
    if (POSTGRES_ONLY.includes(column.table_name) || column.column_name === 'rowid') continue;
    schema[column.table_name] ??= {
      columns: {},
      primaryKey: [],
      unique: [],
      foreignKeys: [],
      checks: 0,
      indexes: {},
    };
    // `udt_name` gives names such as `int8` and `citext`, the keys `postgresKind` knows. The
    // default loses its cast: `''::text` becomes `''`.
    schema[column.table_name].columns[column.column_name] = {
      kind: postgresKind(column.udt_name),
      nullable: column.is_nullable === 'YES',
      default: defaultOf(column.column_default),
    };
  }
  // Key columns in key order: the order of conkey / indkey.
  const constraints = await store.all<{
    table_name: string;
    contype: string;
    columns: string;
    /**
     * Null unless the constraint is a foreign key: without `confkey` the grouped subquery has no
     * row.
     */
    foreign: string | null;
    confdeltype: string;
  }>(
    `SELECT t.relname AS table_name, c.contype, c.confdeltype,
            (SELECT string_agg(a.attname, ',' ORDER BY k.i)
               FROM unnest(c.conkey) WITH ORDINALITY AS k(attnum, i)
               JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns,
            (SELECT f.relname || '.' || string_agg(a.attname, ',' ORDER BY k.i)
               FROM unnest(c.confkey) WITH ORDINALITY AS k(attnum, i)
               JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum
               JOIN pg_class f ON f.oid = c.confrelid
              GROUP BY f.relname) AS "foreign"
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public'`,
  );
  for (const constraint of constraints) {
    const table = schema[constraint.table_name];
    // Constraints of the tables skipped above, such as the primary key of `schema_version`, find
    // no entry here.
    if (!table) continue;
    // `columns` is null for a check that refers to no column, which then gives an empty list. A
    // contype other than the four below adds nothing.
    const keyColumns = constraint.columns?.split(',') ?? [];
    if (constraint.contype === 'p') table.primaryKey = keyColumns;
    if (constraint.contype === 'u') table.unique.push(keyColumns);
    if (constraint.contype === 'c') table.checks++;
    if (constraint.contype === 'f')
      table.foreignKeys.push(
        `${keyColumns.join(',')} → ${constraint.foreign} on delete ${ON_DELETE[constraint.confdeltype]}`,
      );
  }
  const indexes = await store.all<{
    table_name: string;
    name: string;
    columns: string;
    /**
     * Booleans in the catalogue, but the engine's type parser answers them as 1 or 0, hence the
     * comparisons with 1 below.
     */
    unique: number;
    partial: number;
  }>(
    `SELECT t.relname AS table_name, i.relname AS name, x.indisunique AS unique, x.indpred IS NOT NULL AS partial,
            (SELECT string_agg(a.attname, ',' ORDER BY k.i)
               FROM unnest(x.indkey::int2[]) WITH ORDINALITY AS k(attnum, i)
               JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public'
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  // Indexes that back a constraint were left out by the query, as SQLite's side keeps only origin
  // `c`; a unique constraint is thus compared under `unique` and not by its index's name.
  for (const one of indexes) {
    const table = schema[one.table_name];
    if (table) table.indexes[one.name] = index(one.columns.split(','), one.unique === 1, one.partial === 1);
  }
  // The constraints query has no ORDER BY, so its rows may come in any order. The default sort
  // compares column lists as joined text, such as `a,b`, just as in `sqliteSchema`.
  for (const table of Object.values(schema)) {
    table.unique.sort();
    table.foreignKeys.sort();
  }
  return schema;
}

describe('the schema after every migration', () => {
  let sqlite: Schema;
  let postgres: OpenedPostgres;

  beforeAll(async () => {
    // SQLite's schema is read in full here, so its database can be closed at once; PostgreSQL's
    // stays open because the test reads it later.
    const opened = await openTestSqlite();
    sqlite = sqliteSchema(opened.store.db);
    await opened.close();
    postgres = await openPostgres(await testDatabase(), { max: 2 });
  }, 60_000);

  // `postgres` is still undefined if the set-up failed before opening it.
  afterAll(() => postgres?.close());

  it('is the same on SQLite and PostgreSQL', async () => {
    // The comparison must have something to compare: the tables the first migration made are there.
    expect(Object.keys(sqlite)).toEqual(expect.arrayContaining(['users', 'services', 'offers']));
    expect(await postgresSchema(postgres)).toEqual(sqlite);
  });

  it('is migrated and set up once when several servers open an empty database at once', async () => {
    // A new database, so that all three servers find no migration applied.
    const url = await testDatabase();
    // A seed that looks, then makes what it found missing: the operator's account is unique.
    const setUp = async (store: Store) => {
      // The pause after this look leaves time for another server to look as well. If the migration
      // lock were given up before `setUp`, several could find no operator and insert the same
      // account.
      if (await store.get('SELECT id FROM operators')) return;
      await sleep(20);
      await store.run(
        "INSERT INTO operators (id, account, full_name, password_hash, created_at) VALUES (?, 'operador', 'Operador', '-', ?)",
        [randomUUID(), Date.now()],
      );
    };
    // One pooled connection is enough for each server, since the lock is held on a connection
    // outside the pool. The first to get the lock migrates and seeds; the others then find the
    // versions recorded and the operator present.
    const opened = await Promise.all([1, 2, 3].map(() => openPostgres(url, { max: 1, setUp })));
    try {
      const versions = await opened[0].store.all<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      // `migrationFiles` sorts by version, as the query does, so this asks for exactly one record
      // per file.
      expect(versions.map(({ version }) => version)).toEqual(migrationFiles().map(({ version }) => version));
      expect(await opened[1].store.all('SELECT account FROM operators')).toEqual([{ account: 'operador' }]);
    } finally {
      // Runs even when a check fails, so no pool is left open.
      await Promise.all(opened.map(({ close }) => close()));
    }
  });
});
