// Stories of a cluster: reference servers as nodes on one PostgreSQL database and one Redis, each
// on its own port, and phones on different nodes.
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleConnected, consoleSocket, operatorLogin, shownFleet } from '../console-testing';
import { testDatabase } from '../db/postgres-testing';
import {
  call,
  connected,
  loginAs,
  next,
  phoneOf,
  phoneSocket,
  requestRide,
  sendPosition,
  setInService,
  startTestServer,
  until,
} from '../testing';
import type { Phone, PhoneSocket, TestServer } from '../testing';
import type { ServerSettings } from '../settings';
import { freePort, WAIT } from './daemon-testing';
import { startHaproxy } from './haproxy-testing';
import { LIVENESS } from './node';
import { startNodeProcess } from './node-process-testing';
import { useRedis } from './redis-testing';

/**
 * Registers the hooks that start and stop the Redis server. `redis()` throws until the first of
 * them has run, so call it inside hooks and tests, not while the file loads.
 */
const redis = useRedis();
/**
 * Servers running inside the test's own process. Whatever a test starts goes in here at once, so
 * that it is closed even when a later step fails.
 */
const running: TestServer[] = [];
// The Redis server is shared by the whole file, so counters, positions and deadlines left by one
// test would otherwise count in the next.
beforeEach(() => redis().flush());
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test begins with none. Some
  // tests close a node themselves, and it is closed here again: `close` has to bear a second call.
  for (const node of running.splice(0).reverse()) await node.close();
});

/**
 * Points are objects with `lat` first, while positions travel as `[lng, lat]` pairs. Keep the
 * order in mind when passing one as the other.
 */
const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const FUERTES = { lat: 19.0545, lng: -98.182 };

/**
 * Nodes on a new database, one after the other (the first one makes the schema and the demo
 * accounts), each with the settings of its own place in `settings` if any.
 */
async function cluster(count: number, settings: Partial<ServerSettings>[] = []): Promise<TestServer[]> {
  const databaseUrl = await testDatabase();
  const nodes: TestServer[] = [];
  // One at a time on purpose: started together, two nodes could both find the new database empty
  // and set it up at once.
  for (let i = 0; i < count; i++) {
    // The node's own settings are spread last, so they win over the shared ones. A missing place
    // in `settings` spreads nothing.
    const node = await startTestServer({ databaseUrl, redisUrl: redis().url, ...settings[i] });
    running.push(node);
    nodes.push(node);
  }
  return nodes;
}

/** A demo driver's phone on `node`, in service and placed near the pickup. */
async function driverAt(node: TestServer, account: string, coords: [number, number]): Promise<Phone> {
  const driver = await phoneOf(node, account);
  // Both steps are awaited before the phone is handed over, so a ride requested next finds the
  // driver in service and placed.
  await setInService(node, driver, true);
  await sendPosition(node, driver.socket, driver.id, coords);
  return driver;
}

/** The ride's state as the database holds it. */
const rideState = async (node: TestServer, id: string) =>
  (await node.server.context.repos.services.byId(id))?.state;

/**
 * What `running` cannot hold: node processes, the balancer and sockets, each as a function that
 * ends it.
 */
const stopping: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Last started, first stopped: a phone's socket closes before the balancer it goes through. A
  // node killed within its test is killed here again, so `kill` has to bear a second call.
  for (const stop of stopping.splice(0).reverse()) await stop();
});

async function twoPorts(): Promise<[number, number]> {
  for (;;) {
    // Nothing listens on the first port yet when the second is asked for, so both answers may be
    // the same port; the pair is drawn again until they differ.
    const ports: [number, number] = [await freePort(), await freePort()];
    if (ports[0] !== ports[1]) return ports;
  }
}

