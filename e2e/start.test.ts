import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { OUTPUT, phone, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

describe('the built app', () => {
  it('starts on the login screen, with no page error, and its own assets served', async () => {
    const { context, page } = await phone(running.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(running.app.url);
    await page.locator('page-login').waitFor({ state: 'visible' });
    expect(
      await page.locator('nav-outlet > *').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase())),
    ).toEqual(['page-login']);
    const icon = await page.request.get(`${running.app.url}/assets/icon/marker.png`);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: `${OUTPUT}/start.png`, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps its own files for offline use but never an API answer', async () => {
    const { context, page } = await phone(running.browser, { serviceWorkers: 'allow' });
    await page.goto(running.app.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.evaluate(async () => {
      const json = { 'Content-Type': 'application/json' };
      const body = JSON.stringify({ account: 'pasajero', password: 'demo1234' });
      const login = await (await fetch('/api/auth/login', { method: 'POST', headers: json, body })).json();
      await fetch('/api/user/user_status', { headers: { ...json, Authorization: `BEARER ${login.token}` } });
    });
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api/'))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('page-login').waitFor({ state: 'visible' });
    await context.close();
  });
});
