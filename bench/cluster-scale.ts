// The reference server as a cluster: several nodes on one PostgreSQL database and one Redis, the
// phones spread over the nodes as a balancer would (round robin), beside one node of the same code
// on PostgreSQL and Redis and one node on the SQLite default, in the same run and one after the
// other. Each at one position every 7 s (the app's rate) and every 1 s: offers requested on random
// nodes (drivers anywhere), each node's event-loop delay and CPU per position, and the CPU per
// position of Redis (its INFO) and of PostgreSQL (every process of the throwaway cluster, from
// /proc/<pid>/stat).
// Run with `npx tsx bench/cluster-scale.ts` (several minutes); `--drivers=` per node (10,000),
// `--nodes=` (3), `--periods=7000` and `--no-sqlite` run a part.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectRedis } from '../server/cluster/redis';
import type { Redis } from '../server/cluster/redis';
import { startRedis } from '../server/cluster/redis-testing';
import {
  createDatabase,
  makeClusterFolder,
  removeCluster,
  startCluster,
} from '../server/db/postgres-testing';
import type { TestCluster } from '../server/db/postgres-testing';
import {
  clockMs,
  loadProcess,
  offerArrivals,
  percentile,
  randomPoint,
  serverProcess,
  sleep,
} from './fleet-kit';
import type { Account, Child, ServerFigures } from './fleet-kit';

/**
 * The drivers are split over separate load processes in slices of this size: 30,000 drivers make
 * 12 processes.
 */
const PHONES_PER_LOAD = 2500;
/**
 * Requests take these passengers in turn, and each service is cancelled before the next is
 * requested, so none has two open at once.
 */
const PASSENGERS = 20;
const OFFER_WINDOW_MS = 8000;
const OFFER_GAP_MS = 50;
const OFFER_GIVE_UP_MS = 3000;
/**
 * The slow rate needs the longer window: at one position every 7 s, 14 s covers about two from
 * each phone, while at 1 s the shorter window covers about ten.
 */
const intakeWindowMs = (period: number) => (period > 2000 ? 14_000 : 10_000);

/**
 * Reads `--name=value`: the 3 counts the two dashes and the equals sign, so `--nodes=5` is cut
 * after 8 characters and gives "5". The first match wins.
 */
const option = (name: string, fallback: string) =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
const DRIVERS_PER_NODE = Number(option('drivers', '10000'));
const NODES = Number(option('nodes', '3'));
const PERIODS = option('periods', '7000,1000').split(',').map(Number);
const WITH_SQLITE = !process.argv.includes('--no-sqlite');

// ---- CPU of the databases -----------------------------------------------------------------------

const CLOCK_TICKS = 100;

/**
 * User and system seconds of a process, from its stat line (the name may hold spaces), and of its
 * children that ended and were waited for.
 */
function processSeconds(pid: number): { ppid: number; seconds: number; ended: number } | undefined {
  // A process may end between the listing of /proc and this read. It then yields undefined, which
  // the caller skips.
  try {
    // Splitting at the last parenthesis drops the pid and the name, so field n of the stat line
    // lands at index n - 3: utime, field 14, is index 11.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(')').at(-1)!.trim().split(' ');
    // After the name: state (3), ppid (4), ..., utime (14), stime (15), cutime (16), cstime (17).
    const ticks = (i: number) => Number(fields[i]) / CLOCK_TICKS;
    return { ppid: Number(fields[1]), seconds: ticks(11) + ticks(12), ended: ticks(13) + ticks(14) };
  } catch {
    return undefined;
  }
}

/**
 * The postmaster and every process it started (backends, writers), those running and those ended
 * (a backend's time moves to its parent's count once it ends), summed.
 */
function postgresSeconds(folder: string): number {
  // The first line of postmaster.pid is the postmaster's process id.
  const postmaster = Number(readFileSync(join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  const own = processSeconds(postmaster);
  // The postmaster's own time plus that of children already ended, so a backend that closes
  // between two samples still counts in their difference.
  let total = (own?.seconds ?? 0) + (own?.ended ?? 0);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = processSeconds(Number(entry));
    // Only direct children count, and only their own time. A process that vanished gives undefined
    // here and never matches.
    if (stat?.ppid === postmaster) total += stat.seconds;
  }
  return total;
}

/**
 * Redis reports CPU seconds accumulated since it started, so callers subtract two readings. The
 * colon in the pattern keeps longer names with the same beginning, such as those for child
 * processes, from matching.
 */
async function redisSeconds(client: Redis): Promise<number> {
  const info = String(await client.sendCommand(['INFO', 'cpu']));
  const field = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)![1]);
  return field('used_cpu_user') + field('used_cpu_sys');
}

