/*
 * Checks the app's security headers in a real browser, from two sides. On the app's own pages,
 * screens, dialogs and an uploaded picture are used while a listener collects policy violations,
 * and the realtime channel has to open. From a small second server, which serves pages of another
 * origin, framing the app and opening the same channel both have to fail. The violation listener
 * must be installed before the page first loads, because it takes effect with the next navigation.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

/** Every content-policy violation the page reports, as "directive blocked-address". */
async function watchViolations(page: Page): Promise<string[]> {
  // Still empty when returned; the page's reports are added to this same array as they come.
  const violations: string[] = [];
  // The binding lets code in the page call back into the test; it outlives navigations, so a
  // reloaded page keeps reporting.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // An init script runs in each new document before the page's own scripts, so violations during
  // loading are caught too.
  await page.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      ),
    ),
  );
  return violations;
}

/** The first message of a WebSocket opened from the page to the server's realtime channel, or "refused". */
function firstFrame(page: Page, serverUrl: string): Promise<string> {
  // Replacing the leading "http" by "ws" also turns "https" into "wss". The query asks for
  // Engine.IO protocol 4 straight over WebSocket, without long polling first.
  const address = `${serverUrl.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  return page.evaluate(
    (url) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(url);
        socket.onmessage = (event) => {
          resolve(String(event.data));
          socket.close();
        };
        socket.onerror = () => resolve('refused');
      }),
    address,
  );
}

/**
 * Loads the app afresh before logging in, so it can follow whatever the page showed earlier;
 * waiting for the hub proves that the login was accepted.
 */
async function logIn(page: Page, account: string, hub: string): Promise<void> {
  await page.goto(running.app.url);
  await page.locator('page-login ion-input[name="account"] input').fill(account);
  await page.locator('page-login ion-input[name="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login').click();
  await page.locator(hub).waitFor({ state: 'visible' });
}

describe('the served app under its security headers', () => {
  it('runs its screens, dialogs and realtime channel with no content-policy violation', async () => {
    const passenger = await phone(running.browser);
    const violations = await watchViolations(passenger.page);
    const { page } = passenger;
    await page.goto(running.app.url);
    await page.locator('page-login .register-link ion-button').click();
    await page.locator('page-register ion-button.register').waitFor({ state: 'visible' });
    await page.locator('page-register .back-control').click();
    await page.locator('page-login ion-input[name="account"] input').fill('pasajero');
    // A wrong password brings up an alert, so an overlay is shown under the policy as well.
    await page.locator('page-login ion-input[name="password"] input').fill('equivocada');
    await page.locator('page-login ion-button.login').click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await logIn(page, 'pasajero', 'page-user-menu');
    await passenger.context.close();

    const driver = await phone(running.browser);
    violations.push(...(await watchViolations(driver.page)));
    await logIn(driver.page, 'chofer1', 'page-driver-menu');
    // The realtime channel from the page itself: the policy lets it connect and the server lets it in.
    expect(await firstFrame(driver.page, running.app.url)).toMatch(/^0\{"sid":/);
    expect(violations).toEqual([]);
    await driver.context.close();
  });

  it('shows a picture by its address, as an <img> does it', async () => {
    const { context, page } = await phone(running.browser);
    const violations = await watchViolations(page);
    await logIn(page, 'pasajero', 'page-user-menu');
    const size = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
      // The upload needs the login's token, which the app keeps in local storage under this key.
      const { token } = JSON.parse(localStorage.getItem('tavir:user_data')!) as { token: string };
      const answer = await fetch('/api/user/update_image', {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `BEARER ${token}` },
        body: JSON.stringify({ image: canvas.toDataURL('image/jpeg') }),
      });
      const { image } = (await answer.json()) as { image: string };
      const picture = document.createElement('img');
      picture.src = image;
      document.body.append(picture);
      // `decode` waits for the picture and rejects if it cannot be loaded; before that the natural
      // sizes could still be 0. An image element sends no Authorization header, so the address has
      // to answer without the token.
      await picture.decode();
      return [image.startsWith('/images/'), picture.naturalWidth, picture.naturalHeight];
    });
    expect(size).toEqual([true, 40, 30]);
    expect(violations).toEqual([]);
    await context.close();
  });

  describe('from a page of another origin', () => {
    // Another port of the same host: another origin, and like the app's a local address to the browser.
    let other: Server;
    let otherUrl = '';

    beforeAll(async () => {
      other = createServer((request, response) => {
        const body =
          request.url === '/framer' ? `<iframe src="${running.app.url}/"></iframe>` : '<p>otra</p>';
        response.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
      });
      // Port 0 lets the system choose a free port, so the address can be put together only once
      // the server listens.
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      otherUrl = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    });

    // `close` calls back once open connections have ended; each test closes its browser context
    // before this.
    afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

    it('refuses to be framed', async () => {
      const { context, page } = await phone(running.browser);
      await page.goto(`${otherUrl}/framer`);
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
      // A refused frame shows the browser's error page instead of the app.
      await expect.poll(() => frame.url()).toBe('chrome-error://chromewebdata/');
      await context.close();
    });

    it('is refused the realtime channel', async () => {
      const { context, page } = await phone(running.browser);
      await page.goto(`${otherUrl}/page`);
      // The same address answers the app's own page with a frame starting `0{"sid":`, so the
      // refusal here goes with the page's origin.
      expect(await firstFrame(page, running.app.url)).toBe('refused');
      await context.close();
    });
  });
});
