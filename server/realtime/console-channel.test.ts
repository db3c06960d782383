/*
 * Runs a real server with a short frame period and plays both ends of the console channel:
 * operators' sockets that send a view and listen, and drivers' phones that move, take a ride or
 * raise an emergency. Expectations wait with `until` for a frame or list to arrive, since the
 * server sends on its own timer. Console sockets are closed after each test, while the server, the
 * operator's login and the two phones are shared. The map tests therefore run in order, and one
 * that changes a driver's state puts it back for the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { consoleApi } from '../../src/contract/console-api';
import type { EmergencyRecord, FleetFrame } from '../../src/contract/console-events';
import { consoleConnected, consoleSocket, operatorLogin, shownFleet } from '../console-testing';
import type { ConsoleSocket } from '../console-testing';
import { STREET_ZOOM } from '../domain/fleet';
import {
  call,
  connected,
  loginAs,
  phoneOf,
  phoneSocket,
  requestRide,
  sendPosition,
  setInService,
  startTestServer,
  until,
} from '../testing';
import type { Phone, TestServer } from '../testing';

/**
 * Lies inside `CITY`, so units placed here fall within the views the tests send.
 */
const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const CITY = { west: -98.25, south: 19.0, east: -98.15, north: 19.09 };
/**
 * The server's turn period in these tests; waits and frame limits below are worked out from it.
 */
const FRAME_MS = 100;

/** Every payload of one event the console got, in order. */
function heard<T>(socket: ConsoleSocket, event: 'fleet' | 'emergencies' | 'emergency_cleared'): T[] {
  // The list is returned at once and goes on filling, so a test can watch its length. The listener
  // misses whatever came before it was set.
  const list: T[] = [];
  socket.on(event, ((payload: T) => list.push(payload)) as never);
  return list;
}

