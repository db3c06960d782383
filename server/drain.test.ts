/*
 * Starts a real server on a temporary SQLite file, puts a driver in service over a socket and
 * calls drain, then checks the stages in order. While the drain is pending, health answers 503 and
 * a new socket is refused, yet the driver's socket stays up. Once it resolves, that socket has
 * been closed by the server and the last position is read back from the file.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  call,
  connected,
  phoneOf,
  phoneSocket,
  sendPosition,
  setInService,
  startTestServer,
} from './testing';

const folders: string[] = [];
afterEach(() => {
  // Taking the names out with splice empties the shared list, so a later run does not delete the
  // same folder again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('a server stopping behind a balancer', () => {
  it('says so on /health and refuses new sockets while the open ones stay, then closes them and keeps their positions', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavir-drain-'));
    folders.push(folder);
    const database = join(folder, 'drain.sqlite');
    const test = await startTestServer({ database, databaseUrl: undefined, positionFlushMs: 3_600_000 });
    expect((await call(test.url, 'GET', '/health')).status).toBe(200);
    const driver = await phoneOf(test, 'chofer1');
    await setInService(test, driver, true);
    // Held in memory only: the periodic flush is an hour away.
    await sendPosition(test, driver.socket, driver.id, [-98.2, 19.05]);
    // Listens before the drain starts, so the disconnect cannot slip by unheard.
    const closed = new Promise<string>((resolve) => driver.socket.once('disconnect', resolve));

    // Not awaited here, because the checks below need the drain still pending.
    const drained = test.server.drain(400);
    const health = await call(test.url, 'GET', '/health');
    expect(health.status).toBe(503);
    expect(health.body).toEqual({ error: 'El servidor se está deteniendo' });
    // The same handshake that opened the driver's socket; a WebSocket refused says no reason.
    const late = phoneSocket(test.url, driver.id, driver.token);
    await expect(connected(late)).rejects.toThrow('websocket error');
    late.close();
    expect(driver.socket.connected).toBe(true);

    await drained;
    expect(await closed).toBe('io server disconnect');
    const db = new Database(database, { readonly: true });
    try {
      expect(db.prepare('SELECT lng, lat FROM drivers WHERE user_id = ?').get(driver.id)).toEqual({
        lng: -98.2,
        lat: 19.05,
      });
    } finally {
      db.close();
    }
  });
});
