// The app's channel against the reference server: positions that reach the passenger, a refused
// handshake, and positions emitted while the channel is down, or taken while it was.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { call, loginAs, startTestServer } from '../../../server/testing';
import type { TestServer } from '../../../server/testing';
import { configure } from '../../app/config';
import { inject, resetInjector } from '../../app/inject';
import { RunLifetime } from '../../app/lifetime';
import { writeLogin } from '../../app/login-record';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import type { FakePlatform } from '../../platform/testing/fake-platform';
import { LocationTracker } from '../location-tracker/location-tracker';
import type { LngLat } from '../../contract/records';
import { TravelProvider } from '../travel/travel';
import type { Channel } from './channel';
import { openChannel } from './channel';

/**
 * Runs real channels against a running server: positions go in through a channel or the tracker
 * and are read back over HTTP, so a test sees what the server took, not what the client believes
 * it sent. The server and the chofer1 login are shared by the tests, while the configuration and
 * the platform fakes are set up again before each one. Server state therefore carries over, which
 * is why later tests use other coordinates or another driver.
 */
let server: TestServer;
let driver: { id: string; token: string };
let fakes: FakePlatform;
const channels: Channel[] = [];

const PICKUP = { lat: 19.0433, lng: -98.1981 };
const IN_ZOCALO_BASE: LngLat = [-98.199, 19.0446];

beforeAll(async () => {
  server = await startTestServer({ positionsPerSecond: 100 });
  const login = await loginAs(server.url, 'chofer1', 'demo1234');
  driver = { id: login.user._id, token: login.token };
});

afterAll(() => server.close());

beforeEach(() => {
  resetInjector();
  configure({ baseUrl: server.url });
  fakes = useFakePlatform();
});

afterEach(() => {
  // splice(0) empties the list while handing over its channels, so the next test starts with none.
  // As open() records a channel as soon as it exists, a test that fails halfway is cleaned up too.
  for (const channel of channels.splice(0)) channel.disconnect();
});

function open(userId: string, token: string): Channel {
  const channel = openChannel(userId, token);
  channels.push(channel);
  return channel;
}

/**
 * A function, not a constant: when the module loads, the server has no URL yet, so the provider is
 * looked up at the time of use.
 */
const travel = () => inject(TravelProvider);
const positionOf = (viewerToken: string) =>
  travel()
    .getDriverLocation(driver.id, viewerToken)
    .then((answer) => answer.coords);

it("delivers a driver's positions to the passenger of the driver's running ride", async () => {
  const passenger = await loginAs(server.url, 'pasajero', 'demo1234');
  await call(server.url, 'PUT', `/api/user/${driver.id}/driver_update`, {
    token: driver.token,
    body: { inService: false },
  });
  const channel = open(driver.id, driver.token);
  await expect.poll(() => channel.connected).toBe(true);
  const offers: string[] = [];
  // Registered before the ride is requested, so that the offer cannot arrive unheard.
  channel.on('new_service', (service) => offers.push(service._id));

  channel.emit('update_location', { user_id: driver.id, coords: [-98.1975, 19.0433] });
  // The emit has no acknowledgement, and the ride request travels over HTTP, so it could overtake
  // the position. Waiting here fixes the order.
  await expect.poll(() => positionOf(driver.token)).toEqual([-98.1975, 19.0433]);
  const ride = await call(server.url, 'POST', '/api/service', {
    token: passenger.token,
    body: { details: 'Catedral', origin_lat: PICKUP.lat, origin_lng: PICKUP.lng },
  });
  await expect.poll(() => offers).toEqual([ride.body._id]);
  await travel().serviceAccept(ride.body._id, driver.token);

  // The longitude moves from -98.1975 to -98.1979, so the passenger's poll cannot be satisfied by
  // the position sent before the ride was accepted.
  channel.emit('update_location', { user_id: driver.id, coords: [-98.1979, 19.0433] });
  await expect.poll(() => positionOf(passenger.token)).toEqual([-98.1979, 19.0433]);
});

it('is refused by the server without a token', async () => {
  // Listens on the engine, beneath the Socket.IO handshake: the transport connection opens even
  // for a handshake that is then refused, so its close can be awaited. Checking `connected` right
  // after opening would prove nothing, since it is false while connecting too.
  const closed = new Promise<void>((resolve) =>
    server.server.realtime.io.engine.once('connection', (connection) => connection.once('close', resolve)),
  );
  const channel = open(driver.id, '');
  // A refused handshake leaves the client nothing to keep the connection for, so it closes it.
  await closed;
  expect(channel.connected).toBe(false);
});

