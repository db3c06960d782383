// What the fleet benchmarks share: child processes that answer calls, the figures a server reports
// of itself, the reference server with bench accounts, the bare Socket.IO peer it is compared with,
// and load processes whose simulated phones hold sockets to both.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { GCProfiler, getHeapSpaceStatistics } from 'node:v8';
import { Server } from 'socket.io';
import { buildServer } from '../server/app';
import { ClusterLiveDrivers } from '../server/cluster/cluster-live';
import type { SqliteStore } from '../server/db/sqlite-store';
import type { ReferenceServer } from '../server/app';
import { newId } from '../server/domain/ids';
import { newToken, tokenDigest } from '../server/domain/passwords';
import { connected, phoneSocket } from '../server/testing';
import type { PhoneSocket } from '../server/testing';
import type { ServerSettings } from '../server/settings';

// The demo city, about 4.7 km by 3.6 km.
export const CITY = { west: -98.22, east: -98.175, south: 19.027, north: 19.06 };

export const random = (low: number, high: number) => low + Math.random() * (high - low);
export const randomPoint = (): [number, number] => [
  random(CITY.west, CITY.east),
  random(CITY.south, CITY.north),
];

export const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Milliseconds on the monotonic clock, which every process of the machine shares. */
export const clockMs = () => Number(process.hrtime.bigint()) / 1e6;

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- child processes ------------------------------------------------------------------------

type Handlers = Record<string, (...args: never[]) => unknown>;

interface CallMessage {
  call: number;
  method: string;
  args: unknown[];
}

/** Answers the parent's calls with the handlers; `emit` sends the parent an event of its own. */
export function serveCalls(handlers: Handlers): void {
  // A parent that crashed leaves nobody to stop this process.
  process.on('disconnect', () => process.exit(1));
  process.on('message', (message: CallMessage) => void answer(message));
  const answer = async (message: CallMessage) => {
    try {
      const handler = handlers[message.method] as (...args: unknown[]) => unknown;
      const result = await handler(...message.args);
      process.send!({ call: message.call, result });
    } catch (error) {
      process.send!({ call: message.call, error: String((error as Error).stack ?? error) });
    }
  };
}

export function emitToParent(event: string, ...args: unknown[]): void {
  process.send!({ event, args });
}

export interface Child {
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  on(event: string, listener: (...args: never[]) => void): void;
  /** Asks the child to stop and waits for it to end. */
  stop(): Promise<void>;
  process: ChildProcess;
}

/**
 * Starts `file` with `mode` as its first argument; `--expose-gc` lets it measure what it holds, and
 * `nodeOptions` (such as `--cpu-prof`) go to its Node.
 */
export function startChild(file: string, mode: string, nodeOptions: string[] = []): Child {
  const child = fork(file, [mode], { execArgv: ['--import', 'tsx', '--expose-gc', ...nodeOptions] });
  let calls = 0;
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.on(
    'message',
    (message: { call?: number; result?: unknown; error?: string; event?: string; args?: unknown[] }) => {
      if (message.event !== undefined) {
        for (const listener of listeners.get(message.event) ?? []) listener(...message.args!);
        return;
      }
      const pending = waiting.get(message.call!);
      waiting.delete(message.call!);
      if (message.error !== undefined) pending?.reject(new Error(`${mode}: ${message.error}`));
      else pending?.resolve(message.result);
    },
  );
  return {
    process: child,
    call<T>(method: string, ...args: unknown[]) {
      const call = ++calls;
      child.send({ call, method, args });
      return new Promise<T>((resolve, reject) =>
        waiting.set(call, { resolve: resolve as (value: unknown) => void, reject }),
      );
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: unknown[]) => void]);
    },
    async stop() {
      child.send({ call: 0, method: 'stop', args: [] });
      await exited;
    },
  };
}

// ---- what a server reports of itself ----------------------------------------------------------

export interface Figures {
  seconds: number;
  cpuPercent: number;
  /** Event-loop lateness in ms. */
  delay: { p50: number; p99: number; max: number };
  /** Heap in use, sampled every 50 ms, in MB. */
  heap: { min: number; max: number };
  /** The longest garbage collection, in ms. */
  gcMaxMs: number;
  /** The collections' pauses, from `perf_hooks` GC entries, by kind. */
  gc: Record<GcKind, GcPauses>;
  /** Bytes the heap took over the window: what the collections freed plus the growth of the heap, in MB. */
  allocatedMb: number;
  /** What the young generation's collections moved into the old one over the window, in MB. */
  promotedMb: number;
}

