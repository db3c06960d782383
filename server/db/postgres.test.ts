// What is PostgreSQL's own in its engine: numbering placeholders in its dialect, and how often a
// refused step runs again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedPostgres } from './postgres';
import { DatabaseUnavailable } from './database';
import { numberPlaceholders, openPostgres } from './postgres';
import { testDatabase } from './postgres-testing';

describe('numbering placeholders', () => {
  it.each([
    ['positional', 'SELECT * FROM t WHERE a = ? AND b > ?', 'SELECT * FROM t WHERE a = $1 AND b > $2', []],
    [
      'named, one number per name',
      'WHERE a = @x OR b = @y OR c = @x',
      'WHERE a = $1 OR b = $2 OR c = $1',
      ['x', 'y'],
    ],
    ['a cast is no placeholder', "SELECT ?::text, '1'::int", "SELECT $1::text, '1'::int", []],
    ['quoted text', "SELECT 'it''s ? @x', \"we?ird\", ?", "SELECT 'it''s ? @x', \"we?ird\", $1", []],
    ['escaped text', "SELECT E'a\\'?' , ?", "SELECT E'a\\'?' , $1", []],
    ['dollar-quoted text', 'SELECT $q$ ? $q$, $$ @x $$, ?', 'SELECT $q$ ? $q$, $$ @x $$, $1', []],
    ['comments', 'SELECT ? -- ?\n/* ? /* @x */ ? */ , ?', 'SELECT $1 -- ?\n/* ? /* @x */ ? */ , $2', []],
    ['an @ that names nothing', 'SELECT @ -5, @a', 'SELECT @ -5, $1', ['a']],
  ])('%s', (_case, sql, text, names) => {
    expect(numberPlaceholders(sql)).toEqual({ text, names });
  });

  it('refuses both kinds in one text', () => {
    expect(() => numberPlaceholders('SELECT ?, @a')).toThrow(/Both/);
  });
});

describe('the PostgreSQL engine', () => {
  let opened: OpenedPostgres;
  beforeAll(async () => {
    // The first call for a database in a run may also have to make and start the cluster, so the
    // hook gets a minute.
    opened = await openPostgres(await testDatabase(), { max: 2 });
  }, 60_000);
  afterAll(() => opened?.close());

  it('runs a refused step again a bounded number of times, then answers PostgreSQL’s own error', async () => {
    let runs = 0;
    const refused = opened.store.transaction(async (tx) => {
      runs++;
      // Raises code 40001, one of the two that make the transaction run its body again, so every
      // attempt fails alike until the tenth throws.
      await tx.run(
        "DO $$ BEGIN RAISE EXCEPTION 'conflicto simulado' USING ERRCODE = 'serialization_failure'; END $$",
      );
    });
    await expect(refused).rejects.toMatchObject({ code: '40001', message: 'conflicto simulado' });
    // Nine random pauses fall between the ten runs, capped at 2, 4, 8, 16, 32, 64 and then three
    // times 100 ms: 426 ms at most.
    expect(runs).toBe(10);
    // Any other failure is not run again.
    runs = 0;
    const wrong = opened.store.transaction(async (tx) => {
      runs++;
      await tx.run('SELECT * FROM no_such_table');
    });
    await expect(wrong).rejects.toThrow('relation "no_such_table" does not exist');
    expect(runs).toBe(1);
  });

  it('refuses a database it cannot reach in one line that keeps the password out', async () => {
    const nowhere = new URL(await testDatabase());
    nowhere.port = '1';
    nowhere.password = 'secreto';
    // The rejection is turned into a plain value, so the checks below can await the same promise
    // repeatedly.
    const refused = openPostgres(nowhere.toString()).catch((error: unknown) => error);
    expect(await refused).toBeInstanceOf(DatabaseUnavailable);
    expect(String(await refused)).toMatch(
      /^DatabaseUnavailable: No se puede abrir la base de datos postgres:\/\/tavir@127\.0\.0\.1:1\/t_.*: connect ECONNREFUSED/,
    );
    expect(String(await refused)).not.toContain('secreto');
  });

  it('refuses a named placeholder left without a value', async () => {
    // The missing key is noticed while the values are put in `$n` order, before the statement is
    // sent.
    await expect(opened.store.get('SELECT id FROM users WHERE id = @id', { other: 1 })).rejects.toThrow(
      /Missing named parameter "id"/,
    );
  });
});