it('tells a handshake refused for a token the server no longer accepts, and not a connect that went through', async () => {
  const ended = await loginAs(server.url, 'chofer2', 'demo1234');
  await call(server.url, 'POST', '/api/auth/logout', { token: ended.token });
  const refusals: string[] = [];
  const refused = open(ended.user._id, ended.token);
  refused.onRefused(() => refusals.push('ended'));
  const accepted = open(driver.id, driver.token);
  accepted.onRefused(() => refusals.push('live'));
  await expect.poll(() => accepted.connected).toBe(true);
  // A wrong 'live' entry would stay in the list and keep this poll from matching, so it checks
  // both channels at once.
  await expect.poll(() => refusals).toEqual(['ended']);
});

it('drops positions emitted while disconnected instead of sending them on reconnect', async () => {
  const channel = open(driver.id, driver.token);
  await expect.poll(() => channel.connected).toBe(true);
  const baseNews: string[] = [];
  // These handlers outlive the disconnect and connect below, because both act on the same socket.
  channel.on('added', (payload) => baseNews.push(`added ${payload.base}`));
  channel.on('removed', (payload) => baseNews.push(`removed ${payload.base}`));

  channel.disconnect();
  // Had either reached the server, the driver would be told of entering the base.
  channel.emit('update_location', { user_id: driver.id, coords: IN_ZOCALO_BASE });
  channel.emit('update_location', { user_id: driver.id, coords: IN_ZOCALO_BASE });
  channel.connect();
  await expect.poll(() => channel.connected).toBe(true);
  // Socket.IO sends its buffer on connect, so a backlog would have gone out ahead of this
  // position. Once HTTP shows this one, the server has received whatever came before it.
  channel.emit('update_location', { user_id: driver.id, coords: [-98.19, 19.04] });
  await expect.poll(() => positionOf(driver.token)).toEqual([-98.19, 19.04]);

  // The server sends a socket its events in order: base news sent before this notice came first.
  const noticed = new Promise<void>((resolve) => channel.on('notice', () => resolve()));
  await call(server.url, 'POST', '/admin/notices', { token: server.adminToken, body: { body: 'Fin' } });
  await noticed;
  expect(baseNews).toEqual([]);
});

it("sends the tracker's positions over HTTP while the channel is down, and the newest becomes live", async () => {
  // A driver of its own: the live position of another test would be newer than these.
  const other = await loginAs(server.url, 'chofer2', 'demo1234');
  // Shadows the outer driver for the rest of the test. positionOf still reads the outer one, which
  // is why the poll below spells out its own request.
  const driver = { id: other.user._id, token: other.token };
  await writeLogin(other);
  const channel = open(driver.id, driver.token);
  await expect.poll(() => channel.connected).toBe(true);
  // The tracker gets a channel that was up and is now closed, so the relay finds `connected` false
  // and takes the HTTP path.
  channel.disconnect();
  const tracker = inject(LocationTracker);
  tracker.setSocket(channel);
  tracker.startTracking(driver.id);
  try {
    const now = Date.now();
    // The fixes are stamped 20 and 10 seconds back, which gives the stored rows a definite order
    // and makes the second the newest.
    fakes.backgroundGeolocation.deliver({ latitude: 19.05, longitude: -98.21, time: now - 20_000 });
    fakes.backgroundGeolocation.deliver({ latitude: 19.06, longitude: -98.22, time: now - 10_000 });
    await expect
      .poll(() =>
        travel()
          .getDriverLocation(driver.id, driver.token)
          .then((answer) => answer.coords),
      )
      .toEqual([-98.22, 19.06]);
    // The live position shows only the newest fix; the table proves that the older one arrived as
    // well.
    const stored = await server.server.context.store.all(
      'SELECT lng, lat FROM driver_positions WHERE driver_id = ? ORDER BY taken_at',
      [driver.id],
    );
    expect(stored).toEqual([
      { lng: -98.21, lat: 19.05 },
      { lng: -98.22, lat: 19.06 },
    ]);
    // The relay empties its list when a batch leaves and refills it if the batch fails, so zero
    // means nothing came back.
    expect(tracker.relay.heldCount).toBe(0);
  } finally {
    inject(RunLifetime).end();
  }
});
