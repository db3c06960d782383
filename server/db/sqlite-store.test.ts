/*
 * Exercises the SQLite engine over an in-memory database: what statements answer, how a
 * transaction commits or undoes its writes, who waits while one is open, and when the connection
 * closes. Each test calls `open` first, which puts a new store in the shared `store` variable; the
 * row helper and the closing hook read it from there. The concurrency tests depend on which call
 * is made first, because the store takes its turn the moment it is asked.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from './sqlite-store';

let store: SqliteStore;

const open = () => {
  // Each `:memory:` connection is a database of its own, so ids start at 1 again and no rows pass
  // between tests.
  store = new SqliteStore(new Database(':memory:'));
  // Created on the bare connection, past the store's queue. UNIQUE gives the tests a constraint to
  // break.
  store.db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL UNIQUE)');
  return store;
};

const values = async () =>
  (await store.all<{ v: string }>('SELECT v FROM t ORDER BY id')).map((row) => row.v);

// A test that has already closed the store is fine: `close` hands back the same promise.
afterEach(() => store.close());

describe('SqliteStore', () => {
  it('binds positional and named values, and answers rows, a row or the changes', async () => {
    open();
    expect(await store.run('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b'])).toEqual({ changes: 2 });
    expect(await store.get('SELECT @v AS x, @v AS y', { v: 'c' })).toEqual({ x: 'c', y: 'c' });
    expect(await store.get('SELECT v FROM t WHERE v = ?', ['z'])).toBeUndefined();
    // The ids 1 and 2 went to 'a' and 'b'. RETURNING makes the insert a statement with rows, so
    // `get` can answer from it.
    expect(await store.get('INSERT INTO t (v) VALUES (?) RETURNING id', ['c'])).toEqual({ id: 3 });
    // Rows are asked of a statement that has none: it still runs, as on PostgreSQL.
    expect(await store.all('UPDATE t SET v = v || ? WHERE id = 1', ['!'])).toEqual([]);
    expect(await values()).toEqual(['a!', 'b', 'c']);
    // better-sqlite3 throws synchronously; the store must turn that into a rejected promise.
    await expect(store.run('INSERT INTO t (v) VALUES (?)', ['b'])).rejects.toThrow(/UNIQUE/);
  });

  it('commits a body, rolls back a body that throws, and answers what the body answered', async () => {
    open();
    expect(
      await store.transaction(async (tx) => (await tx.run('INSERT INTO t (v) VALUES (?)', ['a'])).changes),
    ).toBe(1);
    const failing = store.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['b']);
      throw new Error('no');
    });
    await expect(failing).rejects.toThrow('no');
    expect(await values()).toEqual(['a']);
    // Asked of the connection itself: without the ROLLBACK the next BEGIN would fail.
    expect(store.db.inTransaction).toBe(false);
  });

  it('lets nothing from outside interleave with an open transaction, and keeps the order of arrival', async () => {
    open();
    const order: string[] = [];
    // The turn is taken during this call, before the body starts, so everything below already
    // finds the connection busy.
    const first = store.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['tx1-a']);
      // A real pause with the transaction open: without the queue, 'outside' would land between
      // the two inserts.
      await new Promise((resolve) => setTimeout(resolve, 10));
      await tx.run('INSERT INTO t (v) VALUES (?)', ['tx1-b']);
      order.push('tx1');
    });
    const outside = store.run('INSERT INTO t (v) VALUES (?)', ['outside']).then(() => order.push('outside'));
    const second = store.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['tx2']);
      order.push('tx2');
    });
    // A read from outside waits its turn too: it sees every write that came before it.
    const seen = store.all<{ v: string }>('SELECT v FROM t');
    await Promise.all([first, outside, second]);
    expect(order).toEqual(['tx1', 'outside', 'tx2']);
    expect((await seen).map((row) => row.v)).toEqual(['tx1-a', 'tx1-b', 'outside', 'tx2']);
  });

  it('runs a nested transaction inside the open one, undoing only its own writes when it throws', async () => {
    open();
    await store.transaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', ['outer']);
      // Through the store itself, as a helper that closes over it would.
      await expect(
        store.transaction(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (?)', ['undone']);
          throw new Error('inner');
        }),
      ).rejects.toThrow('inner');
      // The first savepoint, `nested_1`, was undone and released; this one is `nested_2`, and its
      // row commits with the outer one.
      await store.transaction(async (inner) => inner.run('INSERT INTO t (v) VALUES (?)', ['kept']));
      // The store's plain queries from inside the body see the body's writes.
      expect((await store.all('SELECT v FROM t')).length).toBe(2);
    });
    expect(await values()).toEqual(['outer', 'kept']);
  });

  it('refuses a query through a transaction that has ended, and closes only once nothing is open', async () => {
    open();
    let leaked: Parameters<Parameters<SqliteStore['transaction']>[0]>[0] | undefined;
    await store.transaction(async (tx) => {
      leaked = tx;
    });
    // The kept `tx` outlives its frame, which is marked closed; otherwise this insert would run
    // outside any transaction.
    await expect(leaked!.run('INSERT INTO t (v) VALUES (?)', ['late'])).rejects.toThrow(/terminó/);

    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const pending = store.transaction(async (tx) => {
      await released;
      await tx.run('INSERT INTO t (v) VALUES (?)', ['last']);
    });
    // The transaction already holds the turn, so closing lines up behind it and 'last' is still
    // written on an open connection.
    const closing = store.close();
    release();
    await pending;
    await closing;
    expect(store.db.open).toBe(false);
  });
});
