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
});
