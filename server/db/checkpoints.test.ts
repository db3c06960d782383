/*
 * Runs the background checkpointer against real files, since an in-memory database gets no thread.
 * One case compares the size of the write-ahead log after two equal batches of writes; the other
 * makes the thread fail and watches the main connection's autocheckpoint setting return.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { until } from '../testing';
import { checkpointInBackground } from './checkpoints';
import { openDatabase } from './database';
import type { Db } from './database';

const dir = mkdtempSync(join(tmpdir(), 'tavir-wal-'));

afterEach(() => vi.restoreAllMocks());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const autocheckpoint = (db: Db) => db.pragma('wal_autocheckpoint', { simple: true });
const open = (path: string) =>
  openDatabase(
    path,
    async () => undefined,
    () => undefined,
  );

describe('checkpoints in their own thread', () => {
  it('keep the log from growing while SQLite leaves it alone, and leave none at close', async () => {
    const path = join(dir, 'wal.sqlite');
    const database = await open(path);
    const { db } = database.store;
    const checkpoints = checkpointInBackground(db, path, 10);
    db.exec('CREATE TABLE pages (id INTEGER PRIMARY KEY, fill BLOB)');
    const insert = db.prepare('INSERT INTO pages (fill) VALUES (zeroblob(3000))');
    // A page a row: without checkpoints the second thousand would double the log.
    const writeThousand = db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run();
    });
    const wal = () => statSync(`${path}-wal`).size;
    writeThousand();
    const once = wal();
    expect(autocheckpoint(db)).toBe(0);
    // Twenty periods of 10 ms, time for the thread to copy the first batch into the database file,
    // so that the next write can reuse the log from its start.
    await new Promise((resolve) => setTimeout(resolve, 200));
    writeThousand();
    // A log that was never checkpointed would stand near twice `once`; one that is reused stays
    // near `once`, as a passive checkpoint does not shrink the file.
    expect(wal()).toBeLessThan(once * 1.5);
    // The thread's connection has to go first: SQLite removes the log when the last connection to
    // the file closes.
    await checkpoints.close();
    await database.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('hand them back to SQLite when the thread cannot do them', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const path = join(dir, 'gone.sqlite');
    const database = await open(path);
    const { db } = database.store;
    // The folder does not exist, so the thread's own open throws and the worker's error event
    // triggers the fallback, while `db` itself stays usable.
    const checkpoints = checkpointInBackground(db, join(dir, 'missing', 'gone.sqlite'), 10);
    await until(() => autocheckpoint(db) === 1000, 'checkpoints back with SQLite');
    expect(log).toHaveBeenCalled();
    await checkpoints.close();
    await database.close();
  });
});
