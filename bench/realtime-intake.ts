// The reference server's position intake under 2,000 drivers sending one position every 7 s, and
// the time from a passenger's request to the offer at a driver's phone, measured meanwhile.
// Run with `npx tsx bench/realtime-intake.ts`; the server runs in a child process of its own so
// that its CPU and event-loop figures are not the simulated phones'.
import { fork } from 'node:child_process';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/app';
import { insertAccount } from '../server/domain/accounts';
import { newToken, tokenDigest } from '../server/domain/passwords';
import { call, connected, phoneSocket } from '../server/testing';
import type { PhoneSocket } from '../server/testing';

/**
 * With one position per driver every 7 s, 2,000 drivers make about 286 positions a second, the
 * rate the report should come close to when nothing is held up.
 */
const DRIVERS = 2000;
const PASSENGERS = 20;
const POSITION_PERIOD_MS = 7000;
const WINDOW_MS = 30_000;
/**
 * An upper bound: the request loop also ends 2 s before the window does, so 300 requests are
 * reached only if a turn takes about 93 ms or less, 50 ms of which is its closing pause.
 */
const OFFER_REQUESTS = 300;
const SAMPLING_MS = 10;
// The demo city, about 4.7 km by 3.6 km.
const CITY = { west: -98.22, east: -98.175, south: 19.027, north: 19.06 };

interface Account {
  id: string;
  token: string;
}

/**
 * What the child tells its parent: `ready` once, when the accounts exist and the server listens,
 * then a `report` for each one asked for.
 */
type FromServer =
  | { type: 'ready'; url: string; drivers: Account[]; passengers: Account[] }
  | {
      type: 'report';
      seconds: number;
      cpuPercent: number;
      delayMs: { p50: number; p99: number; max: number };
      received: number;
      accepted: number;
    };

type ToServer = { type: 'measure' } | { type: 'report' } | { type: 'stop' };

const random = (low: number, high: number) => low + Math.random() * (high - low);
/**
 * Longitude comes first, in the order `update_location` sends its coordinates; the ride request
 * takes the pair apart again.
 */
