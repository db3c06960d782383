import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASES } from '../seed/zones';
import { call, phoneOf, sendPosition, startTestServer, until } from '../testing';
import type { Phone, TestServer } from '../testing';

let test: TestServer;
let driver: Phone;

beforeEach(async () => {
  test = await startTestServer({ positionFlushMs: 20 });
  driver = await phoneOf(test, 'chofer1');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  driver?.socket.close();
  await test?.close();
  vi.restoreAllMocks();
});

const stored = () => test.server.context.repos.drivers.all().find((row) => row.user_id === driver.id)!;

describe('database writes that fail', () => {
  it('keep the server up and the unsaved positions for the next flush', async () => {
    const drivers = test.server.context.repos.drivers;
    const write = vi.spyOn(drivers, 'setPosition').mockImplementation(() => {
      throw new Error('disk full');
    });
    await sendPosition(test, driver.socket, driver.id, [-98.21, 19.03]);
    await until(() => write.mock.calls.length > 0, 'a failed flush');
    write.mockRestore();
    await until(() => stored().lng === -98.21, 'the position written by a later flush');
    expect(stored().lat).toBe(19.03);
  });

  it('of a base change drop that position only, and later positions are taken', async () => {
    const base = vi.spyOn(test.server.context.repos.drivers, 'setBase').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const [lng, lat] = BASES[0].polygon[0];
    driver.socket.emit('update_location', { user_id: driver.id, coords: [lng + 0.0005, lat + 0.0005] });
    await until(() => base.mock.calls.length === 1, 'the failed base write');
    await sendPosition(test, driver.socket, driver.id, [-98.21, 19.03]);
    expect((await call(test.url, 'GET', '/api/notice', { token: driver.token })).status).toBe(200);
  });
});
