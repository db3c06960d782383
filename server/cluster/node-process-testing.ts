// A reference server as a process of its own (`server/main.ts`), for the stories that kill a node.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { TEST_ADMIN_TOKEN } from '../testing';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const READY = 'Servidor de referencia en';

export interface NodeProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process at once, as a machine that fails: no drain, no flush. */
  kill(): Promise<void>;
}

const children = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

/** Starts a node on `port` with the given settings and resolves once it listens. */
export async function startNodeProcess(port: number, env: Record<string, string>): Promise<NodeProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ADMIN_TOKEN: TEST_ADMIN_TOKEN.padEnd(32, '-'),
      STATIC_DIR: 'test-output/no-static-app',
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the node did not start:\n${output}`)), 20_000);
    const keep = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    // Once its output is read to the end.
    child.once('close', () => {
      clearTimeout(timer);
      reject(new Error(`the node ended at start:\n${output}`));
    });
  });
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    async kill() {
      children.delete(child);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
