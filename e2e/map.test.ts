/*
 * Builds the map-only page with Vite, serves the result from the reference server and checks in
 * Chromium what depends on real layout and animation. The page starts its map by itself on load
 * and reports through `window.mapPage`: `ready` settles once the marker and the route are placed,
 * and `drops` grows as drags end. The test reads the report, measures what was drawn, waits for
 * the animations to finish and then drags the marker with the mouse.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { OUTPUT, launchBrowser } from './harness';

// The local map needs layout, so it is checked here: a page with only a map, built as the app is
// built and served by the reference server, in Chromium.
const PAGE_OUT = `${OUTPUT}/map-page`;

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The build comes first because the server is then pointed at its output. With `configFile:
  // false` Vite loads no project configuration, so all that the page needs is given here,
  // including the public folder that holds the marker's image. The output lies outside `root`,
  // where Vite empties a folder only when `emptyOutDir` is set.
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./map-page', import.meta.url)),
    publicDir: fileURLToPath(new URL('../public', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: PAGE_OUT, emptyOutDir: true, target: 'es2022' },
  });
  server = await startTestServer({ staticDir: PAGE_OUT });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Both are optional because a failed build or server start in `beforeAll` leaves the later
  // variables unset.
  await browser?.close();
  await server?.close();
});

describe('the local map in a browser', () => {
  it('draws the city, fades in, drops a marker in and reports where a drag ended', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 700 }, locale: 'es-MX' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    // `evaluate` waits for the promise it returns, so a map that fails to start rejects here.
    const report = await page.evaluate(() => window.mapPage.ready);
    expect(report).toEqual({ routeStatus: 'OK', dropAnimations: 1 });

    // Leaflet's own styles came with the adapter, and the city lies on the screen.
    const drawn = await page.evaluate(() => {
      // Counts elements that overlap the window, even in part: in a window 390 wide, a box from
      // -50 to 20 counts and one from 400 to 450 does not.
      const visible = (selector: string) =>
        [...document.querySelectorAll(selector)].filter((e) => {
          const box = e.getBoundingClientRect();
          return (
            box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
          );
        }).length;
      return {
        panePosition: getComputedStyle(document.querySelector('.leaflet-map-pane')!).position,
        streets: visible('.city-street'),
        colonies: visible('.city-colony'),
        routes: visible('.map-route'),
        markers: document.querySelectorAll('.local-map-marker').length,
      };
    });
    expect(drawn).toMatchObject({ panePosition: 'absolute', routes: 1, markers: 1 });
    expect(drawn.streets).toBeGreaterThan(10);
    expect(drawn.colonies).toBeGreaterThan(0);
    await page.waitForFunction(() => getComputedStyle(document.getElementById('map')!).opacity === '1');
    // The drop has to be over before the marker is measured and pressed, so that the image is at
    // rest under the pointer.
    await page.waitForFunction(
      () => document.querySelector('.local-map-marker img')!.getAnimations().length === 0,
    );
    // An image that failed to load still has its element, but its natural width is 0.
    const loaded = await page.$eval('.local-map-marker img', (img) => (img as HTMLImageElement).naturalWidth);
    expect(loaded).toBeGreaterThan(0);

    const box = (await page.locator('.local-map-marker').boundingBox())!;
    // The press lands on the marker's centre and the pointer travels 120 pixels east in two legs
    // of six moves each, so the map receives a run of mouse moves as in a real drag.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 6 });
    await page.mouse.move(box.x + box.width / 2 + 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await page.waitForFunction(() => window.mapPage.drops.length > 0);
    const [drop] = await page.evaluate(() => window.mapPage.drops);
    // Three digits allow a difference below 0.0005 degrees, so the latitude must stay put, while
    // the longitude must grow by more than that same amount, past -98.1976.
    expect(drop.lat).toBeCloseTo(19.0433, 3);
    expect(drop.lng).toBeGreaterThan(-98.1981 + 0.0005);

    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: `${OUTPUT}/map.png` });
    expect(errors).toEqual([]);
    await context.close();
  });
});
