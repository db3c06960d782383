// The phone engines beside Chromium, as Debian ships them: WebKitGTK's MiniBrowser through
// WebKitWebDriver (classic WebDriver, under Xvfb) and Firefox ESR through its own WebDriver BiDi
// agent. Each phone is a browser process of its own; each driver listens on a free port.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import puppeteer from 'puppeteer-core';
import WebDriver from 'webdriver';
import { binary, FIREFOX, isExecutable, WEBKIT_DRIVER, XVFB } from '../browsers';
import { freePort } from '../../server/cluster/daemon-testing';

export type Engine = 'webkit' | 'firefox';
export type Json = string | number | boolean | object | null | undefined;
export const ENGINES: Engine[] = ['webkit', 'firefox'];

/** What a phone's browser is asked to do; the rest is built on it (`phone.ts`). */
export interface Driver {
  goto(url: string): Promise<void>;
  run<T>(source: string, args: Json[]): Promise<T>;
  /** A mouse click at a point of the viewport, as the platform's input delivers it. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into whatever has the focus, key by key. */
  type(text: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export const VIEWPORT = { width: 390, height: 844 };

/** Starts the engine's browsers; one `Driver` per `open()`, each its own browser process. */
export interface EngineLauncher {
  open(): Promise<Driver>;
  /** Ends every browser, driver and display it started. */
  close(): Promise<void>;
}

export function launcher(engine: Engine): EngineLauncher {
  return engine === 'webkit' ? webkit() : firefox();
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill();
  });
}

/** An X display of its own, numbered by Xvfb (`-displayfd`), wide enough for phones side by side. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn(binary(XVFB), ['-displayfd', '3', '-screen', '0', '1600x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'inherit', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it opened a display`)));
    xvfb.stdio[3]!.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
  });
  return { display, process: xvfb };
}

async function untilListening(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}`);
    try {
      if ((await fetch(`http://127.0.0.1:${port}/status`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`WebKitWebDriver did not listen on ${port}`);
}

/** WebKitGTK's own browser, which comes with WebKitWebDriver's library (in the machine's multiarch folder), not on PATH. */
function miniBrowser(): string {
  const found = readdirSync('/usr/lib')
    .map((folder) => `/usr/lib/${folder}/webkit2gtk-4.1/MiniBrowser`)
    .find(isExecutable);
  if (!found)
    throw new Error("No MiniBrowser under /usr/lib/*/webkit2gtk-4.1: install Debian's webkit2gtk-driver");
  return found;
}

function webkit(): EngineLauncher {
  let xvfb: Promise<{ display: string; process: ChildProcess }> | undefined;
  const children: ChildProcess[] = [];
  let opened = 0;
  return {
    async open() {
      xvfb ??= startXvfb();
      const { display } = await xvfb;
      const port = await freePort();
      // Its browser's complaints about the display's missing sound card and session bus are noise.
      const driver = spawn(binary(WEBKIT_DRIVER), [`--port=${port}`], {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: display },
      });
      children.push(driver);
      await untilListening(port, driver);
      const client = await WebDriver.newSession({
        hostname: '127.0.0.1',
        port,
        logLevel: 'warn',
        connectionRetryCount: 0,
        capabilities: {
          // WebKitWebDriver speaks classic WebDriver only.
          'wdio:enforceWebDriverClassic': true,
          // Started full screen, MiniBrowser shows no toolbar: the window is all page, and can be as
          // narrow as a phone.
          'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation', '--full-screen'] },
        } as WebdriverIO.Capabilities,
      });
      // Side by side on the display, so that no phone's window covers another's.
      await client.setWindowRect(400 * opened++, 0, VIEWPORT.width, VIEWPORT.height);
      return {
        goto: (url) => client.navigateTo(url),
        run: <T>(source: string, args: Json[]) =>
          client.executeScript(`return (${source}).apply(null, arguments)`, args) as Promise<T>,
        clickAt: (x, y) =>
          client.performActions([
            {
              type: 'pointer',
              id: 'finger',
              parameters: { pointerType: 'mouse' },
              actions: [
                { type: 'pointerMove', duration: 0, origin: 'viewport', x: Math.round(x), y: Math.round(y) },
                { type: 'pointerDown', button: 0 },
                { type: 'pointerUp', button: 0 },
              ],
            },
          ]),
        type: (text) =>
          client.performActions([
            {
              type: 'key',
              id: 'keyboard',
              actions: [...text].flatMap((value) => [
                { type: 'keyDown', value },
                { type: 'keyUp', value },
              ]),
            },
          ]),
        screenshot: async (path) => writeFileSync(path, Buffer.from(await client.takeScreenshot(), 'base64')),
        close: async () => {
          await client.deleteSession().catch(() => undefined);
          await ended(driver);
        },
      };
    },
    async close() {
      await Promise.all(children.map(ended));
      if (xvfb) await ended((await xvfb).process);
    },
  };
}

function firefox(): EngineLauncher {
  const browsers: { close(): Promise<void> }[] = [];
  return {
    async open() {
      // Puppeteer starts Firefox (with a fresh profile) and its remote agent on a port the browser
      // picks, and talks WebDriver BiDi to it.
      const browser = await puppeteer.launch({
        browser: 'firefox',
        executablePath: binary(FIREFOX),
        headless: true,
        extraPrefsFirefox: { 'intl.accept_languages': 'es-MX' },
      });
      browsers.push(browser);
      const tab = (await browser.pages())[0] ?? (await browser.newPage());
      await tab.setViewport({ ...VIEWPORT, deviceScaleFactor: 2 });
      tab.on('pageerror', (error) => console.error('page error:', error));
      return {
        goto: async (url) => void (await tab.goto(url)),
        run: <T>(source: string, args: Json[]) =>
          tab.evaluate(`(${source}).apply(null, ${JSON.stringify(args)})`) as Promise<T>,
        clickAt: (x, y) => tab.mouse.click(x, y),
        type: (text) => tab.keyboard.type(text),
        screenshot: async (path) => void (await tab.screenshot({ path: path as `${string}.png` })),
        close: () => browser.close(),
      };
    },
    async close() {
      await Promise.all(browsers.map((browser) => browser.close().catch(() => undefined)));
    },
  };
}
