// One account flooding the realtime channel, and what the other users see meanwhile: 2,000 drivers
// connected at the app's rate (one position every 7 s), passengers polling
// `GET /api/user/user_status`, and each flood for 10 s from three sockets of one driver account,
// which opens a socket again whenever the server closes one. The idle window of the same run is
// the baseline. Run with `npm run bench:flood` (about 2 minutes). The reference server, the
// drivers' phones and the flooder each have a process of their own; the pollers run here.
import { fileURLToPath } from 'node:url';
import { connected, phoneSocket } from '../server/testing';
import type { PhoneSocket } from '../server/testing';
import { clockMs, loadProcess, percentile, serveCalls, serverProcess, sleep, startChild } from './fleet-kit';
import type { Account, ServerFigures } from './fleet-kit';

const DRIVERS = 2000;
const APP_PERIOD_MS = 7000;
const POLLERS = 10;
const POLL_GAP_MS = 100;
const WINDOW_MS = 10_000;
const FLOOD_SOCKETS = 3;

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** The floods, each a frame sent over and over, as Socket.IO's wire text. */
const FLOODS: Record<string, (driverId: string) => string> = {
  'nested frames of 10 KB': () => `2["update_location",${nested(5000)}]`,
  'unknown events of 15 KB': () => `2["bench_unknown",{"x":"${'x'.repeat(15_000)}"}]`,
  'positions as fast as they go': (driverId) =>
    `2["update_location",{"user_id":"${driverId}","coords":[-98.198,19.043]}]`,
  'nested frames under 1 KB': () => `2["update_location",${nested(450)}]`,
};

interface FloodCount {
  frames: number;
  reconnects: number;
}

/** The flooder's process: three sockets of one account sending one frame as fast as they drain. */
function serveFlooder(): void {
  let running: { stop(): Promise<FloodCount> } | undefined;
  serveCalls({
    start: (url: string, account: Account, kind: string) => {
      const frame = FLOODS[kind](account.id);
      const count: FloodCount = { frames: 0, reconnects: 0 };
      let stopped = false;
      const slot = async () => {
        while (!stopped) {
          let socket: PhoneSocket;
          try {
            socket = await connected(phoneSocket(url, account.id, account.token));
          } catch {
            await sleep(5);
            continue;
          }
          const engine = socket.io.engine;
          await new Promise<void>((resolve) => {
            socket.once('disconnect', () => resolve());
            const pump = () => {
              if (stopped || !socket.connected) return resolve();
              // Keeps the socket's own buffer short, so the flood goes at the pace the wire takes it.
              if (engine.writeBuffer.length < 100) {
                for (let i = 0; i < 20; i++) engine.send(frame);
                count.frames += 20;
              }
              setImmediate(pump);
            };
            pump();
          });
          socket.close();
          if (!stopped) count.reconnects++;
        }
      };
      const slots = Array.from({ length: FLOOD_SOCKETS }, slot);
      running = {
        async stop() {
          stopped = true;
          await Promise.all(slots);
          return count;
        },
      };
    },
    finish: () => running!.stop(),
    stop: () => process.exit(0),
  });
}

/** Passengers asking for their status one after another, each pausing between two: the latencies, in ms. */
async function poll(
  url: string,
  passengers: Account[],
  until: number,
): Promise<{ latencies: number[]; failed: number }> {
  const latencies: number[] = [];
  let failed = 0;
  await Promise.all(
    passengers.map(async (passenger) => {
      while (clockMs() < until) {
        const started = clockMs();
        try {
          const answer = await fetch(`${url}/api/user/user_status`, {
            headers: { Accept: 'application/json', Authorization: `BEARER ${passenger.token}` },
          });
          await answer.text();
          if (answer.status === 200) latencies.push(clockMs() - started);
          else failed++;
        } catch {
          failed++;
        }
        await sleep(POLL_GAP_MS);
      }
    }),
  );
  return { latencies: latencies.sort((a, b) => a - b), failed };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const { child: ours, url } = await serverProcess('ours');
  const drivers = await ours.call<Account[]>('accounts', 'Driver', DRIVERS);
  const passengers = await ours.call<Account[]>('accounts', 'User', POLLERS);
  const [flooding] = await ours.call<Account[]>('accounts', 'Driver', 1);
  const load = loadProcess();
  await load.call('connect', drivers, { ours: url });
  await load.call('period', APP_PERIOD_MS);
  const flooder = startChild(fileURLToPath(import.meta.url), 'flooder');
  // A first window that nobody measures: connections and caches settle.
  await poll(url, passengers, clockMs() + 3000);

  const rows: string[][] = [];
  const measure = async (name: string, kind?: string) => {
    await ours.call('reset');
    if (kind) await flooder.call('start', url, flooding, kind);
    const { latencies, failed } = await poll(url, passengers, clockMs() + WINDOW_MS);
    const flood = kind ? await flooder.call<FloodCount>('finish') : undefined;
    const server = await ours.call<ServerFigures>('figures');
    rows.push([
      name,
      ms(percentile(latencies, 50)),
      ms(percentile(latencies, 99)),
      ms(latencies.at(-1) ?? NaN),
      String(latencies.length + failed),
      String(failed),
      flood ? String(flood.frames) : '',
      flood ? String(flood.reconnects) : '',
      `${server.cpuPercent.toFixed(0)} %`,
      ms(server.delay.max),
    ]);
    console.log(rows.at(-1)!.join(' | '));
  };

  await measure('idle');
  for (const kind of Object.keys(FLOODS)) await measure(kind, kind);
  await measure('idle again');

  console.log(
    `\n${DRIVERS} drivers at one position every ${APP_PERIOD_MS / 1000} s; ${POLLERS} passengers polling`,
  );
  console.log('user_status, each flood 10 s from three sockets of one account, reconnecting when closed.\n');
  const header = [
    'window',
    'status p50',
    'p99',
    'max',
    'requests',
    'failed',
    'frames sent',
    'reconnects',
    'server CPU',
    'loop delay max',
  ];
  console.log(`| ${header.join(' | ')} |`);
  console.log(`|${header.map(() => '---').join('|')}|`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);

  await flooder.stop();
  await load.stop();
  await ours.stop();
}

if (process.argv[2] === 'flooder') serveFlooder();
else await main();
