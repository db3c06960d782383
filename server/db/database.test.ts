/*
 * Exercises the SQLite file's whole life through real servers: what survives a restart, how an
 * older schema is brought forward, who may hold the file, and how an unusable one stops the start.
 * Each test takes a path of its own from `freshFile` and usually starts servers on it with
 * `start`. Where a state cannot be reached through a server, the test writes it with a raw
 * connection or a child process. Servers are closed inside the tests, because closing gives up the
 * claim that would refuse the next start.
 */
import Database from 'better-sqlite3';
import { execFile, execFileSync, spawn } from 'node:child_process';
import {
  appendFileSync,
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import type { SqliteStore } from './sqlite-store';
import type { ServerSettings } from '../settings';
import { call, loginAs, until } from '../testing';

const dir = mkdtempSync(join(tmpdir(), 'tavir-db-'));
let files = 0;
/**
 * Gives a new folder each time, such as db-1 and then db-2, but does not create it: opening the
 * database does. A test that writes the file before any server starts must make the folder itself.
 */
const freshFile = () => join(dir, `db-${++files}`, 'tavir.sqlite');

afterAll(() => {
  // An immutable file cannot be deleted even by root, and `force` only excuses missing paths, so
  // the probe is released before the folder is removed.
  makeWritable(readOnlyProbe);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so servers can run at once. The overrides are spread
 * last and win over these defaults.
 */
const start = async (database: string, overrides: Partial<ServerSettings> = {}) => {
  const server = await buildServer({
    database,
    staticDir: join(dir, 'none'),
    logLevel: 'silent',
    ...overrides,
  });
  return { server, url: await server.listen(0, '127.0.0.1') };
};

// Root writes through file modes, so a read-only file is made immutable there.
function makeReadOnly(file: string): void {
  if (process.getuid?.() === 0) execFileSync('chattr', ['+i', file]);
  else chmodSync(file, 0o444);
}

function makeWritable(file: string): void {
  try {
    if (process.getuid?.() === 0) execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
    else chmodSync(file, 0o644);
  } catch {
    // never made read-only
  }
}

const readOnlyProbe = join(dir, 'probe');
/** Whether this machine lets a test make a file read-only for its own user. */
const readOnlyPossible = (() => {
  try {
    writeFileSync(readOnlyProbe, '');
    makeReadOnly(readOnlyProbe);
    // An append that goes through shows that the protection does not hold here, and the read-only
    // test is then skipped.
    appendFileSync(readOnlyProbe, 'x');
    return false;
  } catch {
    return true;
  }
})();

describe('file database', () => {
  it('keeps accounts, rides and places across a restart, and seeds only once', async () => {
    const database = freshFile();
    const first = await start(database);
    await call(first.url, 'POST', '/api/auth/register', {
      body: {
        email: 'mar@correo.mx',
        password: 'secreto1',
        full_name: 'Mar Río',
        account: 'mar',
        role: 'User',
      },
    });
    const { token } = await loginAs(first.url, 'mar', 'secreto1');
    const ride = await call(first.url, 'POST', '/api/service', {
      token,
      body: { details: 'Casa', origin_lat: 19.0433, origin_lng: -98.1981 },
    });
    await call(first.url, 'POST', '/api/frequent', {
      token,
      body: { name: 'Trabajo', address: 'Reforma 100', lat: 19.045, lng: -98.2 },
    });
    // Counted on the first server so the second can be compared with it: seeding again would show
    // up as a different number of colonies.
    const colonies = (await call(first.url, 'GET', '/api/colony', { token })).body.length;
    await first.server.close();

    const second = await start(database);
    try {
      // The token came from the first server, so this also shows that sessions outlive the
      // restart.
      expect((await call(second.url, 'GET', '/api/user/user_status', { token })).body.service._id).toBe(
        ride.body._id,
      );
      expect((await loginAs(second.url, 'mar', 'secreto1')).user.name).toBe('Mar Río');
      const places = await call(second.url, 'GET', '/api/frequent', { token });
      // The place was sent as separate `lat` and `lng` but comes back as one pair with the
      // longitude first.
      expect(places.body).toEqual([
        { _id: expect.any(String), name: 'Trabajo', address: 'Reforma 100', coords: [-98.2, 19.045] },
      ]);
      expect((await call(second.url, 'GET', '/api/colony', { token })).body).toHaveLength(colonies);
    } finally {
      await second.server.close();
    }
  });

  it('moves a picture kept in the account record of an older database behind an address', async () => {
    const database = freshFile();
    mkdirSync(join(database, '..'), { recursive: true });
    const old = new Database(database);
    old.exec(readFileSync(fileURLToPath(new URL('migrations/001-init.sql', import.meta.url)), 'utf8'));
    // Marks only the first migration as applied, so the server's start skips 001 and runs the
    // later ones over this old row.
    old.pragma('user_version = 1');
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
    old
      .prepare(
        `INSERT INTO users (id, role, account, email, full_name, password_hash, image, created_at)
         VALUES ('u1', 'User', 'viejo', NULL, 'Viejo', NULL, ?, 0)`,
      )
      .run(`data:image/jpeg;base64,${jpeg.toString('base64')}`);
    old.close();

    const { server, url } = await start(database, { seed: false });
    try {
      const user = (await server.context.repos.users.byId('u1'))!;
      expect(user.image_id).toMatch(/^[0-9a-f]{24}$/);
      const served = await fetch(`${url}/images/${user.image_id}.jpg`);
      expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    } finally {
      await server.close();
    }
  });
});

describe('one server per database', () => {
  it('refuses a second server on the same file, naming the file and the first one, and starts once it closed', async () => {
    const database = freshFile();
    const first = await start(database);
    // Both servers live in this test process, so the refusal names our own pid. A claim bearing
    // the caller's pid still stands while its heartbeat is fresh.
    await expect(start(database)).rejects.toThrow(
      new RegExp(`^La base de datos ${database} ya la usa otro servidor \\(pid ${process.pid} en `),
    );
    await first.server.close();
    const second = await start(database);
    await second.server.close();
  });

  it('starts one of two servers started together on a fresh file and refuses the other cleanly', async () => {
    const database = freshFile();
    // `allSettled` keeps the winner's result even though the other start rejects; the winner is
    // still needed below, to be checked and closed.
    const outcomes = await Promise.allSettled([start(database), start(database)]);
    const started = outcomes.filter((outcome) => outcome.status === 'fulfilled');
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    expect([started.length, String(refused[0]?.reason)]).toEqual([
      1,
      expect.stringContaining('ya la usa otro servidor'),
    ]);
    const { server, url } = started[0].value;
    try {
      // Logging in to a seeded account shows that the refused start left the winner's data whole.
      expect((await loginAs(url, 'pasajero', 'demo1234')).user.name).toBe('Ana López');
    } finally {
      await server.close();
    }
  });

  // Each row breaks one condition of a standing claim and keeps the other. The first has a living
  // pid but a heartbeat 60 s old, past the 30 s that three default beats of 10 s allow; the second
  // has a fresh heartbeat but a pid whose process has ended.
  it.each([
    [
      'silent for longer than its heartbeat allows',
      () => ({ pid: process.pid, heartbeat_at: Date.now() - 60_000 }),
    ],
    ['of a process that is gone', async () => ({ pid: await deadPid(), heartbeat_at: Date.now() })],
  ])('takes over the claim of a server %s', async (_, holder) => {
    const database = freshFile();
    // One full start and stop creates the schema and leaves the lock table empty, so the row with
    // id 1 can be inserted below.
    await (await start(database)).server.close();
    const { pid, heartbeat_at } = await holder();
    const raw = new Database(database);
    raw
      .prepare(
        `INSERT INTO server_lock (id, holder, pid, host, started_at, heartbeat_at)
         VALUES (1, 'gone', ?, ?, 0, ?)`,
      )
      .run(pid, hostname(), heartbeat_at);
    // The host has to be this machine's name, because a pid is only probed when the claim comes
    // from the same host.
    raw.close();
    const { server } = await start(database);
    await server.close();
  });

  it('stops writing and says so once another server took its file over during a pause', async () => {
    const database = freshFile();
    let lost = '';
    const { server, url } = await start(database, {
      databaseHeartbeatMs: 20,
      claimLost: (message) => (lost = message),
    });
    // What a second server does once this one's heartbeat is stale.
    const raw = new Database(database);
    // With another holder in the row, the server's next beat, at most some 20 ms away, updates
    // nothing, and that is how it learns that the claim is lost.
    raw.prepare("UPDATE server_lock SET holder = 'b', pid = 4242, heartbeat_at = ?").run(Date.now());
    raw.close();
    await until(() => lost !== '', 'the lost claim');
    expect(lost).toMatch(/^La base de datos .* la tomó otro servidor \(pid 4242 en /);
    // The handle is closed before `claimLost` is called, so it can be checked as soon as the
    // message arrives.
    expect((server.context.store as SqliteStore).db.open).toBe(false);
    const login = await call(url, 'POST', '/api/auth/login', {
      body: { account: 'pasajero', password: 'x' },
    });
    expect(login.status).toBe(500);
    await server.close();
  });

  it('lets a read-then-write request wait for another writer instead of failing', async () => {
    const database = freshFile();
    const { server, url } = await start(database);
    // Another process (an operator's tool, say) holds the write lock for a moment.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(database)});
         db.exec('BEGIN IMMEDIATE');
         db.prepare("INSERT INTO notices (id, body, date) VALUES ('n1', 'Aviso', 0)").run();
         console.log('locked');
         setTimeout(() => { db.exec('COMMIT'); db.close(); }, 300);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      // Waits until the child reports that it holds the lock; otherwise the sign-up could finish
      // first and prove nothing. The child commits 300 ms later, well within the 5000 ms busy
      // timeout.
      await new Promise((resolve) => holder.stdout.once('data', resolve));
      const signUp = await call(url, 'POST', '/api/auth/register', {
        body: {
          email: 'sol@correo.mx',
          password: 'secreto1',
          full_name: 'Sol',
          account: 'sol',
          role: 'User',
        },
      });
      expect(signUp.status).toBe(200);
    } finally {
      await new Promise((resolve) => holder.once('exit', resolve));
      await server.close();
    }
  });
});

/**
 * Gives the pid of a process that has already ended: Node runs an empty script, and its exit is
 * awaited before the number is returned.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid!;
}

describe('a database that cannot be used', () => {
  const garbage = () => {
    const file = freshFile();
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'no es una base de datos '.repeat(100));
    return file;
  };

  it.each([
    ['a folder', () => dir, 'No se puede abrir la base de datos'],
    ['a file that is not a database', garbage, 'No se puede abrir la base de datos'],
  ])('stops the start at %s, naming it', async (_, path, reason) => {
    const file = path();
    // `toThrow` with a string looks for a substring, so the engine's own reason after the colon
    // may vary.
    await expect(start(file)).rejects.toThrow(`${reason} ${file}: `);
  });

  it.runIf(readOnlyPossible)('stops the start at a read-only file, naming it', async () => {
    const file = freshFile();
    // The file must first be a complete database: opening it then still succeeds, and the failure
    // comes in the exclusive transaction, which reports 'escribir' instead of 'abrir'.
    await (await start(file)).server.close();
    makeReadOnly(file);
    try {
      await expect(start(file)).rejects.toThrow(`No se puede escribir la base de datos ${file}: `);
    } finally {
      // Released even when the assertion fails, or the final removal of the folder could fail on
      // an immutable file.
      makeWritable(file);
    }
  });

  it('makes the server print one line naming the file and exit', async () => {
    const file = garbage();
    // Runs the real entry point in a child process, since the exit code and printed output are
    // what is tested. The relative paths need the project root as working directory.
    const run = promisify(execFile)(join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
      env: { ...process.env, DATABASE: file, PORT: '0', STATIC_DIR: join(dir, 'none') },
    });
    // Turns the expected rejection into a value; a run that exits with 0 gives undefined and fails
    // the match below.
    const failure = await run.then(
      () => undefined,
      (error: { code: number; stderr: string; stdout: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1, stdout: '' });
    // Comparing the full list of lines rules out a stack trace or any other output beside the
    // message.
    expect(failure!.stderr.trim().split('\n')).toEqual([
      `No se puede abrir la base de datos ${file}: file is not a database`,
    ]);
  });
});
