// The query layer on PostgreSQL (`pg`): the repositories' `?` and `@name` placeholders numbered as
// PostgreSQL's `$n`, its values read in the shapes the SQLite engine answers, and each atomic step
// a serializable transaction, run again when PostgreSQL refuses it for a conflicting one.
import { AsyncLocalStorage } from 'node:async_hooks';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { DatabaseUnavailable } from './database';
import type { Params, Queries, Store, Written } from './store';

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations', 'postgres');

// Any fixed key: servers started at once take it in turn, so the schema is migrated once.
const MIGRATION_LOCK = 7_306_231_541;

// serialization_failure and deadlock_detected: the step lost to another and may simply run again.
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 10;

export interface PostgresOptions {
  /** Connections the pool may hold open at once. */
  max?: number;
  /** A connection the pool held idle failed (the server restarted, say); the pool replaces it. */
  onIdleError?: (error: Error) => void;
  /**
   * Runs once the schema is up to date and before any other server started at the same moment
   * gets past its own migrations (the seed, say), so that what it finds missing and makes is made once.
   */
  setUp?: (store: Store) => Promise<void>;
}

export interface OpenedPostgres {
  store: Store;
  close(): Promise<void>;
}

/** The database's address as it may be shown or logged: never with its password. */
export function shownAddress(url: string): string {
  const where = new URL(url);
  where.password = '';
  return where.toString();
}

/** Connects, brings the schema up to date, sets up, and answers the query layer over the pool. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<OpenedPostgres> {
  const config: pg.ClientConfig = {
    connectionString: url,
    types: { getTypeParser },
    application_name: 'tavir',
  };
  const pool = new pg.Pool({ ...config, max: options.max ?? 10 });
  pool.on('error', (error) => options.onIdleError?.(error));
  const store = postgresStore(pool);
  let lock: pg.Client;
  try {
    lock = await migrated(config);
  } catch (error) {
    await pool.end();
    // The one line an operator needs, as for SQLite's file.
    const reason = error instanceof Error ? error.message : String(error);
    throw new DatabaseUnavailable(`No se puede abrir la base de datos ${shownAddress(url)}: ${reason}`);
  }
  try {
    await options.setUp?.(store);
  } catch (error) {
    await store.close();
    throw error;
  } finally {
    // The session's end gives the lock up.
    await lock.end();
  }
  return { store, close: () => store.close() };
}

// What SQLite answers for the same values: counts, sums and millisecond times as numbers (int8 and
// numeric come as text otherwise), a comparison's truth as 1 or 0. Bytea is already a Buffer.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

function getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  if (oid === BOOL) return (value) => (value === 't' ? 1 : 0);
  return pg.types.getTypeParser(oid, format);
}

/** The transaction a body runs in, carried through its awaits. */
interface Step {
  client: pg.PoolClient;
  /** False once the step has ended: work the body left running must not use the released client. */
  open: boolean;
  savepoints: number;
}

type Nestable = Queries & Pick<Store, 'transaction'>;

function postgresStore(pool: pg.Pool): Store {
  let closed: Promise<void> | undefined;
  const steps = new AsyncLocalStorage<Step>();
  const current = (): Step | undefined => {
    const step = steps.getStore();
    return step?.open ? step : undefined;
  };
  const over = (on: () => pg.Pool | pg.PoolClient): Queries => ({
    all: async <Row>(sql: string, params?: Params) => (await query(on(), sql, params)).rows as Row[],
    get: async <Row>(sql: string, params?: Params) =>
      (await query(on(), sql, params)).rows[0] as Row | undefined,
    run: async (sql: string, params?: Params): Promise<Written> => ({
      changes: (await query(on(), sql, params)).rowCount ?? 0,
    }),
  });
  const within = (step: Step): Nestable => ({
    ...over(() => {
      if (!step.open) throw new Error('La transacción ya terminó');
      return step.client;
    }),
    transaction: (body) => (step.open ? savepoint(step, body) : transaction(body)),
  });

  // A step begun from inside a body runs inside the open one as a savepoint, so that its own throw
  // undoes its own writes only; its writes commit with the enclosing step's, and a conflict that
  // refuses the enclosing step runs the whole of it again.
  const savepoint = async <T>(step: Step, body: (tx: Queries) => Promise<T>): Promise<T> => {
    const name = `nested_${++step.savepoints}`;
    await step.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await body(within(step));
      await step.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      // Allowed in a transaction an error aborted; failing only with the connection, which the
      // enclosing step then finds gone. The body's own error is the one to tell.
      await step.client.query(`ROLLBACK TO SAVEPOINT ${name}`).catch(() => undefined);
      throw error;
    }
  };

  const transaction = async <T>(body: (tx: Queries) => Promise<T>): Promise<T> => {
    const enclosing = current();
    if (enclosing) return savepoint(enclosing, body);
    const client = await pool.connect();
    let broken = false;
    try {
      for (let attempt = 1; ; attempt++) {
        const step: Step = { client, open: true, savepoints: 0 };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await steps.run(step, () => body(within(step)));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          step.open = false;
          try {
            await client.query('ROLLBACK');
          } catch {
            // The connection is gone: the pool must not hand it out again.
            broken = true;
            throw error;
          }
          const code = (error as { code?: unknown }).code;
          if (typeof code !== 'string' || !RETRIED.has(code) || attempt >= ATTEMPTS) throw error;
          await sleep(Math.random() * Math.min(100, 2 ** attempt));
        } finally {
          step.open = false;
        }
      }
    } finally {
      client.release(broken);
    }
  };

  return {
    engine: 'postgres',
    // Inside a body, the store's own queries run in the body's transaction, as on SQLite's one connection.
    ...over(() => current()?.client ?? pool),
    transaction,
    // Closing twice is a no-op, as on SQLite.
    close: () => (closed ??= pool.end()),
  };
}

