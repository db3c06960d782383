// Browser tests: Debian's Chromium driven by Playwright, against the reference server serving the
// built app from dist/.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';
import type { ServerSettings } from '../server/settings';
import { binary, CHROMIUM } from './browsers';
import { accessibilityFindings, watchAccessibility } from './accessibility';

export const DIST = fileURLToPath(new URL('../dist', import.meta.url));
export const OUTPUT = fileURLToPath(new URL('../test-output', import.meta.url));

/** The Chromium on PATH, or the one named by the CHROMIUM setting. */
export function chromiumPath(): string {
  return binary(CHROMIUM);
}

export async function launchBrowser(): Promise<Browser> {
  // Chromium's own lines, kept so that a browser gone in the middle of a test says what it last said.
  const said: string[] = [];
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    logger: {
      isEnabled: (name) => name === 'browser',
      log: (_name, _severity, message) => {
        said.push(String(message));
        if (said.length > 30) said.shift();
      },
    },
    // This machine has no network beyond loopback: keep Chromium from calling out.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  let closing = false;
  const close = browser.close.bind(browser);
  browser.close = (options) => ((closing = true), close(options));
  browser.on('disconnected', () => {
    if (!closing) console.error(`Chromium went away during the test; its last lines:\n${said.join('\n')}`);
  });
  return browser;
}

export interface RunningApp {
  url: string;
  adminToken: string;
  /** The server itself, for tests that drive another phone through `server/testing.ts`. */
  server: TestServer;
  close(): Promise<void>;
}

/** The reference server with a fresh seeded database, serving the built app on the same origin. */
export async function startApp(settings: Partial<ServerSettings> = {}): Promise<RunningApp> {
  if (!existsSync(`${DIST}/index.html`)) throw new Error('Build the app first (npm run build)');
  const running = await startTestServer({ ...settings, staticDir: DIST });
  return {
    url: running.url,
    adminToken: running.adminToken,
    server: running,
    close: () => running.close(),
  };
}

/** A phone: a browser context the size of one, with its own storage. */
export async function phone(
  browser: Browser,
  // `accessibility: false` for a page on a fake clock, where axe's own timers would never run.
  options: { serviceWorkers?: 'allow' | 'block'; accessibility?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    // Blocked unless a test is about the offline cache, so that each test sees the server.
    serviceWorkers: options.serviceWorkers ?? 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  if (options.accessibility !== false) watchAccessibility(page);
  return { context, page };
}

/** For a test file: the app and one browser, started before its tests and closed after them. */
export function useAppAndBrowser(settings: Partial<ServerSettings> = {}): {
  readonly app: RunningApp;
  readonly browser: Browser;
} {
  const started: { app?: RunningApp; browser?: Browser } = {};
  beforeAll(async () => {
    started.app = await startApp(settings);
    started.browser = await launchBrowser();
  });
  afterEach(async () => {
    expect(await accessibilityFindings()).toEqual([]);
  });
  afterAll(async () => {
    await started.browser?.close();
    await started.app?.close();
  });
  return {
    get app() {
      return started.app!;
    },
    get browser() {
      return started.browser!;
    },
  };
}
