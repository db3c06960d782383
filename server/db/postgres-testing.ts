// A throwaway PostgreSQL cluster for tests: made with Debian's binaries under a temporary folder,
// run as the `postgres` user (PostgreSQL refuses root), listening on 127.0.0.1 and an ephemeral port
// only, and removed at the end. A test run makes one, on the first test that asks for a database;
// each such test gets a database of its own.
import { execFileSync, spawn } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';

export interface TestCluster {
  /** The test role's address of the cluster's `postgres` database. */
  adminUrl: string;
}

const ROLE = 'tavir';

/** `initdb` as `INITDB` names it, else that of the newest server installed in `root`. */
export function findInitdb(
  env: NodeJS.ProcessEnv = process.env,
  root = '/usr/lib/postgresql',
): string | undefined {
  if (env.INITDB) return env.INITDB;
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((version) => existsSync(join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? join(root, versions[0], 'bin', 'initdb') : undefined;
}

/** The folder of the server's binaries: `initdb`'s. */
export function postgresBin(): string {
  const initdb = findInitdb();
  if (!initdb) throw new Error('No PostgreSQL server found; install Debian\'s "postgresql" or set INITDB');
  return dirname(initdb);
}

interface Runner {
  uid?: number;
  gid?: number;
}

// Root hands the cluster to the `postgres` user; anyone else runs it as themselves.
function runner(): Runner {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function run(runAs: Runner, command: string, args: string[], cwd: string): Promise<void> {
  const child = spawn(command, args, { ...runAs, cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A temporary folder of the user that runs the cluster, for `startCluster` or `sharedCluster`. */
export function makeClusterFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'tavir-pg-'));
  const runAs = runner();
  if (runAs.uid !== undefined) chownSync(folder, runAs.uid, runAs.gid!);
  return folder;
}

/** Makes and starts a cluster in `folder` (created, owned by the user that runs the cluster). */
export async function startCluster(folder: string): Promise<TestCluster> {
  const bin = postgresBin();
  const runAs = runner();
  const data = join(folder, 'data');
  const sockets = join(folder, 'sockets');
  for (const dir of [folder, sockets]) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if (runAs.uid !== undefined) chownSync(dir, runAs.uid, runAs.gid!);
  }
  await run(
    runAs,
    join(bin, 'initdb'),
    ['-D', data, '-U', ROLE, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'],
    folder,
  );
  // The port was free a moment ago; another process may take it before the server binds it.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${sockets}`,
      "-c listen_addresses='127.0.0.1'",
      // Nothing here needs to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    try {
      await run(
        runAs,
        join(bin, 'pg_ctl'),
        ['-D', data, '-l', join(folder, 'server.log'), '-w', '-t', '60', '-o', settings, 'start'],
        folder,
      );
      return { adminUrl: `postgres://${ROLE}@127.0.0.1:${port}/postgres` };
    } catch (error) {
      if (attempt >= 3) {
        const log = existsSync(join(folder, 'server.log'))
          ? readFileSync(join(folder, 'server.log'), 'utf8')
          : '';
        throw new Error(`${(error as Error).message}\n${log.slice(-2000)}`, { cause: error });
      }
    }
  }
}

/** Stops the cluster made in `folder`, if any, and removes the folder. */
export async function removeCluster(folder: string): Promise<void> {
  const data = join(folder, 'data');
  try {
    if (existsSync(join(data, 'postmaster.pid')))
      await run(
        runner(),
        join(postgresBin(), 'pg_ctl'),
        ['-D', data, '-m', 'immediate', '-w', 'stop'],
        folder,
      );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

let databases = 0;

/** A new, empty database in the cluster (from template0), answered as its address. */
export async function createDatabase(cluster: TestCluster): Promise<string> {
  const name = `t_${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: cluster.adminUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster.adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

// One cluster for the whole test run, shared by the test workers through files in the folder the
// global set-up made: the first worker to ask starts it, the others wait for its address.
const LOCK = 'starting';
const ADDRESS = 'address';
const FAILED = 'failed';

export async function sharedCluster(folder: string, waitMs = 120_000): Promise<TestCluster> {
  let starter = false;
  try {
    mkdirSync(join(folder, LOCK));
    starter = true;
  } catch {
    // another worker is starting it
  }
  if (starter) {
    try {
      const cluster = await startCluster(folder);
      writeFileSync(join(folder, `${ADDRESS}.tmp`), cluster.adminUrl);
      renameSync(join(folder, `${ADDRESS}.tmp`), join(folder, ADDRESS));
      return cluster;
    } catch (error) {
      writeFileSync(join(folder, FAILED), (error as Error).message);
      throw error;
    }
  }
  for (const until = Date.now() + waitMs; Date.now() < until; await sleep(50)) {
    if (existsSync(join(folder, ADDRESS))) return { adminUrl: readFileSync(join(folder, ADDRESS), 'utf8') };
    if (existsSync(join(folder, FAILED))) throw new Error(readFileSync(join(folder, FAILED), 'utf8'));
  }
  throw new Error(`The test PostgreSQL did not start within ${waitMs} ms`);
}

let cluster: Promise<TestCluster> | undefined;

/**
 * For tests of a vitest project whose global set-up is `postgres-setup.ts`: a new database of the
 * run's cluster, started on the first call, as its address.
 */
export async function testDatabase(): Promise<string> {
  const { inject } = await import('vitest');
  cluster ??= sharedCluster(inject('postgresFolder'));
  return createDatabase(await cluster);
}
