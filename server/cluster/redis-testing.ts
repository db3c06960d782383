// A throwaway redis-server for one test file: `const redis = useRedis();` then `redis().url` or
// `await redis().client()` in the tests. Nothing is written to disk; the server and its folder go
// after the file's last test. The binary is `redis-server` from PATH, or REDIS_SERVER.
import { afterAll, beforeAll } from 'vitest';
import { connectRedis } from './redis';
import type { Redis } from './redis';
import { startDaemon } from './daemon-testing';
import type { Daemon } from './daemon-testing';

export interface TestRedis {
  url: string;
  /** A new connected client, closed with the server unless the test closes it first. */
  client(): Promise<Redis>;
  /** Empties the database between tests. */
  flush(): Promise<void>;
}

export async function startRedis(): Promise<TestRedis & { stop(): Promise<void> }> {
  const daemon: Daemon = await startDaemon({
    name: 'redis',
    binary: process.env.REDIS_SERVER ?? 'redis-server',
    args: (port, dir) => [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
    ],
  });
  const url = `redis://127.0.0.1:${daemon.port}`;
  const clients = new Set<Redis>();
  const admin = await connectRedis(url);
  return {
    url,
    async client() {
      const client = await connectRedis(url);
      clients.add(client);
      return client;
    },
    async flush() {
      await admin.sendCommand(['FLUSHALL']);
    },
    async stop() {
      for (const client of [admin, ...clients]) if (client.isOpen) client.destroy();
      await daemon.stop();
    },
  };
}

/** One Redis for the test file, started before its first test and stopped after its last. */
export function useRedis(): () => TestRedis {
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });
  return () => {
    if (!redis) throw new Error('Redis is not running: useRedis() belongs at the top of a test file');
    return redis;
  };
}
