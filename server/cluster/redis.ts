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
    // Built in one array: a turn's positions make a long one.
    const command = ['EVALSHA', this.sha, String(keys.length)];
    for (const key of keys) command.push(key);
    for (const arg of args) command.push(String(arg));
    try {
      return await client.sendCommand(command);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      command[0] = 'EVAL';
      command[1] = this.source;
      return client.sendCommand(command);
    }
  }
}
