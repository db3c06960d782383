// The reference server holding a city's fleet, beside a bare Socket.IO server (the peer) under the
// same phones: growing fleets sending one position every 7 s (the app's rate) and every 1 s, with
// the time from a ride's request to the offer at a phone, CPU, memory and event-loop delay.
// Run with `npx tsx bench/realtime-scale.ts` (about 4 minutes); `--fleets=2000,5000` and
// `--periods=7000` run a part; `--ours-node="--max-semi-space-size=32"` gives the reference server's
// Node those options. Each server and each group of phones has a process of its own.
import {
  clockMs,
  loadProcess,
  offerArrivals,
  percentile,
  randomPoint,
  serverProcess,
  sleep,
} from './fleet-kit';
import type { Account, Memory, ServerFigures, Target } from './fleet-kit';

// Two sockets a phone, one to each server: well inside the 20,000 open files a process may hold.
const PHONES_PER_LOAD = 2500;
const PASSENGERS = 20;
const OFFER_WINDOW_MS = 8000;
const OFFER_GAP_MS = 50;
const OFFER_GIVE_UP_MS = 3000;
const MB = 1024 * 1024;
/**
 * At 7 s a window holds two positions from each phone, at 1 s ten.
 */
const intakeWindowMs = (period: number) => (period > 2000 ? 14_000 : 10_000);

/**
 * Reads a comma-separated list of numbers. For `--fleets=2000,5000` the slice drops 6 + 3
 * characters, the name plus two dashes and the equals sign, leaving [2000, 5000].
 */
function option(name: string, fallback: number[]): number[] {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given
    ? given
        .slice(name.length + 3)
        .split(',')
        .map(Number)
    : fallback;
}

interface Offers {
  latencies: number[];
  missed: number;
}

