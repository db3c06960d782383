// The sample HAProxy configuration in front of two tiny nodes: requests reach both, a node whose
// health route answers 503 (draining) or that stopped gets none, and a WebSocket crosses it.
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { Server as SocketServer } from 'socket.io';
import { io as connect } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_CONFIG, startHaproxy } from './haproxy-testing';
import type { TestHaproxy } from './haproxy-testing';
import { WAIT } from './daemon-testing';

/**
 * `healthy` is read at each health request, so a test drains a node by flipping it while the
 * server goes on listening. `port` stays 0 until the server listens.
 */
interface TinyNode {
  name: string;
  port: number;
  server: Server;
  healthy: boolean;
}

/**
 * What a test started, in order of starting. The teardown stops it in reverse, so a client closes
 * before the proxy and the proxy before its nodes; `splice(0)` also empties the list, which leaves
 * the next test nothing to stop twice.
 */
const started: { stop(): Promise<void> }[] = [];
afterEach(async () => {
  for (const each of started.splice(0).reverse()) await each.stop();
});

/** A node answering its name, and 200 or 503 on /health. */
async function tinyNode(name: string): Promise<TinyNode> {
  const server = createServer();
  const node: TinyNode = { name, port: 0, server, healthy: true };
  server.on('request', (request, response) => {
    if (request.url === '/health') {
      response.writeHead(node.healthy ? 200 : 503).end();
    } else if (!request.url?.startsWith('/socket.io/')) {
      response.end(name);
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; read
  // earlier, `address()` would be null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  node.port = (server.address() as { port: number }).port;
  started.push({ stop: () => stopNode(node) });
  return node;
}

/**
 * Resolves at once for a server already stopped, since a test may stop a node that the teardown
 * stops again. `close` alone waits for open connections, and ones kept alive could hold it up, so
 * they are cut right after.
 */
function stopNode(node: TinyNode): Promise<void> {
  return new Promise((resolve) => {
    if (!node.server.listening) return resolve();
    node.server.close(() => resolve());
    node.server.closeAllConnections();
  });
}

async function proxyFor(nodes: TinyNode[]): Promise<TestHaproxy> {
  const proxy = await startHaproxy(nodes.map((node) => node.port));
  started.push(proxy);
  return proxy;
}

/** Who answered each of `count` requests, each on a connection of its own. */
async function answers(proxy: TestHaproxy, count: number): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    const response = await fetch(proxy.url, { headers: { connection: 'close' } });
    // An error answer is kept as text such as `status 503`, so a comparison fails showing what
    // came back.
    names.push(response.ok ? await response.text() : `status ${response.status}`);
  }
  return names;
}

describe('the sample HAProxy configuration', () => {
  it('is valid for haproxy as it stands', () => {
    // With `-c` haproxy only checks the file and exits; a non-zero exit makes `execFileSync`
    // throw.
    expect(() =>
      execFileSync(process.env.HAPROXY ?? 'haproxy', ['-c', '-f', fileURLToPath(SAMPLE_CONFIG)], {
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });

  it('spreads requests over the nodes, and sends none to a draining node until it is healthy again', async () => {
    const [a, b] = [await tinyNode('a'), await tinyNode('b')];
    const proxy = await proxyFor([a, b]);
    await vi.waitFor(async () => expect(new Set(await answers(proxy, 6))).toEqual(new Set(['a', 'b'])), WAIT);
    b.healthy = false;
    // b still takes connections: only its health route keeps it out.
    await vi.waitFor(async () => expect(await answers(proxy, 6)).toEqual(Array(6).fill('a')), WAIT);
    // One good round of six ends the wait above; ten more requests show that the draining node
    // stays out.
    expect(await answers(proxy, 10)).toEqual(Array(10).fill('a'));
    b.healthy = true;
    await vi.waitFor(async () => expect(await answers(proxy, 6)).toContain('b'), WAIT);
  });

  it('sends everything to the node left once the other stops', async () => {
    const [a, b] = [await tinyNode('a'), await tinyNode('b')];
    const proxy = await proxyFor([a, b]);
    await vi.waitFor(async () => expect(await answers(proxy, 6)).toContain('b'), WAIT);
    await stopNode(b);
    await vi.waitFor(async () => expect(await answers(proxy, 6)).toEqual(Array(6).fill('a')), WAIT);
    expect(await answers(proxy, 10)).toEqual(Array(10).fill('a'));
  });

  it('carries a Socket.IO WebSocket through to a node and back', async () => {
    const node = await tinyNode('a');
    const sockets = new SocketServer(node.server, { transports: ['websocket'], serveClient: false });
    sockets.on('connection', (socket) =>
      socket.on('ping_node', (text: string, reply: (answer: string) => void) => reply(`a:${text}`)),
    );
    const proxy = await proxyFor([node]);
    const phone = connect(proxy.url, { transports: ['websocket'], reconnection: false });
    started.push({ stop: async () => void phone.close() });
    // The client holds the event back until it is connected, so the test need not wait for that
    // first. With no answer within 5 seconds the call rejects.
    const answer = await phone.timeout(5000).emitWithAck('ping_node', 'hola');
    expect(answer).toBe('a:hola');
  });
});
