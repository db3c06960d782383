// One operator's console over a city's fleet: 10,000 units sending a position every 7 s (the app's
// rate) to the reference server, and the console's map over the whole city (clusters), then over
// the centre at street zoom (units one by one, some 2,500 of them in view). Measured in the same run: the bytes a second the
// console receives, and the server's event-loop delay and CPU with no console, with the console at
// each view, and with no console again at the end (the machine is shared: the two windows without
// a console bound what the load around did meanwhile).
// Run with `npx tsx bench/console.ts` (about 2 minutes); `--drivers=5000` and `--window-ms=10000`
// change the fleet and the windows.
import { consoleConnected, consoleSocket } from '../server/console-testing';
import type { FleetViewport } from '../src/contract/console-events';
import { STREET_ZOOM } from '../server/domain/fleet';
import { CITY, clockMs, loadProcess, serverProcess, sleep } from './fleet-kit';
import type { Account, ServerFigures } from './fleet-kit';

const PHONES_PER_LOAD = 2500;
const PERIOD_MS = 7000;

function option(name: string, fallback: number): number {
  const given = process.argv.find((arg) => arg.startsWith(`--${name}=`));
  return given ? Number(given.slice(name.length + 3)) : fallback;
}

// What a console of 1280 × 800 px shows: the whole city (about 1050 × 850 px at zoom 15), and its
// centre at street zoom.
const CITY_VIEW: FleetViewport = { ...CITY, zoom: 15 };
const centre = { lng: (CITY.west + CITY.east) / 2, lat: (CITY.south + CITY.north) / 2 };
// 1100 × 800 px of map at street zoom, near 19° N: about 2.3 m a pixel.
const STREET_VIEW: FleetViewport = {
  west: centre.lng - 0.0118,
  east: centre.lng + 0.0118,
  south: centre.lat - 0.0082,
  north: centre.lat + 0.0082,
  zoom: STREET_ZOOM,
};

async function main(): Promise<void> {
  const drivers = option('drivers', 10_000);
  const windowMs = option('window-ms', 20_000);
  const { child: ours, url } = await serverProcess('ours');
  const accounts = await ours.call<Account[]>('accounts', 'Driver', drivers);
  const loads = Array.from({ length: Math.ceil(drivers / PHONES_PER_LOAD) }, loadProcess);
  const share = Math.ceil(accounts.length / loads.length);
  const connecting = clockMs();
  await Promise.all(
    loads.map((load, i) => load.call('connect', accounts.slice(i * share, (i + 1) * share), { ours: url })),
  );
  console.log(`${drivers} units connected in ${((clockMs() - connecting) / 1000).toFixed(1)} s`);
  await Promise.all(loads.map((load) => load.call('period', PERIOD_MS)));
  // Every unit has sent its first position, and a flush or two has run.
  await sleep(PERIOD_MS + 3000);

  const measure = async (): Promise<ServerFigures> => {
    await ours.call('reset');
    await ours.call('cpu');
    await sleep(windowMs);
    const figures = await ours.call<ServerFigures>('figures');
    return { ...figures, cpuPercent: await ours.call<number>('cpu') };
  };
  const row = (name: string, figures: ServerFigures, extra = '') =>
    console.log(
      `  ${name.padEnd(28)} loop delay p50 ${figures.delay.p50.toFixed(1)} p99 ${figures.delay.p99.toFixed(1)} ` +
        `max ${figures.delay.max.toFixed(1)} ms, CPU ${figures.cpuPercent.toFixed(1)}%, ` +
        `${figures.positionsPerSecond.toFixed(0)} positions/s${extra}`,
    );

  const before = await measure();

  const socket = await consoleConnected(consoleSocket(url, await ours.call<string>('operator')));
  let bytes = 0;
  let frames = 0;
  let largest = 0;
  socket.io.engine.on('data', (data: unknown) => {
    const size = typeof data === 'string' ? Buffer.byteLength(data) : (data as ArrayBuffer).byteLength;
    bytes += size;
    largest = Math.max(largest, size);
  });
  socket.on('fleet', () => frames++);
  const watch = async (view: FleetViewport) => {
    socket.emit('view', view);
    // The first frame of a view is whole: its cost is the view's opening, not its running.
    await sleep(1500);
    [bytes, frames, largest] = [0, 0, 0];
    const started = clockMs();
    const figures = await measure();
    const seconds = (clockMs() - started) / 1000;
    return {
      figures,
      text: `; console ${(bytes / 1024 / seconds).toFixed(1)} KB/s in ${(frames / seconds).toFixed(1)} frames/s, largest ${(largest / 1024).toFixed(1)} KB`,
    };
  };
  const city = await watch(CITY_VIEW);
  const street = await watch(STREET_VIEW);
  socket.close();
  await sleep(1000);
  const after = await measure();

  console.log(
    `one console over ${drivers} units, a position every ${PERIOD_MS / 1000} s each (windows of ${windowMs / 1000} s):`,
  );
  row('no console', before);
  row('console, whole city, zoom 15', city.figures, city.text);
  row(`console, centre, zoom ${STREET_ZOOM}`, street.figures, street.text);
  row('no console again', after);

  await Promise.all(loads.map((load) => load.stop()));
  await ours.stop();
}

await main();