async function post(url: string, token: string | undefined, body: unknown, method = 'POST') {
  const response = await fetch(url, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `BEARER ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { _id: string };
}

async function main(): Promise<void> {
  // Sizes must ascend: phones are only ever added, each fleet connecting the drivers beyond the
  // previous one.
  const fleets = option('fleets', [2000, 5000, 10000, 15000]);
  const periods = option('periods', [7000, 1000]);
  const largest = Math.max(...fleets);
  // Node options for the reference server alone (the young generation's size, say): the peer keeps
  // Node's defaults.
  const oursNode =
    process.argv
      .find((arg) => arg.startsWith('--ours-node='))
      ?.slice('--ours-node='.length)
      .split(' ')
      .filter(Boolean) ?? [];
  const [{ child: ours, url: oursUrl }, { child: peer, url: peerUrl }] = await Promise.all([
    serverProcess('ours', {}, oursNode),
    serverProcess('peer'),
  ]);
  const urls = { ours: oursUrl, peer: peerUrl };
  // Accounts for the largest fleet are made before the first memory reading, so their cost is not
  // charged to the connections.
  const drivers = await ours.call<Account[]>('accounts', 'Driver', largest);
  const passengers = await ours.call<Account[]>('accounts', 'User', PASSENGERS);
  const loads = Array.from({ length: Math.ceil(largest / PHONES_PER_LOAD) }, loadProcess);

  // The first arrival of each offer, as the phones saw it.
  const { arrival, forget } = offerArrivals(loads, OFFER_GIVE_UP_MS);

  // Makes offers one at a time until the deadline. The reference server gets a real ride request
  // from a passenger in turn, whereas the peer is told which driver to send to. The deadline is
  // checked only between offers, so the last one may end after it.
  async function offers(target: Target, until: number, connectedCount: number): Promise<Offers> {
    const result: Offers = { latencies: [], missed: 0 };
    for (let i = 0; clockMs() < until; i++) {
      const started = clockMs();
      let id: string;
      if (target === 'ours') {
        const passenger = passengers[i % passengers.length];
        const [lng, lat] = randomPoint();
        id = (
          await post(`${urls.ours}/api/service`, passenger.token, {
            details: 'Banco',
            origin_lat: lat,
            origin_lng: lng,
          })
        )._id;
        const at = await arrival(id);
        // Cancelled whether or not the offer arrived, so that no ride stays open when this
        // passenger's turn comes round again.
        await post(`${urls.ours}/api/service/${id}/cancel`, passenger.token, {}, 'PUT');
        if (at === undefined) result.missed++;
        else result.latencies.push(at - started);
      } else {
        // Drivers connect in list order, so the first `connectedCount` entries are the ones with a
        // phone online.
        const driver = drivers[Math.floor(Math.random() * connectedCount)];
        id = (await post(`${urls.peer}/offer?driver=${driver.id}`, undefined, {}))._id;
        const at = await arrival(id);
        if (at === undefined) result.missed++;
        else result.latencies.push(at - started);
      }
      forget(id);
      await sleep(OFFER_GAP_MS);
    }
    // `percentile` and the maximum, read as the last element, both rely on ascending order.
    result.latencies.sort((a, b) => a - b);
    return result;
  }

  const both = async <T>(method: string) =>
    ({ ours: await ours.call<T>(method), peer: await peer.call<T>(method) }) as Record<Target, T>;
  const memoryAtStart = await both<Memory>('memory');
  const say = (line: string) => console.log(line);
  const ms = (value: number) => value.toFixed(1);
  const ratio = (a: number, b: number) => (a / b).toFixed(2);

  let connectedCount = 0;
  for (const fleet of fleets) {
    const adding = drivers.slice(connectedCount, fleet);
    // Rounded up so that nobody is left out: 2,000 drivers over 6 processes gives shares of 334,
    // and the last process takes the remaining 330.
    const share = Math.ceil(adding.length / loads.length);
    const connecting = clockMs();
    await Promise.all(
      loads.map((load, i) => load.call('connect', adding.slice(i * share, (i + 1) * share), urls)),
    );
    connectedCount = fleet;
    say(
      `\n${fleet} drivers (connected ${adding.length} more in ${((clockMs() - connecting) / 1000).toFixed(1)} s)`,
    );

    for (const [p, period] of periods.entries()) {
      await Promise.all(loads.map((load) => load.call('period', period)));
      // Lets the new rate settle before measuring: 5.5 s for a 7 s period, 2.5 s for a 1 s period.
      await sleep(Math.min(period, 4000) + 1500);
      // Memory is read once per fleet, at the first period, since it is the number of connections
      // that is being priced.
      if (p === 0) {
        const memory = await both<Memory>('memory');
        // Growth since the start, from MB to KB, shared among the fleet: 200 MB more with 2,000
        // drivers is 102.4 KB each.
        const perDriver = (target: Target, key: 'rssMb' | 'heapMb') =>
          ((memory[target][key] - memoryAtStart[target][key]) * 1024) / fleet;
        say(
          `  memory per connected driver: ours RSS ${perDriver('ours', 'rssMb').toFixed(1)} KB, heap ${perDriver('ours', 'heapMb').toFixed(1)} KB; ` +
            `peer RSS ${perDriver('peer', 'rssMb').toFixed(1)} KB, heap ${perDriver('peer', 'heapMb').toFixed(1)} KB; ` +
            `beyond the peer: RSS ${(perDriver('ours', 'rssMb') - perDriver('peer', 'rssMb')).toFixed(1)} KB, heap ${(perDriver('ours', 'heapMb') - perDriver('peer', 'heapMb')).toFixed(1)} KB`,
        );
        await sleep(1000);
      }
      // Long enough to hold a few flushes and collections, which make short windows vary widely.
      await both('reset');
      await sleep(intakeWindowMs(period));
      const intake = await both<ServerFigures>('figures');
      // Starts a second window, so that positions alone and positions with offers are reported
      // apart.
      await both('reset');
      const until = clockMs() + OFFER_WINDOW_MS;
      // Both servers are offered rides during the same seconds, so whatever else slows the machine
      // weighs on both.
      const [ourOffers, peerOffers] = await Promise.all([
        offers('ours', until, connectedCount),
        offers('peer', until, connectedCount),
      ]);
      const offering = await both<ServerFigures>('figures');

      const maxDelay = (t: Target) => Math.max(intake[t].delay.max, offering[t].delay.max);
      const gcMax = (t: Target) => Math.max(intake[t].gcMaxMs, offering[t].gcMaxMs);
      const flushMax = Math.max(intake.ours.flushMaxMs ?? 0, offering.ours.flushMaxMs ?? 0);
      const gcRow = (t: Target) => {
        // Merges the two windows: counts and totals add up, while the longest pause is the larger
        // of the two.
        const pauses = (kind: 'minor' | 'major') => {
          const { count, totalMs, maxMs } = offering[t].gc[kind];
          const intakePauses = intake[t].gc[kind];
          return `${kind} ${intakePauses.count + count} (${ms(intakePauses.totalMs + totalMs)} ms, longest ${ms(Math.max(intakePauses.maxMs, maxMs))})`;
        };
        // The offer window carries positions too: what they take at the intake's rate is not the offers'.
        const perPosition = (intake[t].allocatedMb * MB) / (intake[t].positionsPerSecond * intake[t].seconds);
        const offersMade = (t === 'ours' ? ourOffers : peerOffers).latencies.length;
        const offeringPositions = offering[t].positionsPerSecond * offering[t].seconds;
        // Suppose a position costs 10 KB in the intake window. If the offer window allocates
        // 30,000 KB with 2,000 positions, 10,000 KB remain, and over 100 offers that is 100 KB
        // each. Only offers that arrived are divided by.
        const perOffer = (offering[t].allocatedMb * MB - perPosition * offeringPositions) / offersMade;
        return (
          `    ${''.padEnd(4)}  GC pauses: ${pauses('minor')}, ${pauses('major')}; ` +
          `allocated ${(perPosition / 1024).toFixed(2)} KB a position, ${(perOffer / 1024).toFixed(0)} KB an offer`
        );
      };
      const row = (t: Target, o: Offers) =>
        `    ${t.padEnd(4)}: ${intake[t].positionsPerSecond.toFixed(0)} positions/s, CPU ${intake[t].cpuPercent.toFixed(1)}%, ` +
        `loop delay p99 ${ms(intake[t].delay.p99)} max ${ms(intake[t].delay.max)}, with offers ${ms(offering[t].delay.max)} ms (longest GC ${ms(gcMax(t))}${t === 'ours' ? `, flush batch ${ms(flushMax)}` : ''}), heap ${intake[t].heap.min.toFixed(0)}-${intake[t].heap.max.toFixed(0)} MB; ` +
        `offers (${o.latencies.length}${o.missed ? `, ${o.missed} missed` : ''}) p50 ${ms(percentile(o.latencies, 50))} p99 ${ms(percentile(o.latencies, 99))} max ${ms(o.latencies.at(-1) ?? NaN)} ms`;
      say(`  one position every ${period / 1000} s:`);
      say(row('ours', ourOffers));
      say(gcRow('ours'));
      say(row('peer', peerOffers));
      say(gcRow('peer'));
      // Below 1 the reference server took less than the peer.
      say(
        `    ours/peer: CPU ${ratio(intake.ours.cpuPercent, intake.peer.cpuPercent)}, offer p50 ${ratio(percentile(ourOffers.latencies, 50), percentile(peerOffers.latencies, 50))}, ` +
          `p99 ${ratio(percentile(ourOffers.latencies, 99), percentile(peerOffers.latencies, 99))}, loop delay max ${ratio(maxDelay('ours'), maxDelay('peer'))}`,
      );
    }
  }

  // The phones go first, while both servers are still up, so they never see a server vanish.
  await Promise.all(loads.map((load) => load.stop()));
  await Promise.all([ours.stop(), peer.stop()]);
}

await main();