export type GcKind = 'minor' | 'major' | 'incremental' | 'weak';

export interface GcPauses {
  count: number;
  totalMs: number;
  maxMs: number;
}

const GC_KINDS: Record<number, GcKind> = {
  [constants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
  [constants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
  [constants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
  [constants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
};

const noPauses = (): Record<GcKind, GcPauses> => ({
  minor: { count: 0, totalMs: 0, maxMs: 0 },
  major: { count: 0, totalMs: 0, maxMs: 0 },
  incremental: { count: 0, totalMs: 0, maxMs: 0 },
  weak: { count: 0, totalMs: 0, maxMs: 0 },
});

export interface Memory {
  rssMb: number;
  /** The heap in use. */
  heapMb: number;
  /** What the process holds outside V8's heap: code, stacks, buffers, SQLite's pages and the allocator's. */
  outsideHeapMb: number;
  /** Of RSS: private memory (the allocators' and V8's), file pages mapped in, and shared memory (SQLite's WAL index). */
  rss: { anonMb: number; fileMb: number; shmemMb: number };
  /** Buffers and other memory V8 is told of outside its heap. */
  externalMb: number;
  /** V8's heap spaces: what each holds in use and what it keeps from the system, in MB. */
  spaces: Record<string, { usedMb: number; committedMb: number }>;
  handles: number;
}

/** RSS by kind, from the kernel's own count (Linux); zeros elsewhere. */
function rssKinds(): Memory['rss'] {
  let status = '';
  try {
    status = readFileSync('/proc/self/status', 'utf8');
  } catch {
    // Not Linux.
  }
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0) / 1024;
  return { anonMb: kb('RssAnon'), fileMb: kb('RssFile'), shmemMb: kb('RssShmem') };
}

const MB = 1024 * 1024;
const DELAY_SAMPLING_MS = 5;

/**
 * CPU, event-loop delay and heap of this process over a window that `reset` starts. With
 * BENCH_PROFILE_DIR set, each window's CPU profile is written there as `<name>-<n>.cpuprofile`;
 * with BENCH_HEAP_PROFILE_DIR, what the window allocated (collected or not, sampled every 16 KB)
 * as `<name>-<n>.heapprofile`.
 */
export function selfProbe(name: string) {
  const profileDir = process.env.BENCH_PROFILE_DIR;
  const heapProfileDir = process.env.BENCH_HEAP_PROFILE_DIR;
  const inspector = profileDir || heapProfileDir ? new Session() : undefined;
  let windows = 0;
  inspector?.connect();
  if (profileDir) {
    inspector!.post('Profiler.enable');
    inspector!.post('Profiler.setSamplingInterval', { interval: 200 });
  }
  const startAllocationSampling = () =>
    inspector!.post('HeapProfiler.startSampling', {
      samplingInterval: 16 * 1024,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    } as object);
  if (heapProfileDir) inspector!.post('HeapProfiler.enable');
  // The histogram counts the sampling period itself; the figures are the lateness beyond it.
  const delay = monitorEventLoopDelay({ resolution: DELAY_SAMPLING_MS });
  delay.enable();
  const lateness = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - DELAY_SAMPLING_MS);
  let cpu = process.cpuUsage();
  let started = clockMs();
  let heapMin = Infinity;
  let heapMax = 0;
  let gcMax = 0;
  let pauses = noPauses();
  const collections = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      gcMax = Math.max(gcMax, entry.duration);
      const kind = pauses[GC_KINDS[(entry as unknown as { detail: { kind: number } }).detail.kind] ?? 'weak'];
      kind.count++;
      kind.totalMs += entry.duration;
      kind.maxMs = Math.max(kind.maxMs, entry.duration);
    }
  });
  // Each collection's heap before and after: what it freed is what was allocated and let go.
  let allocation = new GCProfiler();
  let heapAtStart = process.memoryUsage().heapUsed;
  allocation.start();
  collections.observe({ entryTypes: ['gc'] });
  const sampler = setInterval(() => {
    const { heapUsed } = process.memoryUsage();
    heapMin = Math.min(heapMin, heapUsed);
    heapMax = Math.max(heapMax, heapUsed);
  }, 50);
  return {
    reset() {
      if (profileDir) {
        inspector!.post('Profiler.stop');
        inspector!.post('Profiler.start');
      }
      if (heapProfileDir) {
        inspector!.post('HeapProfiler.stopSampling');
        startAllocationSampling();
      }
      delay.reset();
      cpu = process.cpuUsage();
      started = clockMs();
      heapMin = Infinity;
      heapMax = 0;
      gcMax = 0;
      pauses = noPauses();
      allocation.stop();
      allocation = new GCProfiler();
      heapAtStart = process.memoryUsage().heapUsed;
      allocation.start();
    },
    figures(): Figures {
      const used = process.cpuUsage(cpu);
      const wall = clockMs() - started;
      const window = ++windows;
      if (profileDir)
        inspector!.post('Profiler.stop', (error, result) => {
          if (!error)
            writeFileSync(join(profileDir, `${name}-${window}.cpuprofile`), JSON.stringify(result.profile));
        });
      if (heapProfileDir)
        inspector!.post('HeapProfiler.stopSampling', (error, result) => {
          if (!error)
            writeFileSync(
              join(heapProfileDir, `${name}-${window}.heapprofile`),
              JSON.stringify(result.profile),
            );
        });
      const heapNow = process.memoryUsage().heapUsed;
      const collections = allocation.stop()?.statistics ?? [];
      const freed = collections.reduce(
        (sum, gc) => sum + gc.beforeGC.heapStatistics.usedHeapSize - gc.afterGC.heapStatistics.usedHeapSize,
        0,
      );
      const oldUsed = (gc: (typeof collections)[number]['beforeGC']) =>
        gc.heapSpaceStatistics.find((space) => space.spaceName === 'old_space')?.spaceUsedSize ?? 0;
      const promoted = collections
        .filter((gc) => gc.gcType === 'Scavenge' || gc.gcType === 'MinorMarkCompact')
        .reduce((sum, gc) => sum + oldUsed(gc.afterGC) - oldUsed(gc.beforeGC), 0);
      allocation = new GCProfiler();
      allocation.start();
      const allocatedMb = (freed + heapNow - heapAtStart) / MB;
      heapAtStart = heapNow;
      return {
        seconds: wall / 1000,
        cpuPercent: ((used.user + used.system) / 1000 / wall) * 100,
        delay: {
          p50: lateness(delay.percentile(50)),
          p99: lateness(delay.percentile(99)),
          max: lateness(delay.max),
        },
        heap: { min: heapMin / MB, max: heapMax / MB },
        gcMaxMs: gcMax,
        gc: pauses,
        allocatedMb,
        promotedMb: promoted / MB,
      };
    },
    /** After a full collection, so that it counts what is held and not what awaits collection. */
    memory(): Memory {
      (globalThis as { gc?: () => void }).gc?.();
      const usage = process.memoryUsage();
      return {
        rssMb: usage.rss / MB,
        heapMb: usage.heapUsed / MB,
        outsideHeapMb: (usage.rss - usage.heapTotal) / MB,
        rss: rssKinds(),
        externalMb: usage.external / MB,
        spaces: Object.fromEntries(
          getHeapSpaceStatistics().map((space) => [
            space.space_name.replace(/_space$/, ''),
            { usedMb: space.space_used_size / MB, committedMb: space.physical_space_size / MB },
          ]),
        ),
        handles: process.getActiveResourcesInfo().length,
      };
    },
    stop() {
      clearInterval(sampler);
      collections.disconnect();
      allocation.stop();
      delay.disable();
    },
  };
}

