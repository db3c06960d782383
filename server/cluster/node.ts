// This server as one node of several (`REDIS_URL`): its Redis client, its name among the nodes,
// and the Socket.IO adapter through which rooms, `disconnectSockets` and `fetchSockets` reach
// every node's sockets.
import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-streams-adapter';
import { MessageType } from 'socket.io-adapter';
import type { ClusterMessage } from 'socket.io-adapter';
import { connectRedis } from './redis';
import type { Redis } from './redis';

/** Every key of the server's own starts with this; the adapter's stream has its own name. */
export const KEY_PREFIX = 'tavir:';

/**
 * Ride deadlines: every node looks for due ones a few times a second; a node that dies while
 * running one leaves it to another after the lease, far longer than a rejection takes.
 */
export const SHARED_DEADLINES = { prefix: `${KEY_PREFIX}rides`, pollMs: 200, leaseMs: 10_000 };

export interface ClusterNode {
  redis: Redis;
  /** Unique among the running nodes: a new one at every start. */
  nodeId: string;
  adapter: ReturnType<typeof createAdapter>;
  close(): Promise<void>;
}

export async function joinCluster(url: string): Promise<ClusterNode> {
  const redis = await connectRedis(url);
  return {
    redis,
    nodeId: randomUUID(),
    // The adapter reads the stream on a copy of the client of its own (a blocking read).
    adapter: localFirst(createAdapter(redis)),
    async close() {
      if (redis.isOpen) await redis.close();
    },
  };
}

type AdapterOf = ReturnType<typeof createAdapter>;

interface Publishing {
  publishAndReturnOffset(message: ClusterMessage): Promise<string>;
}

/**
 * The streams adapter, handing a broadcast to this node's own sockets without waiting for Redis:
 * Socket.IO's cluster adapter otherwise awaits the stream's append first, a round trip queued
 * behind every command on the shared client, though this node's sockets need nothing from Redis.
 * The append still goes out at once and in order (one connection), and the other nodes read it
 * from the stream as before. Its answer, the stream's offset, only serves connection state
 * recovery, which this server does not use; a failed append is dropped as the adapter drops it.
 * A broadcast that awaits acknowledgements keeps its own path.
 */
export function localFirst(make: AdapterOf): AdapterOf {
  // Socket.IO calls it with `new`: a function, not an arrow, answering the adapter it made.
  return function (nsp) {
    const adapter = make(nsp);
    const publishing = adapter as unknown as Publishing;
    const publish = publishing.publishAndReturnOffset.bind(adapter);
    publishing.publishAndReturnOffset = (message) => {
      if (message.type !== MessageType.BROADCAST || message.data.requestId !== undefined)
        return publish(message);
      publish(message).catch(() => undefined);
      return Promise.resolve('');
    };
    return adapter;
  };
}

const NODES = `${KEY_PREFIX}nodes`;
const aliveKey = (nodeId: string) => `${KEY_PREFIX}node:${nodeId}`;

/** How often a node says it is alive, and how long its word lasts: a node silent that long is gone. */
export const LIVENESS = { everyMs: 2000, lapseMs: 6000 };

/**
 * Says every `everyMs` that this node is alive, and hands `gone` each node silent for `lapseMs`
 * (killed, or cut off), whichever node notices first: `gone` must be safe to run twice. Answers
 * the stop, which takes this node off the roll.
 */
export function keepAlive(
  redis: Redis,
  nodeId: string,
  gone: (nodeId: string) => Promise<unknown>,
  failed: (error: unknown) => void,
  { everyMs, lapseMs } = LIVENESS,
): () => Promise<void> {
  const beat = async () => {
    await redis.sendCommand(['SET', aliveKey(nodeId), '1', 'PX', String(lapseMs)]);
    await redis.sendCommand(['SADD', NODES, nodeId]);
    for (const other of (await redis.sendCommand(['SMEMBERS', NODES])) as string[]) {
      if (other === nodeId || Number(await redis.sendCommand(['EXISTS', aliveKey(other)])) > 0) continue;
      await gone(other);
      await redis.sendCommand(['SREM', NODES, other]);
    }
  };
  let beating: Promise<void> | undefined;
  const tick = () => {
    beating ??= beat()
      .catch(failed)
      .finally(() => (beating = undefined));
  };
  tick();
  const timer = setInterval(tick, everyMs);
  return async () => {
    clearInterval(timer);
    await beating;
    await redis.sendCommand(['SREM', NODES, nodeId]);
    await redis.sendCommand(['DEL', aliveKey(nodeId)]);
  };
}
