// The one Redis client of the server (node-redis, which the Socket.IO Redis adapter also takes),
// and Lua scripts run by their hash: a step that reads and then writes shared state runs whole
// inside Redis, so two nodes never interleave in it.
import { createHash } from 'node:crypto';
import { createClient } from 'redis';

export type Redis = ReturnType<typeof createClient>;

export async function connectRedis(url: string): Promise<Redis> {
  const client = createClient({ url });
  // Without a listener an error event would end the process; the commands in flight still fail.
  client.on('error', () => {});
  await client.connect();
  return client;
}

export class LuaScript {
  private readonly sha: string;

  constructor(private readonly source: string) {
    this.sha = createHash('sha1').update(source).digest('hex');
  }

  /** Runs the script by its hash, loading it the first time a server does not know it. */
  async run(client: Redis, keys: readonly string[], args: readonly (string | number)[]): Promise<unknown> {
    const tail = [String(keys.length), ...keys, ...args.map(String)];
    try {
      return await client.sendCommand(['EVALSHA', this.sha, ...tail]);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      return client.sendCommand(['EVAL', this.source, ...tail]);
    }
  }
}