/** A phone behind the balancer, whose socket reconnects by itself as the app's does. */
async function proxiedPhone(url: string, account: string): Promise<Phone> {
  const login = await loginAs(url, account, 'demo1234');
  // WebSocket alone, because long polling spreads one session over several HTTP requests, which a
  // balancer may send to different nodes. The short delays replace the client's default of one to
  // five seconds, so a phone is soon back after a kill.
  const socket: PhoneSocket = io(url, {
    query: { user_id: login.user._id },
    auth: { token: login.token },
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 100,
    reconnectionDelayMax: 300,
  });
  // Registered before the connection is awaited: a socket that fails to connect would otherwise go
  // on retrying after the test.
  stopping.push(async () => void socket.close());
  await connected(socket);
  const events: [string, unknown][] = [];
  // Recording begins once connected, so anything sent during the handshake is missing from
  // `events`. Only the first argument of an event is kept.
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  return { id: login.user._id, token: login.token, socket, events };
}

/**
 * Without a `body`, a GET carries none and the other methods send an empty object, as the accept
 * call does.
 */
const driverCall = (url: string, phone: Phone, method: string, path: string, body?: unknown) =>
  call(url, method, path, { token: phone.token, body: body ?? (method === 'GET' ? undefined : {}) });

/** Sends the driver's position and waits until the cluster holds it. */
async function placed(url: string, driver: Phone, coords: [number, number]): Promise<void> {
  // The event brings no answer back, so the position is read until it matches. It is sent a single
  // time: if the server drops it, the wait runs out and the test fails.
  driver.socket.emit('update_location', { user_id: driver.id, coords });
  await vi.waitFor(async () => {
    const seen = await driverCall(url, driver, 'GET', `/api/driver_location/${driver.id}`);
    expect(seen.body).toEqual({ coords });
  }, WAIT);
}

const put = (node: TestServer, phone: Phone, path: string, body: unknown = {}) =>
  call(node.url, 'PUT', path, { token: phone.token, body });

