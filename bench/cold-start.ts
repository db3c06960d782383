// How soon a phone can type into the login form, cold and warm, beside a peer: a static page made
// of the same Ionic login components and styles, built in this run and served compressed by the
// same server set-up. Run with `npm run bench:cold-start` (it builds the app first); RUNS=n sets
// the runs per figure (default 5). See bench/README.md for what is measured.
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { DIST, launchBrowser } from '../e2e/harness';
import { precompress } from '../scripts/precompress';
import { loginAs, startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import { readBuildManifest, screenFiles, servedSize } from './chunks';
import { lighthouseScores, seedStorage } from './lighthouse';

const RUNS = Math.max(3, Number(process.env.RUNS ?? 5));
// Lighthouse's mobile model: a mid-range phone on a slow 4G link.
const PHONE = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
};
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

const PEER_SOURCE = fileURLToPath(new URL('./login-peer/', import.meta.url));
const PEER_DIST = fileURLToPath(new URL('../test-output/bench/login-peer/', import.meta.url));
const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));
const DIST_DIR = `${DIST}/`;

/** What one page load showed, in milliseconds from the start of the navigation. */
interface Load {
  html: number;
  firstPaint: number;
  splashGone: number | null;
  usable: number;
  lcp: number;
  lcpElement: string;
  cls: number;
  /** Compressed JavaScript bodies that arrived before the form was usable. */
  jsBytes: number;
  requestsBeforeUsable: number;
  /** Every request of the page: path, start and end in ms, compressed body bytes. */
  requests: [string, number, number, number][];
}

declare global {
  interface Window {
    __start?: {
      usable?: number;
      splashSeen?: boolean;
      splashGone?: number;
      lcp: number;
      lcpElement?: string;
      cls: number;
    };
    __hub?: {
      ready?: number;
      splashGone?: number;
      longestTask: number;
      tasks: [number, number][];
      formDrawn: boolean;
      lcp: number;
    };
  }
}

/**
 * Runs in the page before its own scripts. The form is usable in the first animation frame in
 * which both inputs exist, are enabled, laid out inside the viewport, visible, and the topmost
 * element at their centre is theirs (nothing, such as a splash, lies over them).
 */
