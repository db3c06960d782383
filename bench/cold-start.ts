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
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import { readBuildManifest, screenFiles, servedSize } from './chunks';
import { lighthouseScores } from './lighthouse';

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

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

async function measureLoad(page: Page, url: string): Promise<Load> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__start?.usable !== undefined, undefined, { timeout: 60_000 });
  // Later paints may still grow the largest one; a second is plenty once the form is there.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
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
      requests: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((entry) => [
        new URL(entry.name).pathname,
        entry.startTime,
        entry.responseEnd,
        entry.encodedBodySize,
      ]),
    };
  });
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

async function buildPeer(): Promise<void> {
  rmSync(PEER_DIST, { recursive: true, force: true });
  await build({
    configFile: false,
    root: PEER_SOURCE,
    publicDir: PUBLIC,
    logLevel: 'warn',
    build: { outDir: PEER_DIST, emptyOutDir: true, target: 'es2022', assetsDir: 'build' },
    plugins: [precompress()],
  });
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
  const browser = await launchBrowser();
  const targets: Target[] = [
    { name: 'app', server: app, worker: true },
    { name: 'peer', server: peer, worker: false },
  ];
  const loads: Record<string, Record<'cold' | 'warm', Load[]>> = {};
  for (const target of targets) loads[target.name] = { cold: [], warm: [] };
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
    console.log(`\n${phase.padEnd(28)}${'app'.padStart(10)}${'peer'.padStart(10)}${'app/peer'.padStart(10)}`);
    for (const [label, pick, format, only] of rows) {
      if (only && only !== phase) continue;
      const values = targets.map((t) => {
        const picked = loads[t.name][phase].map(pick).filter((v): v is number => v !== null);
        return picked.length ? median(picked) : null;
      });
      const [mine, theirs] = values;
      const ratio = mine !== null && theirs ? (mine / theirs).toFixed(2) : '';
      console.log(
        `${label.padEnd(28)}${(mine === null ? '–' : format(mine)).padStart(10)}` +
          `${(theirs === null ? '–' : format(theirs)).padStart(10)}${ratio.padStart(10)}`,
      );
    }
    const largest = targets.map(
      (t) => `${t.name} ${mostCommon(loads[t.name][phase].map((l) => l.lcpElement))}`,
    );
    console.log(`largest paint: ${largest.join('; ')}`);
  }
  console.log(`\n${javascriptReport().join('\n')}`);
  if (process.env.WATERFALL) {
    for (const target of targets) {
      const run = loads[target.name].cold.at(-1)!;
      console.log(
        `\nrequests of the last cold load of ${target.name} (form usable at ${run.usable.toFixed(0)} ms)`,
      );
      for (const [path, start, end, bytes] of run.requests)
        console.log(
          `${path.padEnd(44)} ${start.toFixed(0).padStart(6)} → ${end.toFixed(0).padStart(6)} ms ${kib(bytes).padStart(10)}`,
        );
    }
  }

  if (process.env.LIGHTHOUSE !== '0') {
    const scores = await lighthouseScores(
      targets.map((t) => ({ name: t.name, url: t.server.url })),
      RUNS,
    );
    console.log(`\n${scores.join('\n')}`);
  }
  await app.close();
  await peer.close();
}

await main();
