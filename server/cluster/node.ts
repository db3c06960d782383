// This server as one node of several (`REDIS_URL`): its Redis client, its name among the nodes,
// and the Socket.IO adapter through which rooms, `disconnectSockets` and `fetchSockets` reach
// every node's sockets.
import { randomUUID } from 'node:crypto';
import { createAdapter } from '@socket.io/redis-streams-adapter';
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
    adapter: createAdapter(redis),
    async close() {
      if (redis.isOpen) await redis.close();
    },
  };
}