describe('a cluster of nodes', () => {
  it('refuses to start with Redis on SQLite, which one process holds, in one line', async () => {
    // The first half starts the server in this process and sees the error itself; the second
    // starts a real process and sees what someone launching it would read.
    await expect(startTestServer({ databaseUrl: undefined, redisUrl: redis().url })).rejects.toThrow(
      'REDIS_URL needs DATABASE_URL',
    );
    // Both outcomes become a string, so a node that starts after all shows up as 'started' in the
    // comparison below.
    const failure = await startNodeProcess(await freePort(), { REDIS_URL: redis().url }).then(
      () => 'started',
      (error: Error) => error.message,
    );
    // The whole list is compared, not just searched: a stack trace printed along with the message
    // would add lines and fail here.
    expect(failure.split('\n').filter(Boolean)).toEqual([
      'the node ended at start:',
      'REDIS_URL needs DATABASE_URL: the nodes share one PostgreSQL, and an SQLite file belongs to one process',
    ]);
  });

  it('takes a ride whose passenger is on one node and whose driver is on another', async () => {
    const [a, b] = await cluster(2);
    const passenger = await phoneOf(a, 'pasajero');
    // 0.001 degrees of longitude at latitude 19 is about 105 metres (111 km × cos 19° ÷ 1000),
    // close enough to the pickup to be offered the ride.
    const driver = await driverAt(b, 'chofer1', [ZOCALO.lng + 0.001, ZOCALO.lat]);
    // The listener goes on before the request that causes the event. Awaiting `next` only
    // afterwards could miss an event that arrives before the HTTP answer; the other events in
    // these stories are caught the same way.
    const offer = next(driver.socket, 'new_service');
    const ride = await requestRide(a.url, passenger.token, ZOCALO, FUERTES);
    expect((await offer)._id).toBe(ride._id);

    const onTheWay = next(passenger.socket, 'service_on_the_way');
    expect((await put(b, driver, `/api/service/${ride._id}/accept`)).status).toBe(200);
    expect((await onTheWay).driver._id).toBe(driver.id);
    // The passenger's node follows the driver, whose positions reach the other one.
    await sendPosition(b, driver.socket, driver.id, ride.origin_coords);
    // Asked of the passenger's node, although the position was sent to the driver's.
    const seen = await call(a.url, 'GET', `/api/driver_location/${driver.id}`, { token: passenger.token });
    expect(seen.body).toEqual({ coords: ride.origin_coords });

    const started = next(passenger.socket, 'service_started');
    expect((await put(b, driver, `/api/service/${ride._id}/start`, { start_time: 1 })).status).toBe(200);
    expect((await started).state).toBe('in_process');
    const end = next(passenger.socket, 'service_end');
    const ended = await put(b, driver, `/api/service/${ride._id}/end`, {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Fuertes',
      end_time: 2,
    });
    // The end reports the cost quoted when the ride was requested, both in the driver's answer and
    // in the passenger's event.
    expect(ended.body).toMatchObject({ state: 'ended', tariff: { cost: ride.tariff!.cost } });
    expect(await end).toMatchObject({ _id: ride._id, state: 'ended', tariff: { cost: ride.tariff!.cost } });
  });

  it('gives a ride two drivers on different nodes accept at once to exactly one of them', async () => {
    const [a, b] = await cluster(2);
    const passenger = await phoneOf(a, 'pasajero');
    const drivers = [
      await driverAt(a, 'chofer1', [ZOCALO.lng + 0.001, ZOCALO.lat]),
      await driverAt(b, 'chofer2', [ZOCALO.lng - 0.001, ZOCALO.lat]),
    ];
    const offers = drivers.map((driver) => next(driver.socket, 'new_service'));
    const ride = await requestRide(a.url, passenger.token, ZOCALO, FUERTES);
    // Both offers must have arrived before anyone accepts; otherwise the loser might simply never
    // have been in the running.
    for (const offer of offers) expect((await offer)._id).toBe(ride._id);

    // Sent together, each through its driver's own node. `Promise.all` keeps the order, so answer
    // `i` belongs to `drivers[i]`, which is how the winner is found below.
    const answers = await Promise.all(
      [a, b].map((node, i) => put(node, drivers[i], `/api/service/${ride._id}/accept`)),
    );
    // Either driver may win, so the statuses are sorted before comparing.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    const loser = answers.find((answer) => answer.status === 409)!;
    expect(loser.body).toEqual({ error: 'Otro chofer ya tomó este servicio' });
    const winner = drivers[answers.findIndex((answer) => answer.status === 200)];
    const status = await call(b.url, 'GET', '/api/user/user_status', { token: passenger.token });
    expect(status.body.service).toMatchObject({ _id: ride._id, driver: { _id: winner.id } });
  });

  it('rejects a ride nobody took once, by one node, when the node that made it is gone', async () => {
    const fast = { rejectDelayMs: 300 };
    // Three nodes, so that two remain once the first closes and could both run the same deadline.
    const [a, b] = await cluster(3, [fast, fast, fast]);
    const passenger = await phoneOf(b, 'pasajero');
    // The passenger logs in a second time to ask through the first node, while the phone that must
    // hear the rejection stays connected to the second.
    const ride = await requestRide(a.url, (await loginAs(a.url, 'pasajero', 'demo1234')).token, ZOCALO);
    await a.close();
    await vi.waitFor(async () => expect(await rideState(b, ride._id)).toBe('rejected'), WAIT);
    // Time for a second node to run it too, were the deadline not leased.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The pause before this lasts more than two polls at `pollMs` 200, so a repeated rejection
    // would show as a second entry in the list.
    expect(passenger.events.filter(([event]) => event === 'service_rejected')).toEqual([
      ['service_rejected', { _id: ride._id }],
    ]);
  });

  it("runs a pending ride's stored deadline once Redis lost it, from the next node's start", async () => {
    const [a] = await cluster(1, [{ rejectDelayMs: 300 }]);
    const passenger = await phoneOf(a, 'pasajero');
    const ride = await requestRide(a.url, passenger.token, ZOCALO);
    // The node is closed before the flush, so it can neither run the deadline itself nor write to
    // Redis again afterwards.
    await a.close();
    await redis().flush();
    // Started on the same database but without the 300 ms delay: the prompt rejection has to come
    // from the deadline stored with the ride.
    const b = await startTestServer({ databaseUrl: a.server.settings.databaseUrl, redisUrl: redis().url });
    running.push(b);
    await vi.waitFor(async () => expect(await rideState(b, ride._id)).toBe('rejected'), WAIT);
  });

  it('offers rides again to a driver who reconnects after Redis lost its records', async () => {
    const [a] = await cluster(1);
    const passenger = await phoneOf(a, 'pasajero');
    const first = await driverAt(a, 'chofer1', [ZOCALO.lng + 0.001, ZOCALO.lat]);
    first.socket.close();
    // Waits until the closing is recorded; a flush before that could be followed by a late write
    // from the old connection.
    await until(async () => !(await a.server.context.live.anySocket(first.id)), 'the socket seen closed');
    await redis().flush();
    // The driver is not put in service again: that has to outlast the flush. The position is sent
    // anew, since Redis lost it.
    const driver = await phoneOf(a, 'chofer1');
    await sendPosition(a, driver.socket, driver.id, [ZOCALO.lng + 0.001, ZOCALO.lat]);
    const offer = next(driver.socket, 'new_service');
    const ride = await requestRide(a.url, passenger.token, ZOCALO, FUERTES);
    expect((await offer)._id).toBe(ride._id);
  });

  it("counts failed logins and a driver's positions over every node", async () => {
    const [a, b] = await cluster(2, [
      { authFreeAttempts: 2, positionsPerSecond: 1 },
      { authFreeAttempts: 2, positionsPerSecond: 1 },
    ]);
    const wrong = (node: TestServer) =>
      call(node.url, 'POST', '/api/auth/login', { body: { account: 'chofer2', password: 'mal-1234' } });
    // The elements are awaited from left to right: the first and second failures use up the two
    // free attempts, and the third is refused. Counted per node, the first node would have seen
    // just one failure before it and answered 401 again.
    expect([(await wrong(a)).status, (await wrong(b)).status, (await wrong(a)).status]).toEqual([
      401, 401, 429,
    ]);

    // One position a second for the account, whichever node its sockets are on.
    const driver = await phoneOf(a, 'chofer1');
    // A second socket of the same login, on the other node, so both share one account's allowance.
    const second = await connected(phoneSocket(b.url, driver.id, driver.token));
    await sendPosition(a, driver.socket, driver.id, [-98.2, 19.04]);
    second.emit('update_location', { user_id: driver.id, coords: [-98.21, 19.05] });
    // A dropped position announces nothing, so the test can only give it time to have been taken
    // wrongly.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // `loaded` looks at this node's own record. The record must exist, as `undefined` would not
    // pass for `false`, yet hold no position.
    expect(b.server.context.live.loaded(driver.id)?.hasPosition).toBe(false);
    expect(await b.server.context.live.position(driver.id)).toMatchObject({ lng: -98.2, lat: 19.04 });
    second.close();

    // A burst of one driver's positions, taken in one turn: the first moves the driver, on the
    // node's own record as in Redis, and those over the rate move it nowhere.
    const other = await phoneOf(b, 'chofer3');
    // With one position a second, -98.19 is taken and the other three are dropped. Had the last
    // one won, the driver would stand at -98.16.
    for (const lng of [-98.19, -98.18, -98.17, -98.16])
      other.socket.emit('update_location', { user_id: other.id, coords: [lng, 19.05] });
    await until(
      async () => (await b.server.context.live.position(other.id)) !== undefined,
      'a position taken',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(b.server.context.live.loaded(other.id)).toMatchObject({ lng: -98.19, lat: 19.05 });
    expect(await a.server.context.live.position(other.id)).toMatchObject({ lng: -98.19, lat: 19.05 });
  });

  it('carries a ride on through the node left when the node holding both phones is killed', async () => {
    const env = {
      DATABASE_URL: await testDatabase(),
      REDIS_URL: redis().url,
      // Nothing reaches the database from memory before the kill: the live state must come from Redis.
      POSITION_FLUSH_MS: '3600000',
    };
    const [portA, portB] = await twoPorts();
    const a = await startNodeProcess(portA, env);
    stopping.push(() => a.kill());
    // The second node is not up yet, so that the balancer puts both phones on the first.
    const proxy = await startHaproxy([portA, portB], { checkMs: 100 });
    stopping.push(() => proxy.stop());
    await vi.waitFor(async () => expect((await fetch(`${proxy.url}/health`)).status).toBe(200), WAIT);
    const passenger = await proxiedPhone(proxy.url, 'pasajero');
    const driver = await proxiedPhone(proxy.url, 'chofer1');
    // The driver is expected to be offered the ride after this call with `inService: false`, so do
    // not read the flag as the state being asked for.
    expect(
      (
        await driverCall(proxy.url, driver, 'PUT', `/api/user/${driver.id}/driver_update`, {
          inService: false,
        })
      ).status,
    ).toBe(200);
    await placed(proxy.url, driver, [ZOCALO.lng + 0.001, ZOCALO.lat]);
    const b = await startNodeProcess(portB, env);
    stopping.push(() => b.kill());

    const offer = next(driver.socket, 'new_service');
    const ride = await requestRide(proxy.url, passenger.token, ZOCALO, FUERTES);
    expect((await offer)._id).toBe(ride._id);
    const onTheWay = next(passenger.socket, 'service_on_the_way');
    expect((await driverCall(proxy.url, driver, 'PUT', `/api/service/${ride._id}/accept`)).status).toBe(200);
    await onTheWay;
    await placed(proxy.url, driver, ride.origin_coords);

    // `socket.io` is the client's connection manager, which reports reconnections. The listeners
    // are set before the kill so that a quick return is not missed.
    const back = [passenger, driver].map(
      (phone) => new Promise((resolve) => phone.socket.io.once('reconnect', resolve)),
    );
    await a.kill();
    await Promise.all(back);
    // The same socket object carries on after reconnecting, so listeners can be added to it as
    // before.
    const started = next(passenger.socket, 'service_started');
    // The driver's position at the pickup, which only Redis held, lets the ride start.
    expect(
      (await driverCall(proxy.url, driver, 'PUT', `/api/service/${ride._id}/start`, { start_time: 1 }))
        .status,
    ).toBe(200);
    expect((await started).state).toBe('in_process');
    const end = next(passenger.socket, 'service_end');
    const ended = await driverCall(proxy.url, driver, 'PUT', `/api/service/${ride._id}/end`, {
      destiny_lat: FUERTES.lat,
      destiny_lng: FUERTES.lng,
      destiny_details: 'Fuertes',
      end_time: 2,
    });
    expect(ended.status).toBe(200);
    expect(await end).toMatchObject({ _id: ride._id, state: 'ended', tariff: { cost: ride.tariff!.cost } });
  }, 40_000);

  it('takes back the connections of a node killed without leaving', async () => {
    const databaseUrl = await testDatabase();
    // A separate process, because a server inside the test's own process could not be killed
    // without taking the tests with it.
    const a = await startNodeProcess(await freePort(), { DATABASE_URL: databaseUrl, REDIS_URL: redis().url });
    stopping.push(() => a.kill());
    const b = await startTestServer({ databaseUrl, redisUrl: redis().url });
    running.push(b);
    const login = await loginAs(a.url, 'chofer1', 'demo1234');
    const socket = await connected(phoneSocket(a.url, login.user._id, login.token));
    stopping.push(async () => void socket.close());
    // The other node must first see the driver connected; otherwise the `false` awaited at the end
    // could hold without anything having been taken back.
    await vi.waitFor(
      async () => expect(await b.server.context.live.anySocket(login.user._id)).toBe(true),
      WAIT,
    );
    await a.kill();
    // Once its word lapses and a beat of the node left notices.
    const gone = { timeout: LIVENESS.lapseMs + 2 * LIVENESS.everyMs + WAIT.timeout };
    // Besides the usual wait this allows 6 s + 2 × 2 s = 10 s: the dead node's key may last 6 s
    // after its final beat, and the next beat of the node left follows within 2 s, with one to
    // spare.
    await vi.waitFor(
      async () => expect(await b.server.context.live.anySocket(login.user._id)).toBe(false),
      gone,
    );
  }, 30_000);

  it("shows a console on one node the units and emergencies of another node's drivers", async () => {
    const frames = { consoleFrameMs: 50 };
    const [a, b] = await cluster(2, [frames, frames]);
    const { token } = await operatorLogin(a);
    const operator = await consoleConnected(consoleSocket(a.url, token));
    stopping.push(async () => void operator.close());
    // The fleet and emergency listeners are in place before the view is sent, so the first frames
    // answering it are counted.
    const shown = shownFleet(operator);
    const emergencies: string[][] = [];
    operator.on('emergencies', (list) => emergencies.push(list.map((record) => record._id)));
    // The driver's position, -98.1971 and 19.0433, lies inside these bounds.
    operator.emit('view', { west: -98.3, south: 18.95, east: -98.1, north: 19.15, zoom: 16 });
    const driver = await driverAt(b, 'chofer1', [ZOCALO.lng + 0.001, ZOCALO.lat]);
    // Place 3 of a unit's tuple is its state. Until a frame brings the driver the lookup gives
    // `undefined`, and the wait tries again.
    await vi.waitFor(() => expect(shown.units.get(driver.id)?.[3]).toBe('free'), WAIT);
    expect((await call(b.url, 'POST', '/api/emergency_enable', { token: driver.token })).status).toBe(200);
    // Only the latest list counts: earlier ones may have been sent before the emergency.
    await vi.waitFor(() => expect(emergencies.at(-1)).toEqual([driver.id]), WAIT);
    await vi.waitFor(() => expect(shown.units.get(driver.id)?.[3]).toBe('emergency'), WAIT);
  });

  it('closes the sockets of a login ended on one node on every node', async () => {
    const [a, b] = await cluster(2);
    const driver = await phoneOf(b, 'chofer1');
    const closed = new Promise((resolve) => driver.socket.once('disconnect', resolve));
    expect((await call(a.url, 'POST', '/api/auth/logout', { token: driver.token })).status).toBe(200);
    // This reason means the server closed the socket on purpose; a lost connection would give
    // another one.
    expect(await closed).toBe('io server disconnect');
    // Another node sees it gone too: no longer offered rides.
    await until(async () => !(await a.server.context.live.anySocket(driver.id)), 'the driver seen gone');
  });

  it('closes the sockets of a login that ran out, swept by another node than theirs', async () => {
    const idle = { sessionIdleMs: 300 };
    // Only the first node sweeps within the test, every 50 ms; the second, which holds the socket,
    // would sweep after an hour.
    const [, b] = await cluster(2, [
      { ...idle, sessionSweepMs: 50 },
      { ...idle, sessionSweepMs: 3_600_000 },
    ]);
    const driver = await phoneOf(b, 'chofer1');
    const closed = new Promise((resolve) => driver.socket.once('disconnect', resolve));
    // Nothing here ends the login: it lapses after 300 ms idle, and the sweep has to close the
    // socket across nodes.
    expect(await closed).toBe('io server disconnect');
    expect((await call(b.url, 'GET', '/api/user/user_status', { token: driver.token })).status).toBe(401);
  });
});