// ---- the peer: a bare Socket.IO server --------------------------------------------------------

/**
 * Socket.IO on a plain HTTP server that keeps the last position of each phone in a map, and one
 * route that sends a named phone an offer: the floor the reference server's intake and offers are
 * measured against.
 */
export async function bareServer(): Promise<{ url: string; positions(): number; close(): Promise<void> }> {
  const sockets = new Map<string, { emit(event: string, payload: unknown): void }>();
  const positions = new Map<string, unknown>();
  let received = 0;
  const http = createServer((request, response) => {
    const driver = new URL(request.url ?? '/', 'http://peer').searchParams.get('driver') ?? '';
    request.resume();
    request.on('end', () => {
      const id = `${driver}-${Math.random()}`;
      sockets.get(driver)?.emit('new_service', { _id: id });
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ _id: id }));
    });
  });
  const server = new Server(http, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: 16 * 1024,
  });
  server.on('connection', (socket) => {
    const id = String(socket.handshake.query.user_id);
    sockets.set(id, socket);
    socket.on('update_location', (payload: { coords: unknown }) => {
      received++;
      positions.set(id, payload.coords);
    });
    socket.on('disconnect', () => sockets.delete(id));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    positions: () => received,
    close: () =>
      new Promise((resolve) => {
        server.local.disconnectSockets(true);
        void server.close(() => resolve());
      }),
  };
}

