// What the shared live state costs per position and per search, beside the one process's memory in
// the same run: 10,000 drivers in service across the demo city on a throwaway redis-server. Writes
// one at a time (the round trip a position waits for) and many in flight (what a busy node sends:
// node-redis pipelines the commands of one turn), then searches for the 3 nearest within 5 km.
// For each: client CPU and Redis CPU (its INFO) per position or search, and latency percentiles.
// Run with `npx tsx bench/redis-live.ts` (under a minute); `--drivers=N` changes the fleet.
import { easting, northing } from '../server/geo/geometry';
import { outsideGrid, PointGrid } from '../server/geo/point-grid';
import type { GridPoint } from '../server/geo/point-grid';
import { SharedLivePositions } from '../server/cluster/live-positions';
import type { Redis } from '../server/cluster/redis';
import { startRedis } from '../server/cluster/redis-testing';
import { clockMs, percentile, randomPoint } from './fleet-kit';

const option = (name: string, fallback: number) =>
  Number(process.argv.find((arg) => arg.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);

const DRIVERS = option('drivers', 10_000);
const ONE_AT_A_TIME = 5_000;
const IN_FLIGHT_POSITIONS = 100_000;
const IN_FLIGHT = 500;
const SEARCHES = 2_000;
const RADIUS_METRES = 5_000;
const NOW = 1_700_000_000_000;

const id = (i: number) => `driver-${i}`;

async function redisCpuSeconds(client: Redis): Promise<number> {
  const info = String(await client.sendCommand(['INFO', 'cpu']));
  const field = (name: string) => Number(new RegExp(`${name}:([\\d.]+)`).exec(info)![1]);
  return field('used_cpu_user') + field('used_cpu_sys');
}

interface Figures {
  what: string;
  count: number;
  clientUs: number;
  redisUs: number;
  latencies: number[];
  wallMs: number;
}

async function measure(
  what: string,
  count: number,
  admin: Redis | undefined,
  run: (latencies: number[]) => Promise<void>,
) {
  const latencies: number[] = [];
  const redisBefore = admin ? await redisCpuSeconds(admin) : 0;
  const cpuBefore = process.cpuUsage();
  const start = clockMs();
  await run(latencies);
  const wallMs = clockMs() - start;
  const cpu = process.cpuUsage(cpuBefore);
  const redisAfter = admin ? await redisCpuSeconds(admin) : 0;
  latencies.sort((a, b) => a - b);
  return {
    what,
    count,
    clientUs: (cpu.user + cpu.system) / count,
    redisUs: ((redisAfter - redisBefore) * 1e6) / count,
    latencies,
    wallMs,
  } satisfies Figures;
}

function print(figures: Figures): void {
  const us = (ms: number) => (ms * 1000).toFixed(0).padStart(6);
  const latency = figures.latencies.length
    ? `latency p50 ${us(percentile(figures.latencies, 50))} µs, p99 ${us(percentile(figures.latencies, 99))} µs`
    : '';
  console.log(
    `${figures.what.padEnd(46)} ${String(figures.count).padStart(7)} in ${figures.wallMs.toFixed(0).padStart(6)} ms; ` +
      `client CPU ${figures.clientUs.toFixed(1).padStart(6)} µs, Redis CPU ${figures.redisUs.toFixed(1).padStart(6)} µs each; ${latency}`,
  );
}

async function main(): Promise<void> {
  const redis = await startRedis();
  try {
    const admin = await redis.client();
    const live = new SharedLivePositions(await redis.client(), 'live:', 'bench');
    const points = Array.from({ length: DRIVERS }, () => randomPoint());
    console.log(
      `${DRIVERS} drivers in service; Redis ${String(await admin.sendCommand(['INFO', 'server'])).match(/redis_version:(\S+)/)![1]}`,
    );

    // The peer: the one process's grid, as `LiveDrivers.move` and `nearest` use it.
    const grid = new PointGrid<GridPoint>(150);
    const gridPoints = points.map((_, i) => ({ key: id(i), ...outsideGrid() }));
    print(
      await measure('memory: move (grid place)', IN_FLIGHT_POSITIONS, undefined, async () => {
        for (let n = 0; n < IN_FLIGHT_POSITIONS; n++) {
          const [lng, lat] = randomPoint();
          grid.place(gridPoints[n % DRIVERS], easting(lng), northing(lat));
        }
      }),
    );

    for (let i = 0; i < DRIVERS; i++) {
      await live.adopt(id(i), { lng: null, lat: null, at: null, baseId: null, inService: true });
      await live.setConnected(id(i), true);
    }
    print(
      await measure('redis: move, one at a time', ONE_AT_A_TIME, admin, async (latencies) => {
        for (let n = 0; n < ONE_AT_A_TIME; n++) {
          const [lng, lat] = points[n % DRIVERS];
          const start = clockMs();
          await live.move(id(n % DRIVERS), lng, lat, NOW);
          latencies.push(clockMs() - start);
        }
      }),
    );
    print(
      await measure(`redis: move, ${IN_FLIGHT} in flight`, IN_FLIGHT_POSITIONS, admin, async (latencies) => {
        let next = 0;
        const worker = async () => {
          while (next < IN_FLIGHT_POSITIONS) {
            const n = next++;
            const [lng, lat] = randomPoint();
            const start = clockMs();
            await live.move(id(n % DRIVERS), lng, lat, NOW);
            latencies.push(clockMs() - start);
          }
        };
        await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
      }),
    );
    // Both stores hold the same fleet for the searches.
    for (let i = 0; i < DRIVERS; i++) {
      const [lng, lat] = points[i];
      grid.place(gridPoints[i], easting(lng), northing(lat));
    }
    await Promise.all(points.map(([lng, lat], i) => live.move(id(i), lng, lat, NOW)));
    const pickups = Array.from({ length: SEARCHES }, () => randomPoint());
    print(
      await measure('memory: nearest 3 within 5 km', SEARCHES, undefined, async (latencies) => {
        for (const [lng, lat] of pickups) {
          const start = clockMs();
          grid.nearest(easting(lng), northing(lat), RADIUS_METRES, 3, () => true);
          latencies.push(clockMs() - start);
        }
      }),
    );
    print(
      await measure('redis: nearest 3 within 5 km, one at a time', SEARCHES, admin, async (latencies) => {
        for (const [lng, lat] of pickups) {
          const start = clockMs();
          await live.nearest({ lng, lat }, RADIUS_METRES, 3, { notBefore: 0 });
          latencies.push(clockMs() - start);
        }
      }),
    );
  } finally {
    await redis.stop();
  }
}

await main();
