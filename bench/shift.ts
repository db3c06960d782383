// A long shift, compressed: thousands of drivers sending a position every second, a share of them
// leaving and coming back every simulated minute, rides requested, taken, started, ended and rated,
// and what the reference server and the bare peer (under the same phones, without rides) hold over
// time: heap and RSS after a full collection, native memory, active handles, sockets and rooms.
// Run with `npx tsx bench/shift.ts` (about 4 minutes); `--drivers=2000 --minute-ms=5000
// --minutes=45 --rides=30 --leaving=0.02 --sample-every=5 --warm-up=10` are the defaults, and `--pragma="cache_size = -2000"`
// runs the reference server's database with it; `--ours-node="--max-semi-space-size=32"` gives its
// Node those options, `--peer-node="--trace-gc-nvp"` the peer's. Every ended ride goes to every driver as
// `new_request`, so rides a second times drivers is what the phones must read: the defaults keep it
// near what 5,000 drivers and 120 rides a minute cost in real time (10,000 messages a second).

import { clockMs, loadProcess, randomPoint, serverProcess, sleep } from './fleet-kit';
import type { Account, Holdings, Memory, ServerFigures, Target } from './fleet-kit';

function given(name: string): string | undefined {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

function option(name: string, fallback: number): number {
  const value = given(name);
  return value === undefined ? fallback : Number(value);
}

const DRIVERS = option('drivers', 2000);
/** Real milliseconds a simulated minute lasts; positions keep their real rate of one a second. */
const MINUTE_MS = option('minute-ms', 5000);
const MINUTES = option('minutes', 45);
const PHONES_PER_LOAD = 1000;
const LEAVING_PER_MINUTE = option('leaving', 0.02);
const AWAY_MS = 1000;
const RIDES_PER_MINUTE = option('rides', 30);
const PASSENGERS = 400;
const SAMPLE_EVERY_MINUTES = option('sample-every', 5);
const WARM_UP_MINUTES = option('warm-up', 10);
const OFFER_GIVE_UP_MS = 5000;

async function api(url: string, method: string, path: string, token: string, body?: unknown) {
  const response = await fetch(url + path, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `BEARER ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { _id: string; error?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer.error}`);
  return answer;
}

/** Least-squares slope of `y` over `x`. */
function slope(points: [number, number][]): number {
  const n = points.length;
  const mx = points.reduce((sum, [x]) => sum + x, 0) / n;
  const my = points.reduce((sum, [, y]) => sum + y, 0) / n;
  const sxy = points.reduce((sum, [x, y]) => sum + (x - mx) * (y - my), 0);
  const sxx = points.reduce((sum, [x]) => sum + (x - mx) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}

interface Sample {
  minute: number;
  memory: Record<Target, Memory>;
  holdings: Holdings;
  /** Event-loop lateness since the sample before. */
  delayMaxMs: Record<Target, number>;
  /** What the young generation's collections moved into the old one since the sample before, in MB. */
  promotedMb: Record<Target, number>;
  /** Percent of a core since the sample before (all of the process's threads). */
  cpuPercent: Record<Target, number>;
}

async function main(): Promise<void> {
  const [{ child: ours, url }, { child: peer, url: peerUrl }] = await Promise.all([
    // The phones' positions are random walks, nowhere near the pickups they are sent to.
    serverProcess(
      'ours',
      { startRadiusMetres: 100_000 },
      given('ours-node')?.split(' ').filter(Boolean) ?? [],
    ),
    serverProcess('peer', {}, given('peer-node')?.split(' ').filter(Boolean) ?? []),
  ]);
  // V8's traces (`--trace-gc-nvp`) name the process they come from.
  console.log(`ours pid ${ours.process.pid}, peer pid ${peer.process.pid}`);
  const pragma = given('pragma');
  if (pragma) await ours.call('pragma', pragma);
  const drivers = await ours.call<Account[]>('accounts', 'Driver', DRIVERS);
  const driverById = new Map(drivers.map((driver) => [driver.id, driver]));
  const free = await ours.call<Account[]>('accounts', 'User', PASSENGERS);
  const loads = Array.from({ length: Math.ceil(DRIVERS / PHONES_PER_LOAD) }, loadProcess);
  const share = Math.ceil(DRIVERS / loads.length);
  await Promise.all(
    loads.map((load, i) =>
      load.call('connect', drivers.slice(i * share, (i + 1) * share), { ours: url, peer: peerUrl }),
    ),
  );
  await Promise.all(loads.map((load) => load.call('period', 1000)));

  // The offer often reaches a phone before the request's answer reaches the passenger.
  const firstOffer = new Map<string, string>();
  const waiting = new Map<string, (driverId: string) => void>();
  for (const load of loads) {
    load.on('offer', (target: Target, rideId: string, _at: number, driverId: string) => {
      if (target !== 'ours' || firstOffer.has(rideId)) return;
      firstOffer.set(rideId, driverId);
      waiting.get(rideId)?.(driverId);
    });
  }
  const offerOf = (rideId: string) =>
    new Promise<string | undefined>((resolve) => {
      const done = (driverId: string | undefined) => {
        clearTimeout(timer);
        waiting.delete(rideId);
        resolve(driverId);
      };
      const timer = setTimeout(() => done(undefined), OFFER_GIVE_UP_MS);
      const early = firstOffer.get(rideId);
      if (early !== undefined) done(early);
      else waiting.set(rideId, done);
    });

  const counts = { ended: 0, unoffered: 0, failed: 0, rejoined: 0, notRejoined: 0 };
  async function ride(passenger: Account): Promise<void> {
    const [lng, lat] = randomPoint();
    const [toLng, toLat] = randomPoint();
    const { _id: id } = await api(url, 'POST', '/api/service', passenger.token, {
      details: 'Portal Hidalgo 4',
      origin_lat: lat,
      origin_lng: lng,
      destiny_details: 'Fuertes',
      destiny_lat: toLat,
      destiny_lng: toLng,
    });
    const driverId = await offerOf(id);
    const driver = driverId === undefined ? undefined : driverById.get(driverId);
    if (!driver) {
      counts.unoffered++;
      await api(url, 'PUT', `/api/service/${id}/cancel`, passenger.token).catch(() => undefined);
      return;
    }
    try {
      await api(url, 'PUT', `/api/service/${id}/accept`, driver.token, {});
      await sleep(MINUTE_MS / 4);
      await api(url, 'PUT', `/api/service/${id}/start`, driver.token, { start_time: Date.now() });
      await api(url, 'POST', `/api/service/${id}/fee`, driver.token, { name: 'Equipaje', price: 10 });
      await sleep(MINUTE_MS / 2);
      await api(url, 'PUT', `/api/service/${id}/end`, driver.token, {
        destiny_lat: toLat,
        destiny_lng: toLng,
        destiny_details: 'Fuertes',
        end_time: Date.now(),
      });
      await api(url, 'POST', `/api/user/${driver.id}/add_review`, passenger.token, {
        rating: '4',
        comment: 'Muy amable',
      });
      counts.ended++;
    } catch {
      // Another passenger's ride took the driver first: this one goes back to waiting, then away.
      counts.failed++;
      await api(url, 'PUT', `/api/service/${id}/cancel`, passenger.token).catch(() => undefined);
    }
  }

  const started = clockMs();
  const minute = () => (clockMs() - started) / MINUTE_MS;
  const rides: Promise<void>[] = [];
  // `--rides=0` runs the fleet alone (an endless period would be taken as 1 ms).
  const rideTimer = setInterval(
    () => {
      const passenger = free.shift();
      if (!passenger || RIDES_PER_MINUTE === 0) return;
      rides.push(ride(passenger).finally(() => free.push(passenger)));
    },
    RIDES_PER_MINUTE > 0 ? MINUTE_MS / RIDES_PER_MINUTE : MINUTE_MS,
  );
  const churnTimer = setInterval(() => {
    for (const load of loads) {
      load.call<number>('churn', LEAVING_PER_MINUTE, AWAY_MS).then(
        (count) => (counts.rejoined += count),
        () => counts.notRejoined++,
      );
    }
  }, MINUTE_MS);

  const samples: Sample[] = [];
  const mb = (value: number) => value.toFixed(1).padStart(7);
  console.log(
    `${DRIVERS} drivers at one position a second, ${LEAVING_PER_MINUTE * 100}% leaving and coming back and ` +
      `${RIDES_PER_MINUTE} rides a simulated minute, which lasts ${MINUTE_MS / 1000} s`,
  );
  console.log(
    'minute | ours:   heap     RSS outside    anon    file   shmem old use oldkept newkept handles sockets rooms pending  pages  db MB WAL MB   delay promote    CPU | peer:   heap     RSS outside old use oldkept newkept handles   delay promote    CPU',
  );
  for (let next = 0; next <= MINUTES; next += SAMPLE_EVERY_MINUTES) {
    await sleep(Math.max(0, started + next * MINUTE_MS - clockMs()));
    const figures = {
      ours: await ours.call<ServerFigures>('figures'),
      peer: await peer.call<ServerFigures>('figures'),
    };
    const memory = { ours: await ours.call<Memory>('memory'), peer: await peer.call<Memory>('memory') };
    const holdings = await ours.call<Holdings>('holdings');
    await Promise.all([ours.call('reset'), peer.call('reset')]);
    const delayMaxMs = { ours: figures.ours.delay.max, peer: figures.peer.delay.max };
    const promotedMb = { ours: figures.ours.promotedMb, peer: figures.peer.promotedMb };
    const cpuPercent = { ours: figures.ours.cpuPercent, peer: figures.peer.cpuPercent };
    samples.push({ minute: next, memory, holdings, delayMaxMs, promotedMb, cpuPercent });
    const { ours: o, peer: p } = memory;
    // The old generation in use and kept from the system, and the young generation kept.
    const spaces = (m: Memory) =>
      `${mb(m.spaces.old?.usedMb ?? 0)} ${mb(m.spaces.old?.committedMb ?? 0)} ${mb(m.spaces.new?.committedMb ?? 0)}`;
    console.log(
      `${String(Math.round(minute())).padStart(6)} |       ${mb(o.heapMb)} ${mb(o.rssMb)} ${mb(o.outsideHeapMb)} ` +
        `${mb(o.rss.anonMb)} ${mb(o.rss.fileMb)} ${mb(o.rss.shmemMb)} ${spaces(o)} ${String(o.handles).padStart(7)} ` +
        `${String(holdings.sockets).padStart(7)} ${String(holdings.rooms).padStart(5)} ${String(holdings.pendingRides).padStart(7)} ` +
        `${String(holdings.databasePages).padStart(6)} ${mb(holdings.databaseMb)} ${mb(holdings.walMb)} ${mb(delayMaxMs.ours)} ${mb(promotedMb.ours)} ${mb(cpuPercent.ours)} |       ${mb(p.heapMb)} ${mb(p.rssMb)} ${mb(p.outsideHeapMb)} ${spaces(p)} ${String(p.handles).padStart(7)} ${mb(delayMaxMs.peer)} ${mb(promotedMb.peer)} ${mb(cpuPercent.peer)}`,
    );
  }
  clearInterval(rideTimer);
  clearInterval(churnTimer);
  await Promise.all(rides);

  const after = samples.filter((sample) => sample.minute >= WARM_UP_MINUTES);
  const perHour = (pick: (sample: Sample) => number) =>
    (slope(after.map((sample) => [sample.minute, pick(sample)])) * 60).toFixed(2);
  console.log(
    `\nrides ended ${counts.ended}, not offered ${counts.unoffered}, lost to another ride ${counts.failed}; ` +
      `${counts.rejoined} phones left and came back${counts.notRejoined ? ` (${counts.notRejoined} groups failed to)` : ''}`,
  );
  console.log(`growth per simulated hour after minute ${WARM_UP_MINUTES} (least squares):`);
  for (const target of ['ours', 'peer'] as const) {
    console.log(
      `  ${target}: heap ${perHour((s) => s.memory[target].heapMb)} MB, RSS ${perHour((s) => s.memory[target].rssMb)} MB, ` +
        `outside the heap ${perHour((s) => s.memory[target].outsideHeapMb)} MB (private ${perHour((s) => s.memory[target].rss.anonMb)}, ` +
        `file ${perHour((s) => s.memory[target].rss.fileMb)}, shared ${perHour((s) => s.memory[target].rss.shmemMb)}), handles ${perHour((s) => s.memory[target].handles)}`,
    );
  }
  const mean = (pick: (sample: Sample) => number) =>
    (after.reduce((sum, sample) => sum + pick(sample), 0) / after.length).toFixed(1);
  const longest = (pick: (sample: Sample) => number) => Math.max(...after.map(pick)).toFixed(1);
  console.log(
    `  after minute ${WARM_UP_MINUTES}: CPU (mean, of a core) ours ${mean((s) => s.cpuPercent.ours)} %, ` +
      `peer ${mean((s) => s.cpuPercent.peer)} %; loop delay max ours ${longest((s) => s.delayMaxMs.ours)} ms, ` +
      `peer ${longest((s) => s.delayMaxMs.peer)} ms`,
  );
  const spaces = Object.keys(after[0]?.memory.ours.spaces ?? {});
  for (const target of ['ours', 'peer'] as const) {
    console.log(
      `  ${target}, V8's heap spaces kept from the system (in use): ` +
        spaces
          .map(
            (space) =>
              `${space} ${perHour((s) => s.memory[target].spaces[space]?.committedMb ?? 0)} ` +
              `(${perHour((s) => s.memory[target].spaces[space]?.usedMb ?? 0)}) MB`,
          )
          .join(', '),
    );
  }
  console.log(
    `  ours holds: sockets ${perHour((s) => s.holdings.sockets)}, rooms ${perHour((s) => s.holdings.rooms)}, ` +
      `database pages ${perHour((s) => s.holdings.databasePages)} (${perHour((s) => s.holdings.databaseMb)} MB, WAL ${perHour((s) => s.holdings.walMb)} MB)`,
  );

  await Promise.all(loads.map((load) => load.stop()));
  await Promise.all([ours.stop(), peer.stop()]);
}

await main();
