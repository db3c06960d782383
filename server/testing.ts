// A seeded server on a fresh in-memory database and an ephemeral port, for integration tests.
import { io } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../src/contract/events';
import type { ServiceRecord } from '../src/contract/records';
import { buildServer } from './app';
import type { ReferenceServer } from './app';
import type { ServerContext } from './context';
import { insertAccount } from './domain/accounts';
import type { UserRow } from './repositories/users';
import type { ServerSettings } from './settings';

export const TEST_ADMIN_TOKEN = 'test-admin-token';

export interface TestServer {
  url: string;
  adminToken: string;
  server: ReferenceServer;
  close(): Promise<void>;
}

/**
 * A fresh database for a test's server: in memory, or, for the suites that run again on
 * PostgreSQL (`TEST_ENGINE=postgres`), a database of its own in the run's cluster.
 */
export async function testStorage(): Promise<Pick<ServerSettings, 'database' | 'databaseUrl'>> {
  const onPostgres = process.env.TEST_ENGINE === 'postgres';
  return {
    database: ':memory:',
    databaseUrl: onPostgres ? await (await import('./db/postgres-testing')).testDatabase() : undefined,
  };
}

/**
 * Every test talks from one address, many toggle emergencies and some send bursts of positions,
 * so those limits are wide here; the tests of the limits set their own.
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<TestServer> {
  const server = await buildServer({
    ...(await testStorage()),
    adminToken: TEST_ADMIN_TOKEN,
    adminTokenGenerated: false,
    seed: true,
    staticDir: 'test-output/no-static-app',
    logLevel: process.env.TEST_LOG ? 'error' : 'silent',
    authAddressFreeAttempts: 10_000,
    emergenciesPerMinute: 10_000,
    framesPerSocket: 10_000,
    framesPerAccount: 10_000,
    ...overrides,
  });
  const url = await server.listen(0, '127.0.0.1');
  return { url, adminToken: server.settings.adminToken, server, close: () => server.close() };
}

/**
 * An account made straight in the database, without a password, so that fleets of them cost no
 * hashing; a driver's unit is the given number.
 */
export async function insertPlainAccount(
  context: ServerContext,
  role: UserRow['role'],
  number: number,
  now = context.settings.now(),
): Promise<UserRow> {
  return await insertAccount(
    context.repos,
    {
      account: `${role === 'Driver' ? 'chofer' : 'pasajero'}-${number}-${now}`,
      email: null,
      full_name: `${role === 'Driver' ? 'Chofer' : 'Pasajero'} ${number}`,
      role,
      unit_number: role === 'Driver' ? number : null,
      passwordHash: null,
      facebookId: null,
    },
    now,
  );
}

export interface Answer {
  status: number;
  /** The raw body text. */
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** One request with the app's headers: JSON accept and content type always, the bearer token when given. */
export async function call(
  url: string,
  method: string,
  path: string,
  options: { token?: string; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.token !== undefined) headers.Authorization = `BEARER ${options.token}`;
  const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(url + path, { method, headers, body: payload });
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, text, body };
}

/** Signs up a passenger whose e-mail is made of the account name. */
export async function registerPassenger(
  url: string,
  account: string,
  fullName: string,
  password = 'secreto1',
) {
  const answer = await call(url, 'POST', '/api/auth/register', {
    body: { email: `${account}@correo.mx`, password, full_name: fullName, account, role: 'User' },
  });
  if (answer.status !== 200) throw new Error(`sign-up of ${account} failed: ${answer.status} ${answer.text}`);
}

export interface Point {
  lat: number;
  lng: number;
}

/** A passenger's ride request as the app sends it, with a destination or without; answers the new service record. */
export async function requestRide(url: string, token: string, origin: Point, destiny?: Point | null) {
  const body = {
    details: 'Portal Hidalgo 4',
    origin_lat: origin.lat,
    origin_lng: origin.lng,
    ...(destiny ? { destiny_details: 'Fuertes', destiny_lat: destiny.lat, destiny_lng: destiny.lng } : {}),
  };
  const answer = await call(url, 'POST', '/api/service', { token, body });
  if (answer.status !== 200) throw new Error(`ride request failed: ${answer.status} ${answer.text}`);
  return answer.body as ServiceRecord;
}

/** Logs in and answers the login record. */
export async function loginAs(url: string, account: string, password: string) {
  const answer = await call(url, 'POST', '/api/auth/login', { body: { account, password } });
  if (answer.status !== 200) throw new Error(`login of ${account} failed: ${answer.status} ${answer.text}`);
  return answer.body as { token: string; user: { _id: string; role: string; name: string; image: string } };
}

