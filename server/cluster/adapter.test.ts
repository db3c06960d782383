// The Socket.IO Redis streams adapter on the chosen client (node-redis) and Node: two servers on
// one Redis, as two nodes. What the server will rely on: an event to an account's room reaches
// its socket on the other node, and closing an account's sockets (a login ended) reaches every node;
// an event reaches the node's own sockets without waiting for Redis.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';
import type { Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localFirst } from './node';
import { useRedis } from './redis-testing';
import { WAIT } from './daemon-testing';

const redis = useRedis();
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A node: a Socket.IO server on the shared Redis, whose sockets join the room their query names. */
async function node(): Promise<{ io: Server; url: string }> {
  const http = createServer();
  const io = new Server(http, {
    transports: ['websocket'],
    adapter: localFirst(createAdapter(await redis().client())),
  });
  io.on('connection', (socket) => void socket.join(`account:${String(socket.handshake.query.user_id)}`));
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise<void>((resolve) => void io.close(() => resolve())));
  return { io, url: `http://127.0.0.1:${(http.address() as AddressInfo).port}` };
}

async function phone(url: string, userId: string): Promise<Socket> {
  const socket = connect(url, { transports: ['websocket'], reconnection: false, query: { user_id: userId } });
  cleanups.push(() => void socket.close());
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

describe('the Socket.IO Redis adapter between two nodes', () => {
  it('delivers an event to a room from the other node, and closes its sockets from there', async () => {
    const [a, b] = [await node(), await node()];
    const driver = await phone(a.url, 'driver-1');
    const other = await phone(a.url, 'driver-2');
    const received: unknown[] = [];
    driver.on('new_service', (payload) => received.push(payload));
    other.on('new_service', (payload) => received.push(['wrong socket', payload]));
    // The room joins on the other node only once the connection is seen there; retried until then.
    await vi.waitFor(async () => {
      expect((await b.io.in('account:driver-1').fetchSockets()).length).toBe(1);
    }, WAIT);
    b.io.to('account:driver-1').emit('new_service', { id: 'ride-1' });
    await vi.waitFor(() => expect(received).toEqual([{ id: 'ride-1' }]), WAIT);

    const closed = new Promise((resolve) => driver.once('disconnect', resolve));
    b.io.in('account:driver-1').disconnectSockets(true);
    expect(await closed).toBe('io server disconnect');
    expect(other.connected).toBe(true);
  });

  it("hands an event to the node's own sockets while Redis holds its append, and to the other node's after", async () => {
    const [a, b] = [await node(), await node()];
    const here = await phone(a.url, 'driver-1');
    const there = await phone(b.url, 'driver-2');
    const received: string[] = [];
    here.on('new_service', ({ id }: { id: string }) => received.push(`here ${id}`));
    there.on('new_service', ({ id }: { id: string }) => received.push(`there ${id}`));
    await vi.waitFor(async () => {
      expect((await a.io.in('account:driver-2').fetchSockets()).length).toBe(1);
    }, WAIT);
    const admin = await redis().client();
    // Write commands (the stream's append among them) wait until the pause ends or is lifted.
    await admin.sendCommand(['CLIENT', 'PAUSE', '60000', 'WRITE']);
    try {
      a.io.to(['account:driver-1', 'account:driver-2']).emit('new_service', { id: 'ride-1' });
      await vi.waitFor(() => expect(received).toEqual(['here ride-1']), WAIT);
    } finally {
      await admin.sendCommand(['CLIENT', 'UNPAUSE']);
    }
    await vi.waitFor(() => expect(received).toEqual(['here ride-1', 'there ride-1']), WAIT);
  });
});
