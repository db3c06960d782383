// Opens the SQLite database, claims it for this one server, and brings its schema up to date from
// the numbered SQL files.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SqliteStore } from './sqlite-store';
import type { Queries } from './store';

export type Db = Database.Database;

/** The database cannot be opened, written or claimed; the message is the one line an operator needs. */
export class DatabaseUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseUnavailable';
  }
}

export interface OpenedDatabase<T> {
  store: SqliteStore;
  /** What the set-up step answered. */
  ready: T;
  /** Gives the claim up, then closes the handle (once no transaction is open). */
  close(): Promise<void>;
}

const MIGRATIONS_DIR = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

// A holder that has not written its heartbeat for three of them is gone (killed, or its host rebooted).
const HEARTBEAT_MS = 10_000;
const STALE_HEARTBEATS = 3;

export interface ClaimWatch {
  heartbeatMs: number;
  /**
   * The claim was taken over while this process could not beat (paused, say): another server now
   * holds the file. The handle is closed by then, so that nothing more is written.
   */
  lost(message: string): void;
}

interface LockRow {
  holder: string;
  pid: number;
  host: string;
  started_at: number;
  heartbeat_at: number;
}

/**
 * Opens the file, then runs the migrations, the claim and `setUp` (the seed) in one exclusive
 * transaction: a second server started at the same moment waits for it and then finds the claim.
 * The positions and offers live in one process's memory, so a second server on the file is refused.
 */
export async function openDatabase<T>(
  path: string,
  setUp: (tx: Queries) => Promise<T>,
  onHeartbeatFailure: (error: unknown) => void,
  watch: ClaimWatch = { heartbeatMs: HEARTBEAT_MS, lost: () => undefined },
): Promise<OpenedDatabase<T>> {
  const staleMs = STALE_HEARTBEATS * watch.heartbeatMs;
  let db: Db;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
    db.pragma('journal_mode = WAL');
    // What SQLite, as built here, already takes when it opens a database in WAL mode; said outright,
    // because a database turned to WAL in this run would keep syncing the disk at every commit, which
    // holds the event loop up for each ride and each batch of positions.
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // For migrations that move Base64 text into blobs.
    db.function('base64_decode', { deterministic: true }, (text) => Buffer.from(String(text), 'base64'));
  } catch (error) {
    throw unusable(path, 'abrir', error);
  }
  const holder = randomBytes(12).toString('hex');
  const store = new SqliteStore(db, {
    beforeClose: (open) => open.prepare('DELETE FROM server_lock WHERE holder = ?').run(holder),
  });
  let ready: T;
  try {
    ready = await store.transaction(async (tx) => {
      migrate(db);
      claim(db, path, holder, staleMs);
      return setUp(tx);
    }, 'EXCLUSIVE');
  } catch (error) {
    db.close();
    throw error instanceof Database.SqliteError ? unusable(path, 'escribir', error) : error;
  }
  let lost = false;
  const beat = async () => {
    let written;
    try {
      written = await store.run('UPDATE server_lock SET heartbeat_at = ? WHERE holder = ?', [
        Date.now(),
        holder,
      ]);
    } catch (error) {
      onHeartbeatFailure(error);
      return;
    }
    if (written.changes > 0 || lost) return;
    lost = true;
    clearInterval(heartbeat);
    const current = await store.get<LockRow>('SELECT * FROM server_lock WHERE id = 1');
    // Closed without giving the claim up: it is another server's now.
    db.close();
    const by = current ? ` (pid ${current.pid} en ${current.host})` : '';
    watch.lost(`La base de datos ${path} la tomó otro servidor${by}; este deja de escribir y termina`);
  };
  const heartbeat = setInterval(() => void beat().catch(onHeartbeatFailure), watch.heartbeatMs);
  heartbeat.unref();
  return {
    store,
    ready,
    close() {
      clearInterval(heartbeat);
      return store.close();
    },
  };
}

function unusable(path: string, verb: string, error: unknown): DatabaseUnavailable {
  const reason = error instanceof Error ? error.message : String(error);
  return new DatabaseUnavailable(`No se puede ${verb} la base de datos ${path}: ${reason}`);
}

function claim(db: Db, path: string, holder: string, staleMs: number): void {
  const now = Date.now();
  const current = db.prepare('SELECT * FROM server_lock WHERE id = 1').get() as LockRow | undefined;
  if (current && stillHeld(current, now, staleMs)) {
    const since = new Date(current.started_at).toISOString();
    throw new DatabaseUnavailable(
      `La base de datos ${path} ya la usa otro servidor (pid ${current.pid} en ${current.host}, desde ${since}); ` +
        'detenlo antes de iniciar otro',
    );
  }
  db.prepare(
    `INSERT OR REPLACE INTO server_lock (id, holder, pid, host, started_at, heartbeat_at)
     VALUES (1, ?, ?, ?, ?, ?)`,
  ).run(holder, process.pid, hostname(), now, now);
}

/** A claim stands while its heartbeat is fresh and, on this host, while its process lives. */
function stillHeld(lock: LockRow, now: number, staleMs: number): boolean {
  if (now - lock.heartbeat_at > staleMs) return false;
  if (lock.host !== hostname() || lock.pid === process.pid) return true;
  try {
    process.kill(lock.pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  const files = readdirSync(MIGRATIONS_DIR)
    .filter((name) => /^\d+-.+\.sql$/.test(name))
    .map((name) => ({ version: Number.parseInt(name, 10), name }))
    .sort((a, b) => a.version - b.version);
  for (const { version, name } of files) {
    if (version <= applied) continue;
    db.exec(readFileSync(join(MIGRATIONS_DIR, name), 'utf8'));
    db.pragma(`user_version = ${version}`);
  }
}