async function query(on: pg.Pool | pg.PoolClient, sql: string, params?: Params): Promise<pg.QueryResult> {
  const statement = numbered(sql);
  return on.query({ name: statement.name, text: statement.text, values: valuesOf(statement, sql, params) });
}

export interface Numbered {
  /** The prepared statement's name, the same for one SQL text on every connection. */
  name: string;
  text: string;
  /** The names of `@name` placeholders in `$n` order; none for `?`. */
  names: string[];
}

const cache = new Map<string, Numbered>();
const CACHED = 2000;
let statements = 0;

function numbered(sql: string): Numbered {
  let found = cache.get(sql);
  if (!found) {
    found = { name: `q${++statements}`, ...numberPlaceholders(sql) };
    // Texts built at run time (lists of a varying length) must not grow it without end.
    if (cache.size >= CACHED) cache.delete(cache.keys().next().value as string);
    cache.set(sql, found);
  }
  return found;
}

function valuesOf({ names }: Numbered, sql: string, params: Params = []): unknown[] {
  if (Array.isArray(params)) {
    if (names.length > 0) throw new TypeError(`Named parameters expected by: ${sql}`);
    return params;
  }
  const named = params as Readonly<Record<string, unknown>>;
  return names.map((key) => {
    if (!Object.hasOwn(named, key)) throw new TypeError(`Missing named parameter "${key}" in: ${sql}`);
    return named[key];
  });
}

const IDENTIFIER_START = /[A-Za-z_]/;
const IDENTIFIER = /[A-Za-z0-9_]/;

/**
 * `?` as `$1`, `$2`…, and `@name` as one `$n` per name, wherever they are placeholders: not in
 * quoted strings or identifiers (`'…'`, `E'…'`, `"…"`, `$tag$…$tag$`) nor in comments.
 */
export function numberPlaceholders(sql: string): { text: string; names: string[] } {
  let text = '';
  let positional = 0;
  const names: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    const skip = skipped(sql, i);
    if (skip > i) {
      text += sql.slice(i, skip);
      i = skip;
    } else if (c === '?') {
      text += `$${++positional}`;
      i++;
    } else if (c === '@' && IDENTIFIER_START.test(sql[i + 1] ?? '')) {
      let end = i + 1;
      while (end < sql.length && IDENTIFIER.test(sql[end])) end++;
      const name = sql.slice(i + 1, end);
      let index = names.indexOf(name);
      if (index < 0) index = names.push(name) - 1;
      text += `$${index + 1}`;
      i = end;
    } else {
      text += c;
      i++;
    }
  }
  if (positional > 0 && names.length > 0) throw new TypeError(`Both ? and @name placeholders in: ${sql}`);
  return { text, names };
}

/** Where the quoted text or comment starting at `i` ends, or `i` when none starts there. */
function skipped(sql: string, i: number): number {
  const c = sql[i];
  const next = sql[i + 1];
  if (c === "'") {
    const escapes = /[eE]/.test(sql[i - 1] ?? '') && !IDENTIFIER.test(sql[i - 2] ?? '');
    return quoted(sql, i, "'", escapes);
  }
  if (c === '"') return quoted(sql, i, '"', false);
  if (c === '-' && next === '-') {
    const end = sql.indexOf('\n', i);
    return end < 0 ? sql.length : end;
  }
  if (c === '/' && next === '*') {
    // Block comments nest in PostgreSQL.
    let depth = 0;
    let j = i;
    while (j < sql.length) {
      if (sql.startsWith('/*', j)) {
        depth++;
        j += 2;
      } else if (sql.startsWith('*/', j)) {
        j += 2;
        if (--depth === 0) return j;
      } else j++;
    }
    return sql.length;
  }
  if (c === '$' && !IDENTIFIER.test(sql[i - 1] ?? '')) {
    const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))?.[0];
    if (tag) {
      const end = sql.indexOf(tag, i + tag.length);
      return end < 0 ? sql.length : end + tag.length;
    }
  }
  return i;
}

function quoted(sql: string, start: number, quote: string, escapes: boolean): number {
  let j = start + 1;
  while (j < sql.length) {
    if (escapes && sql[j] === '\\') j += 2;
    else if (sql[j] === quote) {
      if (sql[j + 1] !== quote) return j + 1;
      j += 2;
    } else j++;
  }
  return sql.length;
}

/**
 * Takes the migration lock on a connection of its own (so that the set-up's queries through the pool
 * never wait for it), runs the migrations not yet applied, each in its own transaction, and answers
 * the connection, still holding the lock. A session lock ends with the session if this process dies.
 */
async function migrated(config: pg.ClientConfig): Promise<pg.Client> {
  const client = new pg.Client(config);
  try {
    await client.connect();
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_version (
         version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
    );
    const done = await client.query<{ version: number }>('SELECT version FROM schema_version');
    const applied = new Set(done.rows.map(({ version }) => version));
    for (const { version, name } of migrationFiles()) {
      if (applied.has(version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
        await client.query('INSERT INTO schema_version (version, name, applied_at) VALUES ($1, $2, $3)', [
          version,
          name,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
    return client;
  } catch (error) {
    await client.end().catch(() => undefined);
    throw error;
  }
}

export function migrationFiles(): { version: number; name: string }[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+-.+\.sql$/.test(name))
    .map((name) => ({ version: Number.parseInt(name, 10), name }))
    .sort((a, b) => a.version - b.version);
}