// ---- one set-up: nodes, phones, windows ----------------------------------------------------------

interface Shared {
  pg: TestCluster;
  pgFolder: string;
}

/**
 * One set-up at one position rate. The Redis and PostgreSQL figures stay undefined for SQLite, and
 * the printing and the comparison of nodes tell the engines apart by that.
 */
interface Row {
  label: string;
  period: number;
  drivers: number;
  positionsPerSecond: number;
  offers: number[];
  missed: number;
  nodes: { intake: ServerFigures; offering: ServerFigures }[];
  redisUsPerPosition?: number;
  redisPercent?: number;
  pgUsPerPosition?: number;
  pgPercent?: number;
}

/**
 * Any status outside 2xx throws and so ends the benchmark, rather than letting a refused request
 * pass as a missed offer. The `_id` in the result is read only when a service is created.
 */
async function post(url: string, token: string, body: unknown, method = 'POST') {
  const response = await fetch(url, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `BEARER ${token}`,
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { _id: string };
}

/**
 * Measures one set-up from start to stop: nodes, accounts, phones, then two windows per rate, the
 * first with positions alone and the second with offers on top. PostgreSQL is shared between
 * set-ups, so each gets a database of its own, while Redis is started anew.
 */
async function run(label: string, nodeCount: number, engine: 'cluster' | 'sqlite', shared: Shared) {
  const say = (line: string) => console.log(`[${label}] ${line}`);
  const redis = engine === 'cluster' ? await startRedis() : undefined;
  const admin = redis ? await connectRedis(redis.url) : undefined;
  const databaseUrl = engine === 'cluster' ? await createDatabase(shared.pg) : undefined;
  const nodes: { child: Child; url: string }[] = [];
  // One after the other: the first makes the schema and the demo accounts.
  for (let i = 0; i < nodeCount; i++)
    nodes.push(
      await serverProcess(
        'ours',
        engine === 'cluster' ? { databaseUrl, redisUrl: redis!.url, seed: i === 0 } : {},
      ),
    );
  // The load grows with the nodes, so each node carries the same number of drivers in every set-up
  // and the CPU per position can be compared.
  const total = nodeCount * DRIVERS_PER_NODE;
  const made = clockMs();
  // All accounts are made through the first node. The others can serve them because they share its
  // database.
  const drivers = await nodes[0].child.call<Account[]>('accounts', 'Driver', total);
  const passengers = await nodes[0].child.call<Account[]>('accounts', 'User', PASSENGERS);
  say(`${nodeCount} node(s), ${total} driver accounts made in ${((clockMs() - made) / 1000).toFixed(1)} s`);

  const loads = Array.from({ length: Math.ceil(total / PHONES_PER_LOAD) }, loadProcess);
  const { arrival, forget } = offerArrivals(loads, OFFER_GIVE_UP_MS);

  // Phone i to node i mod n, as a round-robin balancer spreads new connections.
  const connecting = clockMs();
  await Promise.all(
    loads.map(async (load, l) => {
      const mine = drivers.slice(l * PHONES_PER_LOAD, (l + 1) * PHONES_PER_LOAD);
      for (let n = 0; n < nodeCount; n++) {
        // The phone's index over all slices decides its node, not its place in this slice. With 3
        // nodes, the first phone of the second slice is number 2500 and goes to index 1.
        const onNode = mine.filter((_, i) => (l * PHONES_PER_LOAD + i) % nodeCount === n);
        await load.call('connect', onNode, { ours: nodes[n].url });
      }
    }),
  );
  say(`${total} phones connected in ${((clockMs() - connecting) / 1000).toFixed(1)} s`);

  // Results come back in the order of `nodes`, which lets the intake and offering figures be
  // paired by index later.
  const all = <T>(method: string) => Promise.all(nodes.map((node) => node.child.call<T>(method)));
  const rows: Row[] = [];
  for (const period of PERIODS) {
    await Promise.all(loads.map((load) => load.call('period', period)));
    // Lets the new rate settle before measuring: 6.5 s at a 7 s period, 3.5 s at 1 s.
    await sleep(Math.min(period, 4000) + 2500);
    // The database counters are read before the window and again after it; only the difference
    // belongs to this period.
    const redisBefore = admin ? await redisSeconds(admin) : 0;
    const pgBefore = engine === 'cluster' ? postgresSeconds(shared.pgFolder) : 0;
    const wallBefore = clockMs();
    await all('reset');
    await sleep(intakeWindowMs(period));
    const intake = await all<ServerFigures>('figures');
    const wall = (clockMs() - wallBefore) / 1000;
    const redisUsed = admin ? (await redisSeconds(admin)) - redisBefore : NaN;
    const pgUsed = engine === 'cluster' ? postgresSeconds(shared.pgFolder) - pgBefore : NaN;
    const positionsPerSecond = intake.reduce((sum, node) => sum + node.positionsPerSecond, 0);

    // A second reset keeps the intake window out of the figures taken while offers run.
    await all('reset');
    const latencies: number[] = [];
    let missed = 0;
    const until = clockMs() + OFFER_WINDOW_MS;
    for (let i = 0; clockMs() < until; i++) {
      const node = nodes[Math.floor(Math.random() * nodes.length)];
      const passenger = passengers[i % passengers.length];
      const [lng, lat] = randomPoint();
      // The clock starts before the request is sent, so a latency includes the HTTP call as well
      // as the offer's way to a driver.
      const started = clockMs();
      const { _id: id } = await post(`${node.url}/api/service`, passenger.token, {
        details: 'Banco',
        origin_lat: lat,
        origin_lng: lng,
      });
      const at = await arrival(id);
      // An offer that did not arrive in time is counted apart and does not enter the percentiles.
      if (at === undefined) missed++;
      else latencies.push(at - started);
      // Cancelled whether or not the offer arrived, so open services don't pile up and load the
      // later requests.
      await post(`${node.url}/api/service/${id}/cancel`, passenger.token, {}, 'PUT');
      forget(id);
      await sleep(OFFER_GAP_MS);
    }
    // The comparator is needed because the default sort compares as text, putting 10 before 9. The
    // printing takes the last element as the maximum.
    latencies.sort((a, b) => a - b);
    const offering = await all<ServerFigures>('figures');
    const row: Row = {
      label,
      period,
      drivers: total,
      positionsPerSecond,
      offers: latencies,
      missed,
      nodes: intake.map((figures, n) => ({ intake: figures, offering: offering[n] })),
    };
    if (engine === 'cluster') {
      // CPU microseconds over positions handled: 0.7 s used in a 14 s window at 1000 positions/s
      // is 700,000 / 14,000 = 50 µs, and 5% of one core.
      row.redisUsPerPosition = (redisUsed * 1e6) / (positionsPerSecond * wall);
      row.redisPercent = (redisUsed / wall) * 100;
      row.pgUsPerPosition = (pgUsed * 1e6) / (positionsPerSecond * wall);
      row.pgPercent = (pgUsed / wall) * 100;
    }
    rows.push(row);
    printRow(row);
  }

  await Promise.all(loads.map((load) => load.stop()));
  await Promise.all(nodes.map((node) => node.child.stop()));
  if (admin?.isOpen) admin.destroy();
  await redis?.stop();
  return rows;
}

// ---- the table ---------------------------------------------------------------------------------

const ms = (value: number) => value.toFixed(1);
/**
 * CPU time per second divided by positions per second: 25% at 1000 positions/s is 0.25 × 1000 =
 * 250 µs.
 */
const usPerPosition = (figures: ServerFigures) =>
  (figures.cpuPercent / 100) * (1e6 / figures.positionsPerSecond);

/**
 * Called as soon as a period is measured, so a run of several minutes shows its results as it
 * goes. Without any arrived offer the maximum prints as NaN.
 */
function printRow(row: Row): void {
  const o = row.offers;
  console.log(
    `${row.label}, ${row.drivers} drivers, a position every ${row.period / 1000} s: ${row.positionsPerSecond.toFixed(0)} positions/s; ` +
      `offers (${o.length}${row.missed ? `, ${row.missed} missed` : ''}) p50 ${ms(percentile(o, 50))} p99 ${ms(percentile(o, 99))} max ${ms(o.at(-1) ?? NaN)} ms` +
      (row.redisUsPerPosition === undefined
        ? ''
        : `; Redis ${row.redisPercent!.toFixed(1)}% (${row.redisUsPerPosition.toFixed(1)} µs a position), ` +
          `PostgreSQL ${row.pgPercent!.toFixed(1)}% (${row.pgUsPerPosition!.toFixed(1)} µs a position)`),
  );
  row.nodes.forEach(({ intake, offering }, n) =>
    console.log(
      `    node ${n + 1}: ${intake.positionsPerSecond.toFixed(0)} positions/s, CPU ${intake.cpuPercent.toFixed(1)}% ` +
        `(${usPerPosition(intake).toFixed(1)} µs a position), loop delay p50 ${ms(intake.delay.p50)} p99 ${ms(intake.delay.p99)} max ${ms(intake.delay.max)} ms, ` +
        `with offers p99 ${ms(offering.delay.p99)} max ${ms(offering.delay.max)} ms`,
    ),
  );
}

function printTable(rows: Row[]): void {
  const head = [
    'set-up'.padEnd(30),
    'drivers',
    'every',
    'pos/s'.padStart(6),
    'offer p50',
    '  p99',
    '  max',
    'missed',
    'loop p50/p99/max per node (ms)'.padEnd(44),
    'CPU µs/pos per node'.padEnd(22),
    'Redis µs/pos (%)',
    'PG µs/pos (%)',
  ];
  console.log(`\n${head.join(' | ')}`);
  for (const row of rows) {
    const o = row.offers;
    const loops = row.nodes
      .map(({ intake }) => `${ms(intake.delay.p50)}/${ms(intake.delay.p99)}/${ms(intake.delay.max)}`)
      .join(', ');
    const cpu = row.nodes.map(({ intake }) => usPerPosition(intake).toFixed(0)).join(', ');
    const db = (us?: number, percent?: number) =>
      us === undefined ? '-' : `${us.toFixed(1)} (${percent!.toFixed(0)}%)`;
    console.log(
      [
        row.label.padEnd(30),
        String(row.drivers).padStart(7),
        `${row.period / 1000} s`.padStart(5),
        row.positionsPerSecond.toFixed(0).padStart(6),
        ms(percentile(o, 50)).padStart(9),
        ms(percentile(o, 99)).padStart(5),
        ms(o.at(-1) ?? NaN).padStart(5),
        String(row.missed).padStart(6),
        loops.padEnd(44),
        cpu.padEnd(22),
        db(row.redisUsPerPosition, row.redisPercent).padStart(16),
        db(row.pgUsPerPosition, row.pgPercent).padStart(13),
      ].join(' | '),
    );
  }
  // Each node weighs the same, whatever its share of the positions.
  const mean = (row: Row) =>
    row.nodes.reduce((sum, n) => sum + usPerPosition(n.intake), 0) / row.nodes.length;
  for (const period of PERIODS) {
    // The SQLite row also has one node and comes first, so the PostgreSQL figure is what picks the
    // single node on the same engine as the cluster.
    const one = rows.find(
      (row) => row.period === period && row.nodes.length === 1 && row.pgPercent !== undefined,
    );
    // Absent when only one node was asked for; the ratio is then left out.
    const many = rows.find((row) => row.period === period && row.nodes.length > 1);
    if (one && many)
      console.log(
        `every ${period / 1000} s: CPU a position, ${many.nodes.length} nodes / 1 node (mean of the nodes): ${(mean(many) / mean(one)).toFixed(2)}`,
      );
  }
}

/**
 * The set-ups run strictly in turn, so none competes with another for the machine, and the
 * PostgreSQL folder is removed even when one of them fails.
 */
async function main(): Promise<void> {
  const pgFolder = makeClusterFolder();
  try {
    const shared = { pg: await startCluster(pgFolder), pgFolder };
    const rows: Row[] = [];
    if (WITH_SQLITE) rows.push(...(await run('1 node, SQLite (default)', 1, 'sqlite', shared)));
    rows.push(...(await run('1 node, PostgreSQL + Redis', 1, 'cluster', shared)));
    // With `--nodes=1` this would only repeat the set-up before it.
    if (NODES > 1) rows.push(...(await run(`${NODES} nodes, PostgreSQL + Redis`, NODES, 'cluster', shared)));
    printTable(rows);
  } finally {
    await removeCluster(pgFolder);
  }
}

await main();
