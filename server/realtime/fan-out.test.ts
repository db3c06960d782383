/*
 * Connects three drivers to a real server and sends them events through a `FanOut` of its own with
 * a tiny batch, so that one event needs more than one turn of the event loop. What each phone
 * recorded then shows whether the queue kept the order and left out the right driver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneOf, startTestServer, until } from '../testing';
import type { Phone, TestServer } from '../testing';
import { FanOut } from './fan-out';
import { accountRoom, DRIVERS_ROOM } from './notifier';

let test: TestServer;
let drivers: Phone[];

beforeAll(async () => {
  test = await startTestServer();
  drivers = await Promise.all(['chofer1', 'chofer2', 'chofer3'].map((account) => phoneOf(test, account)));
});

afterAll(async () => {
  for (const driver of drivers) driver.socket.close();
  await test.close();
});

describe('an event for every driver', () => {
  it('reaches every driver batch by batch, in the order sent, but the one left out', async () => {
    // With batches of 2, three sockets take two turns: two at once, the third later. The next two
    // events are therefore queued while the first is still going out.
    const fanOut = new FanOut(test.server.realtime.io, DRIVERS_ROOM, 2);
    fanOut.emit('notice', { body: 'primero', date: 1 });
    fanOut.emit(
      'emergency',
      { _id: drivers[1].id, full_name: 'María', unit_number: 15, coords: '[]' },
      accountRoom(drivers[1].id),
    );
    fanOut.emit('notice', { body: 'último', date: 2 });
    const heard = (driver: Phone) => driver.events.map(([event]) => event);
    // The driver in emergency, left out of its own event, is done at two events, the others at
    // three.
    await until(
      () => drivers.every((driver) => driver.events.length === (driver === drivers[1] ? 2 : 3)),
      'every event',
    );
    expect(drivers.map(heard)).toEqual([
      ['notice', 'emergency', 'notice'],
      ['notice', 'notice'],
      ['notice', 'emergency', 'notice'],
    ]);
    // Names alone would not show the two notices swapped, so their payloads are compared in order
    // too.
    expect(
      drivers.map((driver) =>
        driver.events.filter(([event]) => event === 'notice').map(([, payload]) => payload),
      ),
    ).toEqual(
      drivers.map(() => [
        { body: 'primero', date: 1 },
        { body: 'último', date: 2 },
      ]),
    );
  });
});
