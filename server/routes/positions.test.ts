// The batch of positions a phone took without a connection: which count, which becomes live.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, loginAs, sendPosition, startTestServer, phoneOf } from '../testing';
import type { TestServer } from '../testing';
import { MAX_BATCH, acceptBatch } from './positions';

/**
 * A fixed time keeps every offset below exact. The server of the second suite starts its clock
 * here too.
 */
const NOW = 1_800_000_000_000;
const ME = 'driver-1';
/**
 * The defaults make a valid position of ME. `user_id` is unknown so that a case may pass anything.
 */
const at = (time: number, lng = -98.2, lat = 19.04, user_id: unknown = ME) => ({
  user_id,
  coords: [lng, lat],
  time,
});

describe('acceptBatch', () => {
  // In the last row three positions a second means a spacing of 333.3 ms. The second is 100 ms
  // after the first and is dropped; the third is measured from the last one kept, 400 ms earlier,
  // and counts.
  it.each([
    ['a position of another driver', [at(NOW - 5000, -98.2, 19.04, 'driver-2')], []],
    ['coordinates off the Earth', [at(NOW - 5000, -181, 19)], []],
    ['three coordinates', [{ user_id: ME, coords: [1, 2, 3], time: NOW - 5000 }], []],
    ['no time', [{ user_id: ME, coords: [-98.2, 19.04] }], []],
    ['a time after the batch was sent', [at(NOW + 1)], []],
    ['a position older than a day', [at(NOW - 25 * 3600_000)], []],
    ['positions out of order', [at(NOW - 1000), at(NOW - 9000)], [NOW - 9000, NOW - 1000]],
    [
      'positions closer than the rate allows',
      [at(NOW - 3000), at(NOW - 2900), at(NOW - 2600)],
      [NOW - 3000, NOW - 2600],
    ],
  ])('%s', (_case, items, times) => {
    // Sent at and now are the same, so times come through unmoved, and -Infinity stands for a
    // driver with no earlier batch.
    expect(acceptBatch(items, ME, NOW, NOW, -Infinity, 3).map((p) => p.at)).toEqual(times);
  });

  it("moves the phone's times onto the server's clock and counts only what is newer than earlier batches", () => {
    // The phone's clock runs a minute ahead: what it took 10 s before sending is 10 s old here.
    const taken = acceptBatch(
      [at(NOW + 60_000 - 10_000), at(NOW + 60_000 - 30_000)],
      ME,
      NOW + 60_000,
      NOW,
      NOW - 20_000,
      3,
    );
    // The offset is -60 000 ms, which turns the two times into NOW - 10 000 and NOW - 30 000. The
    // second lies before the earlier batches' NOW - 20 000 and is dropped.
    expect(taken).toEqual([{ lng: -98.2, lat: 19.04, at: NOW - 10_000 }]);
  });
});

describe('POST /api/driver/positions', () => {
  let test: TestServer;
  // Shared by the tests of this suite and only moved forward, so what an earlier test stored stays
  // in the past.
  let clock = NOW;

  beforeAll(async () => {
    test = await startTestServer({ now: () => clock, positionsPerSecond: 3 });
  });

  afterAll(() => test.close());

  // Reads the table itself, since the route answers only a count.
  const history = (driverId: string) =>
    test.server.context.store.all(
      'SELECT lng, lat, taken_at FROM driver_positions WHERE driver_id = ? ORDER BY taken_at',
      [driverId],
    );
  const post = (token: string, body: unknown) =>
    call(test.url, 'POST', '/api/driver/positions', { token, body });

  it('makes the newest position live and stores them all; a batch sent again adds nothing', async () => {
    const login = await loginAs(test.url, 'chofer1', 'demo1234');
    const id = login.user._id;
    const batch = {
      sent_at: clock,
      positions: [at(clock - 20_000, -98.21, 19.05, id), at(clock - 10_000, -98.22, 19.06, id)],
    };
    expect((await post(login.token, batch)).body).toEqual({ accepted: 2 });
    expect(await test.server.context.live.position(id)).toMatchObject({
      lng: -98.22,
      lat: 19.06,
      at: clock - 10_000,
    });
    expect(await history(id)).toEqual([
      { lng: -98.21, lat: 19.05, taken_at: clock - 20_000 },
      { lng: -98.22, lat: 19.06, taken_at: clock - 10_000 },
    ]);
    // The newest stored time is now clock - 10 000, and neither position is later than that, so
    // nothing passes the spacing check.
    expect((await post(login.token, batch)).body).toEqual({ accepted: 0 });
    expect(await history(id)).toHaveLength(2);
  });

  it('stores a batch older than what the channel sent since, without moving the live position', async () => {
    const phone = await phoneOf(test, 'chofer2');
    // Puts a minute between this test and the last. The channel's position is then taken at
    // `clock` and the batch's 30 s before it, so the batch is stored but is too old to become
    // live.
    clock += 60_000;
    await sendPosition(test, phone.socket, phone.id, [-98.19, 19.03]);
    const answer = await post(phone.token, {
      sent_at: clock,
      positions: [at(clock - 30_000, -98.3, 19.1, phone.id)],
    });
    expect(answer.body).toEqual({ accepted: 1 });
    expect(await test.server.context.live.position(phone.id)).toMatchObject({
      lng: -98.19,
      lat: 19.03,
      at: clock,
    });
    expect(await history(phone.id)).toEqual([{ lng: -98.3, lat: 19.1, taken_at: clock - 30_000 }]);
    phone.socket.close();
  });

  // The passenger is logged in and the batch is well formed, so 403 is for the role alone; the
  // test below, without a login, gets 401.
  it.each([
    ['a passenger', 'pasajero', { sent_at: NOW, positions: [] }, 403],
    [
      'a batch beyond the limit',
      'chofer1',
      { sent_at: NOW, positions: Array.from({ length: MAX_BATCH + 1 }, () => ({})) },
      400,
    ],
    ['a batch without its time of sending', 'chofer1', { positions: [] }, 400],
  ])('refuses %s', async (_case, account, body, status) => {
    const login = await loginAs(test.url, account, 'demo1234');
    expect((await post(login.token, body)).status).toBe(status);
  });

  it('refuses a request without a login', async () => {
    expect(
      (await call(test.url, 'POST', '/api/driver/positions', { body: { sent_at: NOW, positions: [] } }))
        .status,
    ).toBe(401);
  });
});
