// Throwaway servers of other programs (Redis, HAProxy) for tests: each in a temporary folder of its
// own, on a free port of 127.0.0.1, stopped and removed after, even when the test fails or the
// test process ends without its hooks.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** For `vi.waitFor` on what a daemon does: generous, as the machine may be busy; a pass is usually far quicker. */
export const WAIT = { timeout: 5000 };

export interface Daemon {
  readonly port: number;
  /** The daemon's own temporary folder. */
  readonly dir: string;
  readonly child: ChildProcess;
  /** Stops the daemon (SIGTERM, then SIGKILL after a while) and removes its folder. */
  stop(): Promise<void>;
}

export interface DaemonSpec {
  /** What the program is called in errors. */
  name: string;
  binary: string;
  /** The arguments for a port and a folder; called again with a new port when the first was taken meanwhile. */
  args(port: number, dir: string): string[];
  /** Written into the folder before the start, from the port and the folder. */
  prepare?(port: number, dir: string): void;
  readyTimeoutMs?: number;
}

/** A port free on 127.0.0.1 now; the daemon takes it soon after, and a clash is retried. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const running = new Set<Daemon>();
// A test process that ends without its teardown hooks still takes its daemons with it.
process.once('exit', () => {
  for (const daemon of running) {
    daemon.child.kill('SIGKILL');
    rmSync(daemon.dir, { recursive: true, force: true });
  }
});

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts the program and waits until its port takes connections. */
export async function startDaemon(spec: DaemonSpec): Promise<Daemon> {
  let lastError: Error | undefined;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), `${spec.name}-`));
    try {
      return await launch(spec, port, dir);
    } catch (error) {
      rmSync(dir, { recursive: true, force: true });
      lastError = error as Error;
    }
  }
  throw lastError!;
}

async function launch(spec: DaemonSpec, port: number, dir: string): Promise<Daemon> {
  spec.prepare?.(port, dir);
  const child = spawn(spec.binary, spec.args(port, dir), { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let exited = false;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
    // A missing binary ends here rather than in an unhandled error.
    child.once('error', (error) => {
      keep(Buffer.from(String(error)));
      exited = true;
      resolve();
    });
  });
  const daemon: Daemon = {
    port,
    dir,
    child,
    async stop() {
      running.delete(daemon);
      if (!exited) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exit;
        clearTimeout(killer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  running.add(daemon);
  const deadline = Date.now() + (spec.readyTimeoutMs ?? 10_000);
  while (!exited && !(await accepts(port))) {
    if (Date.now() > deadline) {
      await daemon.stop();
      throw new Error(`${spec.name} did not take connections on ${port} in time:\n${output}`);
    }
    await sleep(20);
  }
  if (exited) {
    await daemon.stop();
    throw new Error(`${spec.name} ended at start:\n${output}`);
  }
  return daemon;
}
