/*
 * Checks what an operator meets before anything is configured: settings that stop the start, the
 * warning about demo accounts, and the delay on wrong admin tokens. The settings cases call
 * `readSettings` on plain objects and need no server. The others start one and leave it in the
 * shared `test`, which `afterEach` closes, so a failed expectation does not leave a server
 * running. Log lines are caught through `logStream` and picked out by a piece of the Spanish
 * warning, so rewording that warning breaks these tests.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { readSettings } from './settings';
import { call, startTestServer } from './testing';
import type { TestServer } from './testing';

// `test` stays undefined in the cases that start no server, hence the optional call in
// `afterEach`.
describe('operator defaults', () => {
  let test: TestServer | undefined;

  afterEach(async () => {
    await test?.close();
    test = undefined;
  });

  // The short token has 31 characters, one below the limit; the 32 in the next table is the first
  // length accepted.
  it.each([
    [{ ADMIN_TOKEN: 'corto-de-31-caracteres-xxxxxxxx' }, /ADMIN_TOKEN must have at least 32/],
    [{ NODE_ENV: 'production' }, /SEED must be set/],
  ])('refuses to start with %o', (env, reason) => {
    expect(() => readSettings(env)).toThrow(reason);
  });

  // Without ADMIN_TOKEN the settings still carry a token, 48 characters long. In production SEED
  // has to be given, and either value will do.
  it.each([
    [{}, true, 48],
    [{ ADMIN_TOKEN: 'x'.repeat(32) }, true, 32],
    [{ NODE_ENV: 'production', SEED: 'on' }, true, 48],
    [{ NODE_ENV: 'production', SEED: 'off' }, false, 48],
  ])('starts with %o', (env, seed, tokenLength) => {
    const settings = readSettings(env);
    expect([settings.seed, settings.adminToken.length]).toEqual([seed, tokenLength]);
  });

  it.each([
    ['the demo seed', true, 1],
    ['no seed', false, 0],
  ])('warns once at start while demo accounts exist, with %s', async (_, seed, warnings) => {
    const lines: string[] = [];
    test = await startTestServer({
      seed,
      logLevel: 'warn',
      logStream: { write: (line) => lines.push(line) },
    });
    const warned = lines.filter((line) => line.includes('cuentas de demostración'));
    expect(warned).toHaveLength(warnings);
  });

  it('marks the demo accounts of a database seeded before the mark existed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavir-demo-'));
    const database = join(dir, 'tavir.sqlite');
    try {
      // A full start and close creates the file with today's schema, which is then taken apart by
      // hand. A schema change added later needs its undoing here too, or the upgrade from version
      // 2 meets things that already exist.
      await (await buildServer({ database, staticDir: join(dir, 'none'), logLevel: 'silent' })).close();
      // SQLite refuses to drop a column that an index still uses, so indexes go before the columns
      // they cover.
      const raw = new Database(database);
      // Back to the schema before the mark.
      raw.exec(
        'DROP TABLE tariff_changes; DROP TABLE complaint_handling; DROP INDEX services_for_day_figures; ' +
          'ALTER TABLE users DROP COLUMN deactivated_at; ' +
          'ALTER TABLE users DROP COLUMN demo; ALTER TABLE users DROP COLUMN portrait; ' +
          'ALTER TABLE services DROP COLUMN started_at; ALTER TABLE services DROP COLUMN ended_at; ' +
          'DROP TABLE driver_positions; DROP TABLE phone_rides; DROP TABLE ride_cancellations; DROP TABLE phone_callers; ' +
          'DROP INDEX services_by_created; DROP INDEX services_running; ' +
          'DROP TABLE operator_tokens; DROP TABLE operators; ' +
          'DROP INDEX drivers_in_emergency; ALTER TABLE drivers DROP COLUMN emergency_at; ' +
          'ALTER TABLE drivers DROP COLUMN emergency_handled_by; ALTER TABLE drivers DROP COLUMN emergency_handled_at; ' +
          'PRAGMA user_version = 2',
      );
      raw.close();
      const lines: string[] = [];
      test = await startTestServer({
        database,
        logLevel: 'warn',
        logStream: { write: (line) => lines.push(line) },
      });
      expect(await test.server.context.repos.users.demoCount()).toBe(4);
      expect(lines.filter((line) => line.includes('cuentas de demostración'))).toHaveLength(1);
    } finally {
      // The server lets go of the database file before its directory is removed. Clearing `test`
      // keeps `afterEach` from closing the same server again.
      await test?.close();
      test = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes wrong admin tokens wait like wrong passwords, the right one too', async () => {
    test = await startTestServer({ authFreeAttempts: 2, authDelayMs: 60_000 });
    const notice = (token: string) =>
      call(test!.url, 'POST', '/admin/notices', { token, body: { body: 'Aviso' } });
    const statuses = [];
    // One request at a time, so that the count of failures is known at each step: two free
    // attempts give 403, the third has to wait. The right token comes fourth, within the 60
    // seconds, and gets the same 429, so the answer does not reveal that it was right.
    for (const token of ['no-1', 'no-2', 'no-3', test.adminToken])
      statuses.push((await notice(token)).status);
    expect(statuses).toEqual([403, 403, 429, 429]);
  });
});