const randomPoint = (): [number, number] => [random(CITY.west, CITY.east), random(CITY.south, CITY.north)];
/**
 * Expects ascending values and picks one of them without interpolating: of 300 latencies, p99 is
 * index 297 and p50 index 150. The cap keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function runServer(): Promise<void> {
  // `process.send` exists only in a process started with an IPC channel, so this role works only
  // when forked by `runPhones`.
  const send = (message: FromServer) => process.send!(message);
  const server = await buildServer({
    database: ':memory:',
    seed: true,
    adminToken: 'bench',
    adminTokenGenerated: false,
    staticDir: 'bench/no-app',
  });
  // Port 0 lets the system choose a free port, so the address has to travel to the parent in
  // `ready`.
  const url = await server.listen(0, '127.0.0.1');
  const { context } = server;
  const now = Date.now();
  // Accounts are made directly: hashing 2,000 passwords would only measure scrypt.
  const accounts = (role: 'Driver' | 'User', count: number) =>
    context.db.transaction(() =>
      Array.from({ length: count }, (_, i): Account => {
        const user = insertAccount(
          context.repos,
          {
            account: `bench-${role}-${i}`,
            email: null,
            full_name: `${role} ${i}`,
            role,
            unit_number: role === 'Driver' ? 1000 + i : null,
            passwordHash: null,
            facebookId: null,
          },
          now,
        );
        if (role === 'Driver') context.repos.drivers.setInService(user.id, true);
        const token = newToken();
        // The server stores only the digest, while the token itself goes to the parent, whose
        // phones and passengers log in with it.
        context.repos.tokens.insert(tokenDigest(token), user.id, now);
        return { id: user.id, token };
      }),
    )();
  const drivers = accounts('Driver', DRIVERS);
  const passengers = accounts('User', PASSENGERS);

  let received = 0;
  let accepted = 0;
  // Counts every `update_location` frame that reaches a socket, whether or not the server goes on
  // to use it.
  server.realtime.io.on('connection', (socket) => socket.on('update_location', () => received++));
  // The original is kept, bound to its object, before the counting wrapper takes its place. The
  // gap between `received` and `accepted` is then the positions that never got as far as
  // `setPosition`.
  const setPosition = context.live.setPosition.bind(context.live);
  context.live.setPosition = (...args) => {
    accepted++;
    setPosition(...args);
  };

  // The histogram counts the sampling period itself; the figures reported are the lateness beyond it.
  const delay = monitorEventLoopDelay({ resolution: SAMPLING_MS });
  // The histogram is in nanoseconds: 12,500,000 is 12.5 ms, so 2.5 ms late. A tick recorded
  // slightly under 10 ms would come out negative and is reported as 0.
  const lateness = (nanoseconds: number) => Math.max(0, nanoseconds / 1e6 - SAMPLING_MS);
  let cpuStart = process.cpuUsage();
  let wallStart = performance.now();
  process.on('message', (message: ToServer) => {
    // Counters, histogram, CPU and wall clock all restart together, so the cost of connecting the
    // phones stays out of the figures and they all cover the same span.
    if (message.type === 'measure') {
      received = 0;
      accepted = 0;
      delay.reset();
      delay.enable();
      cpuStart = process.cpuUsage();
      wallStart = performance.now();
    } else if (message.type === 'report') {
      // Given the earlier reading, `cpuUsage` returns the difference, in microseconds. For
      // example, 1,500,000 µs over 30,000 ms is 1,500 / 30,000, or 5 %. All threads of the process
      // count, so it can pass 100.
      const cpu = process.cpuUsage(cpuStart);
      const wallMs = performance.now() - wallStart;
      send({
        type: 'report',
        seconds: wallMs / 1000,
        cpuPercent: ((cpu.user + cpu.system) / 1000 / wallMs) * 100,
        delayMs: {
          p50: lateness(delay.percentile(50)),
          p99: lateness(delay.percentile(99)),
          max: lateness(delay.max),
        },
        received,
        accepted,
      });
    } else {
      delay.disable();
      void server.close().then(() => process.exit(0));
    }
  });
  send({ type: 'ready', url, drivers, passengers });
}

async function runPhones(): Promise<void> {
  // The child runs this same file, with `server` as the argument that the last lines look for. It
  // needs the tsx loader named again to read TypeScript.
  const child = fork(fileURLToPath(import.meta.url), ['server'], { execArgv: ['--import', 'tsx'] });
  const tell = (message: ToServer) => child.send(message);
  // Resolves with the next message of that type and ignores others. Nothing is kept for later, so
  // call it before sending whatever triggers the answer.
  const nextMessage = <T extends FromServer['type']>(type: T) =>
    new Promise<Extract<FromServer, { type: T }>>((resolve) => {
      const listen = (message: FromServer) => {
        if (message.type !== type) return;
        child.off('message', listen);
        resolve(message as Extract<FromServer, { type: T }>);
      };
      child.on('message', listen);
    });
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const { url, drivers, passengers } = await nextMessage('ready');
  const sockets: PhoneSocket[] = [];
  const timers: NodeJS.Timeout[] = [];
  // An offer can reach a phone before the HTTP response has told the requester the ride's id.
  // Arrivals are therefore stored here by id, and a waiter is used only when the response came
  // first.
  const offersSeen = new Map<string, number>();
  const offerWaiters = new Map<string, (at: number) => void>();
  const connecting = performance.now();

  for (let start = 0; start < drivers.length; start += 100) {
    const batch = drivers.slice(start, start + 100).map(async (driver) => {
      const socket = await connected(phoneSocket(url, driver.id, driver.token));
      sockets.push(socket);
      socket.on('new_service', (service) => {
        const at = performance.now();
        // When several phones get the same ride, only the first arrival counts.
        if (offersSeen.has(service._id)) return;
        offersSeen.set(service._id, at);
        offerWaiters.get(service._id)?.(at);
      });
      let position = randomPoint();
      const sendPosition = () => {
        // A random walk: each step moves at most 0.0005 degrees on either axis, about 55 m of
        // latitude.
        position = [position[0] + random(-5e-4, 5e-4), position[1] + random(-5e-4, 5e-4)];
        socket.emit('update_location', { user_id: driver.id, coords: position });
      };
      sendPosition();
      const startSending = () => {
        sendPosition();
        timers.push(setInterval(sendPosition, POSITION_PERIOD_MS));
      };
      // The random first delay spreads the phones over the whole period; otherwise each batch of
      // 100 would keep sending in a burst every 7 s.
      timers.push(setTimeout(startSending, random(0, POSITION_PERIOD_MS)));
    });
    await Promise.all(batch);
  }
  const connectSeconds = (performance.now() - connecting) / 1000;

  tell({ type: 'measure' });
  const windowStart = performance.now();
  const latencies: number[] = [];
  for (let i = 0; i < OFFER_REQUESTS && performance.now() - windowStart < WINDOW_MS - 2000; i++) {
    const passenger = passengers[i % passengers.length];
    const [lng, lat] = randomPoint();
    const started = performance.now();
    const ride = await call(url, 'POST', '/api/service', {
      token: passenger.token,
      body: { details: 'Banco', origin_lat: lat, origin_lng: lng },
    });
    const id: string = ride.body._id;
    // Nothing can run between the lookup and the registering of the waiter, so an arrival cannot
    // slip through. Phones and requester share one process, which makes the two clock readings
    // comparable.
    const arrived =
      offersSeen.get(id) ?? (await new Promise<number>((resolve) => offerWaiters.set(id, resolve)));
    offerWaiters.delete(id);
    latencies.push(arrived - started);
    await call(url, 'PUT', `/api/service/${id}/cancel`, { token: passenger.token });
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // If the requests finish early, the rest of the window still passes, so the positions are
  // counted over the full 30 s.
  const rest = WINDOW_MS - (performance.now() - windowStart);
  if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));

  const reported = nextMessage('report');
  tell({ type: 'report' });
  const report = await reported;
  // Phones stop only after the report is in, so their disconnecting is not measured. The list
  // mixes timeouts and intervals, and Node's `clearTimeout` cancels both.
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.close();
  tell({ type: 'stop' });
  await exited;

  latencies.sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `${DRIVERS} drivers connected in ${connectSeconds.toFixed(1)} s, one position each ${POSITION_PERIOD_MS / 1000} s`,
  );
  console.log(`window ${report.seconds.toFixed(1)} s`);
  console.log(
    `positions: ${(report.received / report.seconds).toFixed(0)}/s received, ` +
      `${(report.accepted / report.seconds).toFixed(0)}/s accepted`,
  );
  console.log(
    `server: CPU ${report.cpuPercent.toFixed(1)}% of one core; event-loop delay p50 ${ms(report.delayMs.p50)}, ` +
      `p99 ${ms(report.delayMs.p99)}, max ${ms(report.delayMs.max)}`,
  );
  console.log(
    `offer latency, request start to new_service (${latencies.length} requests): ` +
      `median ${ms(percentile(latencies, 50))}, p99 ${ms(percentile(latencies, 99))}`,
  );
}

if (process.argv[2] === 'server') await runServer();
else await runPhones();