// ---- simulated phones -------------------------------------------------------------------------

export type Target = 'ours' | 'peer';

export interface Phone {
  account: Account;
  sockets: Partial<Record<Target, PhoneSocket>>;
  position: [number, number];
  /** When the next position is due, on `clockMs`. */
  due: number;
}

/**
 * One step of a phone's random walk along one axis, turned back at the city's edge as a real fleet
 * stays in town: left alone, the walks would spread the fleet (and the dispatch grid with it) past
 * the city over a long run.
 */
function walk(value: number, low: number, high: number): number {
  const next = value + random(-5e-4, 5e-4);
  return next < low ? 2 * low - next : next > high ? 2 * high - next : next;
}

/**
 * The phones of one load process: each sends a position of a short random walk once per period to
 * every server it holds a socket to, at a phase of its own; one timer drives them all.
 */
export function phoneFleet() {
  const phones: Phone[] = [];
  let periodMs = 0;
  const tick = setInterval(() => {
    if (periodMs === 0) return;
    const now = clockMs();
    for (const phone of phones) {
      if (phone.due > now) continue;
      phone.due = Math.max(phone.due + periodMs, now);
      const [lng, lat] = phone.position;
      phone.position = [walk(lng, CITY.west, CITY.east), walk(lat, CITY.south, CITY.north)];
      for (const socket of Object.values(phone.sockets)) {
        socket.emit('update_location', { user_id: phone.account.id, coords: phone.position });
      }
    }
  }, 10);
  return {
    phones,
    /** Connects the account's phone to the servers, in batches so as not to flood the handshakes. */
    async connect(
      accounts: Account[],
      urls: Partial<Record<Target, string>>,
      onSocket?: (phone: Phone) => void,
    ) {
      for (let start = 0; start < accounts.length; start += 200) {
        await Promise.all(
          accounts.slice(start, start + 200).map(async (account) => {
            const due = periodMs > 0 ? clockMs() + random(0, periodMs) : Infinity;
            const phone: Phone = { account, sockets: {}, position: randomPoint(), due };
            for (const [target, url] of Object.entries(urls) as [Target, string][]) {
              phone.sockets[target] = await connected(phoneSocket(url, account.id, account.token));
            }
            onSocket?.(phone);
            phones.push(phone);
          }),
        );
      }
    },
    setPeriod(ms: number) {
      periodMs = ms;
      const now = clockMs();
      for (const phone of phones) phone.due = now + random(0, ms);
    },
    remove(phone: Phone) {
      phones.splice(phones.indexOf(phone), 1);
      for (const socket of Object.values(phone.sockets)) socket.close();
    },
    close() {
      clearInterval(tick);
      for (const phone of phones) for (const socket of Object.values(phone.sockets)) socket.close();
      phones.length = 0;
    },
  };
}

// ---- the processes: the reference server, the peer and the phones -----------------------------

export interface Account {
  id: string;
  token: string;
}

// Rows a statement inserts: far below either engine's limit of parameters.
const ACCOUNT_ROWS_PER_INSERT = 500;

/** One multi-row insert, in the `?` placeholders both engines read. */
const insertRows = (into: string, columns: number, rows: number) =>
  `INSERT INTO ${into} VALUES ${Array.from({ length: rows }, () => `(${Array(columns).fill('?').join(', ')})`).join(', ')}`;

/**
 * Accounts made directly, drivers in service, a few hundred rows a statement in one transaction:
 * hashing thousands of passwords would only measure scrypt, and the rows are those the admin route
 * and a login leave.
 */
async function benchAccounts(
  server: ReferenceServer,
  role: 'Driver' | 'User',
  count: number,
): Promise<Account[]> {
  const now = server.context.settings.now();
  const accounts = Array.from({ length: count }, () => ({ id: newId(), token: newToken() }));
  const name = role === 'Driver' ? ['chofer', 'Chofer'] : ['pasajero', 'Pasajero'];
  await server.context.store.transaction(async (tx) => {
    for (let from = 0; from < count; from += ACCOUNT_ROWS_PER_INSERT) {
      const part = accounts.slice(from, from + ACCOUNT_ROWS_PER_INSERT);
      const numbered = part.map((account, i) => ({ ...account, number: 1000 + from + i }));
      await tx.run(
        insertRows('users (id, role, account, full_name, unit_number, created_at)', 6, part.length),
        numbered.flatMap(({ id, number }) => [
          id,
          role,
          `${name[0]}-${number}-${now}`,
          `${name[1]} ${number}`,
          role === 'Driver' ? String(number) : null,
          now,
        ]),
      );
      if (role === 'Driver')
        await tx.run(
          insertRows('drivers (user_id, in_service)', 2, part.length),
          part.flatMap(({ id }) => [id, 1]),
        );
      await tx.run(
        insertRows('tokens (token_hash, user_id, created_at, last_used_at)', 4, part.length),
        part.flatMap(({ id, token }) => [tokenDigest(token), id, now, now]),
      );
    }
  });
  return accounts;
}