export type PhoneSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** A phone's realtime socket as the app opens it, without reconnecting by itself; a browser's sends its page's `origin`. */
export function phoneSocket(
  url: string,
  userId: string,
  token: string | undefined,
  origin?: string,
): PhoneSocket {
  return io(url, {
    query: { user_id: userId },
    auth: token === undefined ? {} : { token },
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...(origin === undefined ? {} : { extraHeaders: { Origin: origin } }),
  });
}

/** Resolves once connected; rejects with the server's reason when the handshake is refused. */
export function connected(socket: PhoneSocket): Promise<PhoneSocket> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The next occurrence of a server event on the socket. */
export function next<E extends keyof ServerToClientEvents>(
  socket: PhoneSocket,
  event: E,
): Promise<Parameters<ServerToClientEvents[E]>[0]> {
  return new Promise((resolve) => {
    socket.once(event, ((payload: Parameters<ServerToClientEvents[E]>[0]) => resolve(payload)) as never);
  });
}

/** Sends a position and resolves once the server holds it. */
export async function sendPosition(
  test: TestServer,
  socket: PhoneSocket,
  userId: string,
  coords: [number, number],
): Promise<void> {
  socket.emit('update_location', { user_id: userId, coords });
  const holds = () => {
    const position = test.server.context.live.loaded(userId);
    return position?.hasPosition === true && position.lng === coords[0] && position.lat === coords[1];
  };
  // The intake answers nothing, so the server's own state is the only sign that it arrived.
  await until(holds, `position ${coords.join(',')} of ${userId}`);
}

/** Puts a driver's phone at a ride's pickup point, where the ride may start. */
export async function atPickup(
  test: TestServer,
  socket: PhoneSocket,
  driverId: string,
  ride: { origin_coords: [number, number] },
): Promise<void> {
  return sendPosition(test, socket, driverId, ride.origin_coords);
}

/** Resolves once `check` holds, looking every few milliseconds, or fails after about a second. */
export async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let attempt = 0; !(await check()); attempt++) {
    if (attempt === 200) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface Phone {
  id: string;
  token: string;
  socket: PhoneSocket;
  /** Every server event the socket received, in order. */
  events: [string, unknown][];
}

/** Logs in and connects the account's phone. */
export async function phoneOf(test: TestServer, account: string, password = 'demo1234'): Promise<Phone> {
  const login = await loginAs(test.url, account, password);
  const socket = await connected(phoneSocket(test.url, login.user._id, login.token));
  const events: [string, unknown][] = [];
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  return { id: login.user._id, token: login.token, socket, events };
}

/** Puts a driver in service (the app's flag is inverted) or out of it. */
export async function setInService(test: TestServer, driver: Phone, inService: boolean): Promise<void> {
  const answer = await call(test.url, 'PUT', `/api/user/${driver.id}/driver_update`, {
    token: driver.token,
    body: { inService: !inService },
  });
  if (answer.status !== 200) throw new Error(`driver_update failed: ${answer.status} ${answer.text}`);
}

/**
 * Publishes a notice and waits until every given driver has it. The server sends each socket its
 * events in order, so whatever it sent a driver before the notice has arrived by then.
 */
export async function fence(test: TestServer, drivers: Phone[]): Promise<void> {
  const body = `fence-${Math.random()}`;
  const arrivals = drivers.map(
    (driver) =>
      new Promise<void>((resolve) => {
        const seen = (payload: { body: string }) => {
          if (payload.body !== body) return;
          driver.socket.off('notice', seen);
          resolve();
        };
        driver.socket.on('notice', seen);
      }),
  );
  const answer = await call(test.url, 'POST', '/admin/notices', { token: test.adminToken, body: { body } });
  if (answer.status !== 200) throw new Error(`notice failed: ${answer.status} ${answer.text}`);
  await Promise.all(arrivals);
}

/**
 * The bytes of a JPEG file as a parser walks them: start of image, a JFIF header, a baseline frame
 * header of the given size, a scan header, filler for the scan's data, and end of image.
 */
export function jpegBytes(width: number, height: number, fill = 16): Buffer {
  const segment = (marker: number, body: number[]) => {
    const length = body.length + 2;
    return [0xff, marker, length >> 8, length & 0xff, ...body];
  };
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xda, [1, 1, 0, 0, 63, 0]),
    ...new Array<number>(fill).fill(0x55),
    0xff,
    0xd9,
  ]);
}

/** A picture as the app sends it: a JPEG data address. */
export const jpegData = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
