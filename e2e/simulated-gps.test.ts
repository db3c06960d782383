import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { phone, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();
const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const NORTH_100_M = { lat: 19.0433 + 100 / 111195, lng: -98.1981 };

/** Opens a page of `parentOrigin` holding the app with `?gps=sim` in a frame; answers that frame. */
async function appInFrame(page: Page, parentOrigin: string): Promise<Frame> {
  // Any app path answers with the app's page, which serves as a parent of that origin.
  await page.goto(`${parentOrigin}/parent`);
  await page.evaluate(async (src) => {
    document.body.replaceChildren();
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.title = 'App';
    // A phone's size, as the demo page frames its phones: the browser's default frame is 300 × 150.
    frame.style.cssText = 'width: 360px; height: 640px; border: 0';
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.append(frame);
    await loaded;
  }, `${running.app.url}/?gps=sim`);
  const frame = page.frames().find((candidate) => candidate.url().includes('gps=sim'));
  if (!frame) throw new Error('the app frame did not load');
  // Records, after the app's own listener, every message the frame was sent.
  await frame.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    window.addEventListener('message', (event) => heard.push(event.origin));
  });
  return frame;
}

function post(page: Page, message: unknown): Promise<unknown> {
  return page.evaluate(
    ({ message, target }) =>
      new Promise((resolve) => {
        window.addEventListener('message', (event) => resolve(event.data), { once: true });
        document.querySelector('iframe')!.contentWindow!.postMessage(message, target);
        if ((message as { tavirGps: string }).tavirGps !== 'follow') resolve(undefined);
      }),
    { message, target: running.app.url },
  );
}

const position = (frame: Frame) => frame.evaluate(() => window.tavirGps?.position);

describe('the simulated GPS', () => {
  it('is there only when the page asks for it', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.app.url);
    await page.locator('page-login').waitFor({ state: 'visible' });
    expect(await page.evaluate(() => 'tavirGps' in window)).toBe(false);

    await page.goto(`${running.app.url}/?gps=sim`);
    await page.locator('page-login').waitFor({ state: 'visible' });
    await page.evaluate(({ lat, lng }) => window.tavirGps!.set(lat, lng), ZOCALO);
    expect(await position(page.mainFrame())).toEqual(ZOCALO);
    await context.close();
  });

  it('obeys a parent page of its own origin, and answers when a path is done', async () => {
    const { context, page } = await phone(running.browser);
    const frame = await appInFrame(page, running.app.url);

    await post(page, { tavirGps: 'set', ...ZOCALO });
    await frame.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length === 1);
    expect(await position(frame)).toEqual(ZOCALO);

    // 100 m at 360 km/h: a second.
    expect(await post(page, { tavirGps: 'follow', path: [NORTH_100_M], speedKmh: 360 })).toEqual({
      tavirGps: 'followed',
      arrived: true,
    });
    expect(await position(frame)).toEqual(NORTH_100_M);
    await context.close();
  });

  it('ignores a parent page of another origin', async () => {
    const { context, page } = await phone(running.browser);
    const foreign = running.app.url.replace('127.0.0.1', 'localhost');
    // The reference server's headers forbid such a frame (and the parent's policy such a child);
    // served without them, the app still ignores the parent.
    await page.route('**/*', async (route) => {
      const served = await route.fetch();
      const headers = { ...served.headers() };
      delete headers['x-frame-options'];
      delete headers['content-security-policy'];
      await route.fulfill({ response: served, headers });
    });
    const frame = await appInFrame(page, foreign);

    await post(page, { tavirGps: 'set', ...ZOCALO });
    await frame.waitForFunction(() => (window as unknown as { heard: string[] }).heard.length === 1);
    expect(await frame.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual([foreign]);
    expect(await position(frame)).toBeUndefined();
    // Requests still in flight at the close must not be fulfilled on a closed context.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});