export interface ServerFigures extends Figures {
  positionsPerSecond: number;
  /** The longest batch of the position flush, in ms (the reference server only). */
  flushMaxMs?: number;
}

/** What the reference server holds, for the shift: what must stay flat while phones come and go. */
export interface Holdings {
  sockets: number;
  rooms: number;
  pendingRides: number;
  databasePages: number;
  /** The database file and its write-ahead log, in MB. */
  databaseMb: number;
  walMb: number;
}

interface Served {
  url: string;
  positions(): number;
  flushMaxMs(): number;
  resetFlushMax(): void;
  close(): Promise<void>;
  extra: Record<string, (...args: never[]) => unknown>;
}

/** A seeded reference server on a fresh database file, as it runs in service. */
async function startOurs(overrides: Partial<ServerSettings>): Promise<Served> {
  const dir = mkdtempSync(join(tmpdir(), 'tavir-bench-'));
  const database = join(dir, 'bench.sqlite');
  const fileMb = (path: string) => {
    try {
      return statSync(path).size / MB;
    } catch {
      return 0;
    }
  };
  const server = await buildServer({
    database,
    seed: true,
    adminToken: 'bench',
    adminTokenGenerated: false,
    staticDir: 'bench/no-app',
    ...overrides,
  });
  const url = await server.listen(0, '127.0.0.1');
  const { live } = server.context;
  const store = server.context.store as SqliteStore;
  let positions = 0;
  let flushMaxMs = 0;
  const move = live.move.bind(live);
  live.move = (driver, lng, lat, at) => {
    positions++;
    move(driver, lng, lat, at);
  };
  // A cluster node takes a phone's position with its rate in one script, not through `move`.
  if (live instanceof ClusterLiveDrivers) {
    const moveWithin = live.moveWithin.bind(live);
    live.moveWithin = async (...args) => {
      const taken = await moveWithin(...args);
      if (taken) positions++;
      return taken;
    };
  }
  const flushBatch = live.flushBatch.bind(live);
  // On SQLite a batch's statements run back to back on the event loop, so its time to settle is
  // what it holds the loop up.
  live.flushBatch = (size) => {
    const started = clockMs();
    return flushBatch(size).finally(() => (flushMaxMs = Math.max(flushMaxMs, clockMs() - started)));
  };
  return {
    url,
    positions: () => positions,
    flushMaxMs: () => flushMaxMs,
    resetFlushMax: () => (flushMaxMs = 0),
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
    extra: {
      accounts: (role: 'Driver' | 'User', count: number) => benchAccounts(server, role, count),
      /** An operator's token for the console, made directly as the accounts are. */
      operator: async () => {
        const { repos, settings } = server.context;
        const id = `bench-operator-${Date.now()}`;
        await repos.operators.insert({
          id,
          account: id,
          full_name: 'Bench',
          password_hash: '',
          created_at: settings.now(),
        });
        const token = newToken();
        await repos.operatorTokens.insert(tokenDigest(token), id, settings.now());
        return token;
      },
      /** A pragma on the server's database, such as a smaller page cache. */
      pragma: (text: string) => store.db.pragma(text),
      holdings: async (): Promise<Holdings> => ({
        sockets: server.realtime.io.engine.clientsCount,
        rooms: server.realtime.io.of('/').adapter.rooms.size,
        pendingRides: (await server.context.repos.services.pending()).length,
        databasePages: store.db.pragma('page_count', { simple: true }) as number,
        databaseMb: fileMb(database),
        walMb: fileMb(`${database}-wal`),
      }),
    },
  };
}

async function startPeer(): Promise<Served> {
  const peer = await bareServer();
  return { ...peer, flushMaxMs: () => 0, resetFlushMax: () => undefined, extra: {} };
}

