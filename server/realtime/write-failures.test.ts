/*
 * Makes the repository's `saveLive` throw while a real server takes positions, and checks that the
 * flush timer's later runs store what the failed one could not. Each test has a server of its own,
 * so a mocked write or a stored position does not carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriversRepository } from '../repositories/drivers';
import { BASES } from '../seed/zones';
import { call, fence, next, phoneOf, sendPosition, startTestServer, until } from '../testing';
import type { Phone, TestServer } from '../testing';

let test: TestServer;
let driver: Phone;

beforeEach(async () => {
  // A flush every 20 ms brings the failure and the later attempt within a short wait.
  test = await startTestServer({ positionFlushMs: 20 });
  driver = await phoneOf(test, 'chofer1');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Optional because `beforeEach` may have failed before setting either.
  driver?.socket.close();
  await test?.close();
  vi.restoreAllMocks();
});

const stored = async () => (await test.server.context.repos.drivers.byId(driver.id))!;

describe('database writes that fail', () => {
  it('keep the server up and the unsaved positions for the next flush', async () => {
    // Replaced on the prototype, so it also reaches the repository the running server already
    // holds.
    const write = vi.spyOn(DriversRepository.prototype, 'saveLive').mockImplementation(() => {
      throw new Error('disk full');
    });
    await sendPosition(test, driver.socket, driver.id, [-98.21, 19.03]);
    // The mock may go only after a flush has met it; otherwise no write would have failed.
    await until(() => write.mock.calls.length > 0, 'a failed flush');
    write.mockRestore();
    await until(async () => (await stored()).lng === -98.21, 'the position written by a later flush');
    expect((await stored()).lat).toBe(19.03);
    expect((await call(test.url, 'GET', '/api/notice', { token: driver.token })).status).toBe(200);
  });

  it('keep a base change for the next flush, and the phone is told of it once', async () => {
    // Only the first call throws; later ones run the real method.
    const write = vi.spyOn(DriversRepository.prototype, 'saveLive').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    // Starts from a corner of the base's polygon and steps 0.0005 degrees inwards on both axes.
    const [lng, lat] = BASES[0].polygon[0];
    const added = next(driver.socket, 'added');
    driver.socket.emit('update_location', { user_id: driver.id, coords: [lng + 0.0005, lat + 0.0005] });
    expect(await added).toEqual({ base: BASES[0].name });
    await until(() => write.mock.calls.length > 1, 'a flush after the failed one');
    const base = (await test.server.context.repos.zones.list('base')).find(
      (zone) => zone.name === BASES[0].name,
    )!;
    expect((await stored()).base_id).toBe(base.id);
    await fence(test, [driver]);
    // The event comes from the move in memory, so writing the base again must not repeat it.
    expect(driver.events.filter(([name]) => name === 'added')).toHaveLength(1);
  });
});