describe('the consoles namespace', () => {
  let test: TestServer;
  let operator: string;
  const open: { close(): void }[] = [];

  beforeAll(async () => {
    // The position rate is set high so that the 40 quick moves below are not held back by it.
    test = await startTestServer({ consoleFrameMs: FRAME_MS, positionsPerSecond: 1000 });
    operator = (await operatorLogin(test)).token;
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so none is closed again after
    // the next test.
    for (const socket of open.splice(0)) socket.close();
  });
  afterAll(() => test.close());

  /** A console, its listeners set before it connects, so that it hears what comes at once. */
  const connect = async (token: string | undefined, listen: (socket: ConsoleSocket) => void = () => {}) => {
    const socket = consoleSocket(test.url, token);
    // Noted before the connection is awaited, so that a refused socket is closed as well.
    open.push(socket);
    listen(socket);
    return consoleConnected(socket);
  };

  it.each([
    ['a passenger', () => loginAs(test.url, 'pasajero', 'demo1234').then((login) => login.token)],
    ['a driver', () => loginAs(test.url, 'chofer1', 'demo1234').then((login) => login.token)],
    ['the admin token', async () => test.adminToken],
    ['no token', async () => undefined],
  ])('refuses %s', async (_, token) => {
    // The channel's middleware answers a missing token and one that is no operator's login with
    // the same text, so the caller cannot tell which it was.
    await expect(connect(await token())).rejects.toThrow('Sesión no válida');
  });

  it("refuses an operator's token on the phones' channel", async () => {
    // A login of its own: the refusal has to come from the kind of token, as this one is valid for
    // a console.
    const { token, operator: record } = await operatorLogin(test);
    const socket = phoneSocket(test.url, record._id, token);
    open.push(socket);
    await expect(connected(socket)).rejects.toThrow('Sesión no válida');
  });

  it('takes an operator, and closes its socket at logout', async () => {
    // Uses a fresh login, because logging out the shared `operator` would break the tests that
    // follow.
    const { token } = await operatorLogin(test);
    const socket = await connect(token);
    // Set before the logout, or the disconnect could pass unheard. The reason expected below is
    // the one a client gets when the server ends the socket, as opposed to a lost connection.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    await call(test.url, 'POST', consoleApi.operatorLogout.path, { token });
    expect(await closed).toBe('io server disconnect');
  });

  describe('with units on the map', () => {
    let driver: Phone;
    let other: Phone;

    // The phones are not in `open`, which is emptied after each test; they have to last for the
    // whole group.
    afterAll(() => {
      driver.socket.close();
      other.socket.close();
    });

    beforeAll(async () => {
      driver = await phoneOf(test, 'chofer1');
      other = await phoneOf(test, 'chofer2');
      await setInService(test, driver, true);
      await setInService(test, other, true);
      await sendPosition(test, driver.socket, driver.id, [ZOCALO.lng, ZOCALO.lat]);
      // About 21 metres east of the first unit, close enough for both to fall into one cluster at
      // zoom 13.
      await sendPosition(test, other.socket, other.id, [ZOCALO.lng + 0.0002, ZOCALO.lat]);
    });

    it('sends clusters at city zoom and units at street zoom, unchanged frames once', async () => {
      const socket = await connect(operator);
      const frames = heard<FleetFrame>(socket, 'fleet');
      socket.emit('view', { ...CITY, zoom: 13 });
      // The city frame has to arrive before the view changes: a turn reads just the latest view,
      // so two views sent within one period would give a single frame.
      await until(() => frames.length > 0, 'a city frame');
      expect(frames[0].clusters).toEqual([[expect.any(Number), expect.any(Number), 2, 2, 0, 0]]);
      socket.emit('view', { ...CITY, zoom: STREET_ZOOM });
      await until(() => frames.length > 1, 'a street frame');
      // The state is the fourth element of a unit. Both sides are sorted because the order of
      // units in a frame is not part of what is tested.
      expect(frames[1].units.map(([id, , , state]) => [id, state]).sort()).toEqual(
        [
          [driver.id, 'free'],
          [other.id, 'free'],
        ].sort(),
      );
      // Nothing moved: nothing more is sent.
      await new Promise((resolve) => setTimeout(resolve, 5 * FRAME_MS));
      // Five periods have passed with the view still set, so turns did run; `FleetChanges` found
      // no difference and nothing was emitted.
      expect(frames).toHaveLength(2);
    });

    it('sends at most a frame per turn however fast the units move', async () => {
      const socket = await connect(operator);
      const frames = heard<FleetFrame>(socket, 'fleet');
      socket.emit('view', { ...CITY, zoom: STREET_ZOOM });
      const started = Date.now();
      for (let step = 1; step <= 40; step++) {
        await sendPosition(test, driver.socket, driver.id, [ZOCALO.lng + step * 1e-4, ZOCALO.lat]);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The extra turn allows for a tick falling just inside either end of the span. If the 40
      // steps take 650 ms, the limit is 7 + 1 = 8 frames for 40 positions.
      const turns = Math.ceil((Date.now() - started) / FRAME_MS) + 1;
      expect(frames.length).toBeGreaterThan(1);
      expect(frames.length).toBeLessThanOrEqual(turns);
    });

    it('follows a ride: pending at the pickup, then the unit on the way and in a ride', async () => {
      const socket = await connect(operator);
      // Built up from the frames as they come, since a frame carries changes and not the whole
      // fleet. It listens before the view is sent, so as not to miss the first one.
      const shown = shownFleet(socket);
      socket.emit('view', { ...CITY, zoom: STREET_ZOOM });
      const passenger = await loginAs(test.url, 'pasajero', 'demo1234');
      const stateOf = () => shown.units.get(driver.id)?.[3];
      await setInService(test, other, false);
      const ride = await requestRide(test.url, passenger.token, ZOCALO);
      await until(() => shown.pending.some(([id]) => id === ride._id), 'the pending ride');
      const accepted = await call(test.url, 'PUT', `/api/service/${ride._id}/accept`, {
        token: driver.token,
      });
      expect(accepted.text).toContain('on_the_way');
      await until(() => stateOf() === 'on_the_way', 'the unit on the way');
      expect(shown.pending).toEqual([]);
      // Out of service, a unit is not shown; one carrying a ride still is.
      expect(shown.units.has(other.id)).toBe(false);
      await sendPosition(test, driver.socket, driver.id, ride.origin_coords);
      await call(test.url, 'PUT', `/api/service/${ride._id}/start`, {
        token: driver.token,
        body: { start_time: Date.now() },
      });
      await until(() => stateOf() === 'in_process', 'the unit in a ride');
      // Back in service, as `beforeAll` left it, for the next test.
      await setInService(test, other, true);
    });

    it('tells every console of an emergency: raised, followed, handled, and cleared by its driver', async () => {
      let lists: EmergencyRecord[][] = [];
      let cleared: { _id: string }[] = [];
      let shown: ReturnType<typeof shownFleet> | undefined;
      // The server sends the emergency list as soon as a console connects, so these listeners must
      // be in place before that.
      const socket = await connect(operator, (socket) => {
        lists = heard(socket, 'emergencies');
        cleared = heard(socket, 'emergency_cleared');
        shown = shownFleet(socket);
      });
      await until(() => lists.length > 0, 'the first list');
      // A console that has had no list yet is sent even an empty one, and so learns that there are
      // no emergencies.
      expect(lists[0]).toEqual([]);
      await call(test.url, 'POST', api.emergencyOn.path, { token: other.token });
      await until(() => lists.length > 1, 'the raised emergency');
      // Index 1 is dependable although turns go on running: a list whose text equals the last one
      // sent is not sent again.
      expect(lists[1]).toEqual([
        expect.objectContaining({ _id: other.id, unit_number: 15, handled_by: null, followers: [] }),
      ]);
      // The other driver's follow screen asks for the unit.
      await call(test.url, 'GET', `/api/driver_location/${other.id}`, { token: driver.token });
      // The last list is read from here on, since a change may reach the console through a turn or
      // through the event itself.
      await until(() => lists.at(-1)![0]?.followers.length === 1, 'its follower');
      expect(lists.at(-1)![0].followers).toEqual([{ full_name: 'Jorge Ramírez Soto', unit_number: 12 }]);
      const handled = await call(test.url, 'PUT', `/admin/emergencies/${other.id}/handled`, {
        token: operator,
      });
      expect(handled.status).toBe(200);
      await until(() => lists.at(-1)![0]?.handled_by !== null, 'the handled mark');
      // Handled, the driver's own flag stays: the phones still see a unit in emergency.
      expect(
        (await call(test.url, 'GET', `/api/driver_location/${other.id}`, { token: driver.token })).status,
      ).toBe(200);
      // A phone that goes away leaves its unit in emergency where it was.
      other.socket.disconnect();
      await until(() => lists.at(-1)![0]?.connected === false, 'the phone gone');
      socket.emit('view', { ...CITY, zoom: 12 });
      // Zoom 13 gave clusters above; at 12 a unit in emergency still comes on its own, with its
      // phone gone.
      await until(() => shown!.units.get(other.id)?.[3] === 'emergency', 'the unit in emergency on the map');
      await call(test.url, 'POST', api.emergencyOff.path, { token: other.token });
      // The channel emits `emergency_cleared` before it reads the list again, so the name arrives
      // ahead of the emptied list.
      await until(() => cleared.length === 1, 'the driver leaving the emergency');
      expect(cleared[0]._id).toBe(other.id);
      await until(() => lists.at(-1)!.length === 0, 'the emptied list');
      // Reconnects the shared phone, which this test cut off.
      other.socket.connect();
    });
  });
});