function watchStart(): void {
  const marks: NonNullable<Window['__start']> = { lcp: 0, cls: 0 };
  window.__start = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[])
      if (!entry.hadRecentInput) marks.cls += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1) as PerformanceEntry & { element: Element | null; url: string };
    marks.lcp = last.startTime;
    marks.lcpElement =
      last.url || (last.element ? `${last.element.tagName.toLowerCase()}.${last.element.className}` : '');
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const usableInput = (name: string) => {
    const host = document.querySelector(`ion-input[name="${name}"]`);
    const input = host?.shadowRoot?.querySelector('input') ?? host?.querySelector('input');
    if (!host || !input || input.disabled) return false;
    const box = input.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top < 0 || box.bottom > innerHeight) return false;
    // The native input itself is transparent under a floating label until focused.
    if (!host.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (!input.checkVisibility({ visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && host.contains(hit);
  };
  const check = (now: number) => {
    const splash = document.getElementById('splash') !== null;
    if (splash) marks.splashSeen = true;
    else if (marks.splashSeen && marks.splashGone === undefined) marks.splashGone = now;
    if (usableInput('account') && usableInput('password')) marks.usable = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/**
 * Runs in the page before its own scripts, for a start with a stored login. The hub is ready in
 * the first animation frame in which its content screen is laid out inside the viewport, visible,
 * the topmost element at its centre is the screen's own and the splash is gone. Also: the longest
 * task so far, and whether the login form was ever drawn.
 */
function watchHub(content: string): void {
  const marks: NonNullable<Window['__hub']> = { longestTask: 0, tasks: [], formDrawn: false, lcp: NaN };
  window.__hub = marks;
  new PerformanceObserver((list) => {
    marks.lcp = list.getEntries().at(-1)!.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks.longestTask = Math.max(marks.longestTask, entry.duration);
      marks.tasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (document.querySelector('page-login ion-input')) marks.formDrawn = true;
  }).observe(document, { childList: true, subtree: true });
  const shown = () => {
    const screen = document.querySelector(content);
    if (!screen) return false;
    const box = screen.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top < 0 || box.top >= innerHeight) return false;
    if (!screen.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && screen.contains(hit);
  };
  let splashSeen = false;
  const check = (now: number) => {
    const splash = document.getElementById('splash') !== null;
    splashSeen ||= splash;
    if (splashSeen && !splash && marks.splashGone === undefined) marks.splashGone = now;
    if (splashSeen && !splash && shown()) marks.ready = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Every request of the page so far: path, start and end in ms, compressed body bytes. */
function pageRequests(): Load['requests'] {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => [
    new URL(entry.name).pathname,
    entry.startTime,
    entry.responseEnd,
    entry.encodedBodySize,
  ]);
}

async function measureLoad(page: Page, url: string): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__start?.usable !== undefined, undefined, { timeout: 60_000 });
  // Later paints may still grow the largest one; a second is plenty once the form is there.
  await page.waitForTimeout(1000);
  const requests = await page.evaluate(pageRequests);
  const load = await page.evaluate(() => {
    const marks = window.__start!;
    const usable = marks.usable!;
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd <= usable,
    );
    const paint = performance.getEntriesByName('first-paint')[0];
    return {
      html: navigation.responseEnd,
      firstPaint: paint?.startTime ?? NaN,
      splashGone: marks.splashGone ?? null,
      usable,
      lcp: marks.lcp,
      lcpElement: marks.lcpElement ?? '',
      cls: marks.cls,
      jsBytes: early
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      requestsBeforeUsable: early.length,
    };
  });
  return { ...load, requests };
}

interface Target {
  name: string;
  server: TestServer;
  /** Waits, between the cold and the warm load, until the offline worker controls the page. */
  worker: boolean;
}

async function coldAndWarm(browser: Awaited<ReturnType<typeof launchBrowser>>, target: Target) {
  const context = await browser.newContext({ ...PHONE, locale: 'es-MX', serviceWorkers: 'allow' });
  try {
    // tsx names inner functions through a helper of its own, which the page lacks.
    await context.addInitScript({ content: `const __name = (f) => f; (${watchStart.toString()})();` });
    const page = await context.newPage();
    await throttle(page);
    const cold = await measureLoad(page, target.server.url);
    await page.waitForLoadState('networkidle');
    if (target.worker)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
    const warm = await measureLoad(page, target.server.url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** What a start with a stored login showed, in milliseconds from the start of the navigation. */
interface HubLoad {
  ready: number;
  splashGone: number;
  /** The longest task up to a second after the hub was ready. */
  longestTask: number;
  formDrawn: boolean;
  lcp: number;
  jsBytes: number;
  /** As a page load's, for the waterfall. */
  requests: Load['requests'];
  /** Each long task: start and duration in ms. */
  tasks: [number, number][];
}

interface Hub {
  name: string;
  /** The account whose login the phone has stored. */
  account: string;
  /** The screen the hub's content area opens with. */
  content: string;
}

const HUBS: Hub[] = [
  { name: 'passenger hub', account: 'pasajero', content: 'page-user-menu page-user-map' },
  { name: 'driver hub', account: 'chofer1', content: 'page-driver-menu page-driver-travels' },
];

// Inside the demo city, where the hubs' maps open.
const PHONE_POSITION = { latitude: 19.0434, longitude: -98.1981 };

/** The login record the app keeps, as a phone that logged in before holds it. */
async function storedLogin(url: string, account: string): Promise<Record<string, string>> {
  const record = await loginAs(url, account, 'demo1234');
  return { 'tavir:user_data': JSON.stringify(record) };
}

async function measureHub(page: Page, url: string): Promise<HubLoad> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__hub?.ready !== undefined, undefined, { timeout: 60_000 });
  await page.waitForTimeout(1000);
  const requests = await page.evaluate(pageRequests);
  const load = await page.evaluate(() => {
    const marks = window.__hub!;
    const early = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
      (entry) => entry.responseEnd <= marks.ready! && new URL(entry.name).pathname.endsWith('.js'),
    );
    return {
      ready: marks.ready!,
      splashGone: marks.splashGone!,
      longestTask: marks.longestTask,
      formDrawn: marks.formDrawn,
      lcp: marks.lcp,
      jsBytes: early.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      tasks: marks.tasks,
    };
  });
  return { ...load, requests };
}

/** A start of the app with the hub's login stored, cold and then warm (with the offline worker). */
async function hubColdAndWarm(browser: Awaited<ReturnType<typeof launchBrowser>>, url: string, hub: Hub) {
  const context = await browser.newContext({ ...PHONE, locale: 'es-MX', serviceWorkers: 'allow' });
  try {
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(PHONE_POSITION);
    const stored = await storedLogin(url, hub.account);
    await context.addInitScript({
      content:
        `const __name = (f) => f; for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);` +
        `(${watchHub.toString()})(${JSON.stringify(hub.content)});`,
    });
    const page = await context.newPage();
    await throttle(page);
    const cold = await measureHub(page, url);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
    });
    const warm = await measureHub(page, url);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function buildPeer(): Promise<void> {
  rmSync(PEER_DIST, { recursive: true, force: true });
  // Vite's build sets NODE_ENV for the whole process, where the test servers would then refuse
  // to seed their demo accounts.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({
      configFile: false,
      root: PEER_SOURCE,
      publicDir: PUBLIC,
      logLevel: 'warn',
      build: { outDir: PEER_DIST, emptyOutDir: true, target: 'es2022', assetsDir: 'build' },
      plugins: [precompress()],
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const mostCommon = (values: string[]) =>
  values.reduce((best, value, _, all) =>
    all.filter((v) => v === value).length > all.filter((v) => v === best).length ? value : best,
  );
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The stored-login starts beside the login page's cold start of the same run (app and peer). */
function hubReport(
  loads: Record<string, Record<'cold' | 'warm', Load[]>>,
  hubLoads: Record<string, Record<'cold' | 'warm', HubLoad[]>>,
  builds: Target[],
): string[] {
  const loginPeer = median(loads.peer.cold.map((l) => l.usable));
  const lines = [
    `\nstart with a stored login, median of ${RUNS} runs; ratios to the cold login form usable ` +
      `of the same build (app ${seconds(median(loads.app.cold.map((l) => l.usable)))}) and the peer's (${seconds(loginPeer)})`,
  ];
  // The browser reports only tasks longer than 50 ms.
  const task = (ms: number) => (ms === 0 ? 'under 50 ms' : `${ms.toFixed(0)} ms`);
  for (const build of builds) {
    const loginApp = median(loads[build.name].cold.map((l) => l.usable));
    for (const hub of HUBS) {
      for (const phase of ['cold', 'warm'] as const) {
        const runs = hubLoads[hubKey(hub, build)][phase];
        const ready = median(runs.map((l) => l.ready));
        const at = (pick: (load: HubLoad) => number) => median(runs.map(pick));
        lines.push(
          `  ${hubKey(hub, build)} ${phase}: ready ${seconds(ready)} (×${(ready / loginApp).toFixed(2)} its login, ` +
            `×${(ready / loginPeer).toFixed(2)} peer), splash gone ${seconds(at((l) => l.splashGone))}, ` +
            `largest paint ${seconds(at((l) => l.lcp))}, longest task ${task(at((l) => l.longestTask))} ` +
            `(worst run ${task(Math.max(...runs.map((l) => l.longestTask)))}), ` +
            (phase === 'cold' ? `JavaScript before ready ${kib(at((l) => l.jsBytes))}, ` : '') +
            `login form drawn in ${runs.filter((l) => l.formDrawn).length} of ${runs.length}`,
        );
      }
    }
  }
  return lines;
}

/** A hub's figures by build: the app's under the hub's name, another's with its name after. */
const hubKey = (hub: Hub, target: Target) =>
  target.name === 'app' ? hub.name : `${hub.name}, ${target.name}`;

function javascriptReport(): string[] {
  const manifest = readBuildManifest(DIST_DIR);
  const total = (files: string[]) => files.reduce((sum, file) => sum + servedSize(DIST_DIR, file), 0);
  const login = screenFiles(manifest, 'login').js;
  const lines = [`JavaScript as served (brotli): login screen ${kib(total(login))} in ${login.length} files`];
  for (const hub of ['user-menu', 'driver-menu']) {
    const files = screenFiles(manifest, hub).js;
    const beyond = files.filter((file) => !login.includes(file));
    lines.push(`  ${hub}: ${kib(total(files))} in all, ${kib(total(beyond))} beyond the login screen's`);
  }
  return lines;
}

async function main(): Promise<void> {
  await buildPeer();
  const app = await startTestServer({ staticDir: DIST });
  const peer = await startTestServer({ staticDir: PEER_DIST });
  // Another build (such as the main branch's dist/) measured in the same runs, as a third column.
  const baseline = process.env.BASELINE ? await startTestServer({ staticDir: process.env.BASELINE }) : null;
  const browser = await launchBrowser();
  const targets: Target[] = [
    { name: 'app', server: app, worker: true },
    { name: 'peer', server: peer, worker: false },
    ...(baseline ? [{ name: 'baseline', server: baseline, worker: true }] : []),
  ];
  const loads: Record<string, Record<'cold' | 'warm', Load[]>> = {};
  for (const target of targets) loads[target.name] = { cold: [], warm: [] };
  const hubLoads: Record<string, Record<'cold' | 'warm', HubLoad[]>> = {};
  const hubTargets = targets.filter((target) => target.worker);
  for (const target of hubTargets)
    for (const hub of HUBS) hubLoads[hubKey(hub, target)] = { cold: [], warm: [] };
  try {
    // Interleaved, so that a noisy moment of the machine falls on both alike.
    for (let run = 0; run < RUNS; run++) {
      for (const target of targets) {
        const { cold, warm } = await coldAndWarm(browser, target);
        loads[target.name].cold.push(cold);
        loads[target.name].warm.push(warm);
        console.error(
          `run ${run + 1}/${RUNS} ${target.name}: cold ${seconds(cold.usable)}, warm ${seconds(warm.usable)}`,
        );
      }
      for (const target of hubTargets) {
        for (const hub of HUBS) {
          const { cold, warm } = await hubColdAndWarm(browser, target.server.url, hub);
          hubLoads[hubKey(hub, target)].cold.push(cold);
          hubLoads[hubKey(hub, target)].warm.push(warm);
          console.error(
            `run ${run + 1}/${RUNS} ${hubKey(hub, target)}: cold ${seconds(cold.ready)}, warm ${seconds(warm.ready)}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }

  // The last two only mean something cold: a warm visit's bytes come from caches.
  const rows: [string, (load: Load) => number | null, (value: number) => string, 'cold'?][] = [
    ['start page received', (l) => l.html, seconds],
    ['first paint', (l) => l.firstPaint, seconds],
    ['splash gone', (l) => l.splashGone, seconds],
    ['login form usable', (l) => l.usable, seconds],
    ['largest contentful paint', (l) => l.lcp, seconds],
    ['layout shift (CLS)', (l) => l.cls, (v) => v.toFixed(3)],
    ['JavaScript before usable', (l) => l.jsBytes, kib, 'cold'],
    ['requests before usable', (l) => l.requestsBeforeUsable, (v) => v.toFixed(0), 'cold'],
  ];
  console.log(
    `cold start, median of ${RUNS} runs; ${NETWORK.latency} ms RTT, 1.6 Mbit/s down, 750 kbit/s up, CPU ×${CPU_SLOWDOWN}, ` +
      `${PHONE.viewport.width}×${PHONE.viewport.height} at ${PHONE.deviceScaleFactor}x`,
  );
  for (const phase of ['cold', 'warm'] as const) {
    const columns = [...targets.map((t) => t.name), 'app/peer'];
    console.log(`\n${phase.padEnd(28)}${columns.map((name) => name.padStart(10)).join('')}`);
    for (const [label, pick, format, only] of rows) {
      if (only && only !== phase) continue;
      const values = targets.map((t) => {
        const picked = loads[t.name][phase].map(pick).filter((v): v is number => v !== null);
        return picked.length ? median(picked) : null;
      });
      const [mine, theirs] = values;
      const ratio = mine !== null && theirs ? (mine / theirs).toFixed(2) : '';
      const cells = values.map((value) => (value === null ? '–' : format(value)));
      console.log(`${label.padEnd(28)}${[...cells, ratio].map((cell) => cell.padStart(10)).join('')}`);
    }
    const largest = targets.map(
      (t) => `${t.name} ${mostCommon(loads[t.name][phase].map((l) => l.lcpElement))}`,
    );
    console.log(`largest paint: ${largest.join('; ')}`);
  }
  console.log(hubReport(loads, hubLoads, hubTargets).join('\n'));
  console.log(`\n${javascriptReport().join('\n')}`);
  if (process.env.WATERFALL) {
    const waterfall = (title: string, requests: Load['requests']) => {
      console.log(`\n${title}`);
      for (const [path, start, end, bytes] of requests)
        console.log(
          `${path.padEnd(44)} ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ms ${kib(bytes).padStart(10)}`,
        );
    };
    for (const target of targets) {
      const run = loads[target.name].cold.at(-1)!;
      waterfall(
        `requests of the last cold load of ${target.name} (form usable at ${run.usable.toFixed(0)} ms)`,
        run.requests,
      );
    }
    for (const hub of HUBS) {
      const run = hubLoads[hub.name].cold.at(-1)!;
      waterfall(
        `requests of the last cold start of the ${hub.name} (ready at ${run.ready.toFixed(0)} ms)`,
        run.requests,
      );
      const tasks = run.tasks.map(([start, length]) => `${start.toFixed(0)} (${length.toFixed(0)} ms)`);
      console.log(`long tasks at: ${tasks.join(', ') || 'none'}`);
    }
  }

  if (process.env.LIGHTHOUSE !== '0') {
    const scores = await lighthouseScores(
      [
        ...targets.map((t) => ({ name: t.name, url: t.server.url })),
        ...(await Promise.all(
          hubTargets.flatMap((target) =>
            HUBS.map(async (hub) => {
              const { url } = target.server;
              const storage = await storedLogin(url, hub.account);
              return {
                name: hubKey(hub, target),
                url,
                prepare: (port: number) => seedStorage(port, url, storage),
              };
            }),
          ),
        )),
      ],
      RUNS,
    );
    console.log(`\n${scores.join('\n')}`);
  }
  await app.close();
  await peer.close();
  await baseline?.close();
}

await main();
