// The channel against a real Socket.IO server on a loopback port: what the server sees of the
// handshake, and what reaches it of the positions emitted around a drop.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configure } from '../../app/config';
import { resetInjector } from '../../app/inject';
import type { Channel } from './channel';
import { openChannel } from './channel';
import type {
  ClientToServerEvents,
  ServerToClientEvents,
  UpdateLocationPayload,
} from '../../contract/events';

/**
 * Each test gets a Socket.IO server of its own and opens a channel to the URL configured in
 * beforeEach. The helpers turn the next server-side event into a promise; they listen with `once`,
 * so they have to be called before the action that causes the event. Tests keep their channel in
 * the shared variable so that afterEach can close it ahead of the server.
 */
let server: Server<ClientToServerEvents, ServerToClientEvents>;
let channel: Channel | undefined;

beforeEach(async () => {
  const http = createServer();
  server = new Server(http);
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after that wait.
  http.listen(0, '127.0.0.1');
  await once(http, 'listening');
  configure({ baseUrl: `http://127.0.0.1:${(http.address() as AddressInfo).port}` });
  resetInjector();
});

afterEach(async () => {
  // An open client would take the server's close for a lost connection and start trying to
  // reconnect.
  channel?.disconnect();
  channel = undefined;
  await server.close();
});

function nextConnection(): Promise<ServerSocket<ClientToServerEvents, ServerToClientEvents>> {
  return new Promise((resolve) => server.once('connection', resolve));
}

function nextPosition(socket: ServerSocket<ClientToServerEvents, ServerToClientEvents>) {
  return new Promise<UpdateLocationPayload>((resolve) => socket.once('update_location', resolve));
}

it('connects at once over WebSocket with the user id in the query and the token in auth', async () => {
  const connection = nextConnection();
  channel = openChannel('user-7', 'secret-token');
  const socket = await connection;

  expect(socket.handshake.query.user_id).toBe('user-7');
  expect(socket.handshake.auth).toEqual({ token: 'secret-token' });
  expect(socket.conn.transport.name).toBe('websocket');
  // The server can report the connection before the client has handled the answer, hence the poll.
  await expect.poll(() => channel?.connected).toBe(true);
});

it('tells each connect, the first and a reconnect, until its unsubscribe', async () => {
  channel = openChannel('user-7', 'token');
  let connects = 0;
  const end = channel.onConnect(() => connects++);
  await expect.poll(() => connects).toBe(1);
  channel.disconnect();
  channel.connect();
  await expect.poll(() => connects).toBe(2);
  end();
  channel.disconnect();
  channel.connect();
  // The count is 2 before this connect gets through in any case, so the check below means
  // something only after the channel is up again.
  await expect.poll(() => channel?.connected).toBe(true);
  expect(connects).toBe(2);
});

it('relays server events to their handlers until their unsubscribe or off ends them', async () => {
  const connection = nextConnection();
  const own = openChannel('user-7', 'token');
  channel = own;
  const socket = await connection;
  const notices: string[] = [];
  own.on('notice', (payload) => notices.push(`a:${payload.body}`));
  const endB = own.on('notice', (payload) => notices.push(`b:${payload.body}`));
  // The server sends in order, so once an inbox event arrives every notice before it has too.
  const inboxes: string[] = [];
  own.on('inbox', (payload) => inboxes.push(payload.body));
  // Each call needs a body not used just before: the poll looks at the last inbox event, and a
  // repeated body would match at once.
  const fence = async (body: string) => {
    socket.emit('inbox', { body, date: 1 });
    await expect.poll(() => inboxes.at(-1)).toBe(body);
  };

  socket.emit('notice', { body: 'uno', date: 1 });
  await fence('first');
  endB();
  expect(own.listenerCounts()).toMatchObject({ notice: 1, inbox: 1 });
  socket.emit('notice', { body: 'dos', date: 2 });
  await fence('second');
  own.off('notice');
  socket.emit('notice', { body: 'tres', date: 3 });
  await fence('third');

  expect(notices).toEqual(['a:uno', 'b:uno', 'a:dos']);
  // notice is listed with 0, not absent, because the channel remembers the events it has listened
  // to even after their handlers are gone.
  expect(own.listenerCounts()).toMatchObject({ notice: 0, inbox: 1 });
});

// Socket.IO does not reconnect by itself after either kind of disconnect, so the channel stays
// down until the test calls connect().
describe.each([
  { way: 'the app disconnects it', drop: (_socket: ServerSocket, own: Channel) => own.disconnect() },
  { way: 'the server drops it', drop: (socket: ServerSocket) => void socket.disconnect(true) },
])('a channel that went down because $way', ({ drop }) => {
  it('drops positions emitted meanwhile instead of sending them on reconnect', async () => {
    // Registered as each connection arrives, so that nothing sent right after a handshake is missed.
    const received: UpdateLocationPayload[] = [];
    server.on('connection', (socket) => socket.on('update_location', (payload) => received.push(payload)));
    const firstConnection = nextConnection();
    const own = openChannel('driver-1', 'token');
    channel = own;
    const first = await firstConnection;
    await expect.poll(() => own.connected).toBe(true);

    const firstPosition = nextPosition(first);
    own.emit('update_location', { user_id: 'driver-1', coords: [-98.2, 19.04] });
    // Without this wait the drop could overtake the first position and lose it.
    await firstPosition;

    // Listening starts before the drop, because a disconnect made by the server fires this event
    // during the call itself.
    const gone = once(first, 'disconnect');
    drop(first, own);
    await gone;
    // The two sides learn of the drop at different moments. Emitting while the client still counts
    // as connected would test a send, not a drop.
    await expect.poll(() => own.connected).toBe(false);
    own.emit('update_location', { user_id: 'driver-1', coords: [-98.3, 19.05] });

    const secondConnection = nextConnection();
    own.connect();
    const second = await secondConnection;
    await expect.poll(() => own.connected).toBe(true);
    const lastPosition = nextPosition(second);
    own.emit('update_location', { user_id: 'driver-1', coords: [-98.4, 19.06] });
    // A buffered position would have been sent on connect, ahead of this one. Its arrival
    // therefore shows that 19.05 is not merely late, and the list must go straight from 19.04 to
    // 19.06.
    await lastPosition;

    expect(received.map((payload) => payload.coords)).toEqual([
      [-98.2, 19.04],
      [-98.4, 19.06],
    ]);
  });
});