/** A server process: started by the parent's `start`, then measured by its calls. */
function serveServer(name: Target): void {
  const probe = selfProbe(name);
  let served: Served | undefined;
  let counted = 0;
  let cpu = process.cpuUsage();
  let cpuSince = clockMs();
  const extra =
    (method: string) =>
    (...args: never[]) =>
      served!.extra[method](...args);
  serveCalls({
    start: async (overrides: Partial<ServerSettings> = {}) => {
      served = name === 'ours' ? await startOurs(overrides) : await startPeer();
      return served.url;
    },
    accounts: extra('accounts'),
    operator: extra('operator'),
    holdings: extra('holdings'),
    pragma: extra('pragma'),
    /** Percent of one core since the last call. */
    cpu: () => {
      const used = process.cpuUsage(cpu);
      const percent = ((used.user + used.system) / 1000 / (clockMs() - cpuSince)) * 100;
      cpu = process.cpuUsage();
      cpuSince = clockMs();
      return percent;
    },
    reset: () => {
      counted = served!.positions();
      served!.resetFlushMax();
      probe.reset();
    },
    figures: (): ServerFigures => {
      const figures = probe.figures();
      const positions = served!.positions() - counted;
      return {
        ...figures,
        flushMaxMs: name === 'ours' ? served!.flushMaxMs() : undefined,
        positionsPerSecond: positions / figures.seconds,
      };
    },
    memory: () => probe.memory(),
    stop: async () => {
      probe.stop();
      await served?.close();
      process.exit(0);
    },
  });
}

/**
 * A process of phones. They tell the parent of every offer (`offer`: target, ride id, arrival on
 * `clockMs`, driver id); `churn` closes a share of them and opens them again a moment later.
 */
function serveLoad(): void {
  const fleet = phoneFleet();
  let urls: Partial<Record<Target, string>> = {};
  const listen = (phone: Phone) => {
    for (const [target, socket] of Object.entries(phone.sockets)) {
      socket.on('new_service', (service: { _id: string }) =>
        emitToParent('offer', target, service._id, clockMs(), phone.account.id),
      );
    }
  };
  serveCalls({
    connect: async (accounts: Account[], to: Partial<Record<Target, string>>) => {
      urls = to;
      await fleet.connect(accounts, urls, listen);
      return fleet.phones.length;
    },
    period: (ms: number) => fleet.setPeriod(ms),
    churn: async (share: number, awayMs: number) => {
      const leaving = fleet.phones.filter(() => Math.random() < share);
      for (const phone of leaving) fleet.remove(phone);
      await sleep(awayMs);
      await fleet.connect(
        leaving.map((phone) => phone.account),
        urls,
        listen,
      );
      return leaving.length;
    },
    stop: () => {
      fleet.close();
      process.exit(0);
    },
  });
}

const KIT = fileURLToPath(import.meta.url);

/** The reference server or the peer in a process of its own, started with `settings` and Node's `nodeOptions`. */
export async function serverProcess(
  name: Target,
  settings: Partial<ServerSettings> = {},
  nodeOptions: string[] = [],
) {
  const child = startChild(KIT, name, nodeOptions);
  const url = await child.call<string>('start', settings);
  return { child, url };
}

export function loadProcess(): Child {
  return startChild(KIT, 'load');
}

const mode = process.argv[1] === KIT ? process.argv[2] : undefined;
if (mode === 'ours' || mode === 'peer') serveServer(mode);
else if (mode === 'load') serveLoad();

/**
 * When each offer first reached a phone of any of the loads: `arrival(id)` answers that time, or
 * undefined when no phone had it within `giveUpMs`; `forget(id)` once it is measured.
 */
export function offerArrivals(loads: readonly Child[], giveUpMs: number) {
  const arrivals = new Map<string, number>();
  const waiters = new Map<string, (at: number) => void>();
  for (const load of loads) {
    load.on('offer', (_target: Target, id: string, at: number) => {
      if (arrivals.has(id)) return;
      arrivals.set(id, at);
      waiters.get(id)?.(at);
    });
  }
  return {
    arrival: (id: string): number | Promise<number | undefined> =>
      arrivals.get(id) ??
      new Promise<number | undefined>((resolve) => {
        const timer = setTimeout(() => resolve(undefined), giveUpMs);
        waiters.set(id, (at) => {
          clearTimeout(timer);
          resolve(at);
        });
      }),
    forget(id: string): void {
      waiters.delete(id);
      arrivals.delete(id);
    },
  };
}
