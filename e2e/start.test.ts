/*
 * Drives the built app in a browser through its start: the login screen, the splash, a stored
 * login, offline use and button texts. The tests share one running app and browser, but each opens
 * its own context with `phone()` and closes it at the end, so storage and caches do not carry
 * over. What happens too early or too briefly to be polled is recorded by an init script as marks
 * on `window`, which the test reads back later. Tests that need a built module by its source path
 * look it up in the build's manifest under `DIST`.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loginAs } from '../server/testing';
import { DIST, OUTPUT, phone, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

describe('the built app', () => {
  it('starts on the login screen, with no page error, and its own assets served', async () => {
    const { context, page } = await phone(running.browser);
    const errors: string[] = [];
    // Both listeners go on before the first navigation, since an event fired earlier would be
    // lost. The errors are compared last, so that the whole visit counts.
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.goto(running.app.url);
    await page.locator('page-login').waitFor({ state: 'visible' });
    // Past the page's first idle time, when Ionic loads its helpers, and what they fetch.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
    await page.waitForLoadState('networkidle');
    // The phone app's adapters are for the native shell alone; the hubs' code is for a login that
    // has gone through.
    expect(scripts.filter((path) => /native|\/build\/(hubs|passenger-hub|driver-hub)-/.test(path))).toEqual(
      [],
    );
    // Without this, a page that requested no script at all would pass the empty-list check above.
    expect(scripts.length).toBeGreaterThan(0);
    expect(
      await page.locator('nav-outlet > *').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase())),
    ).toEqual(['page-login']);
    // The type matters as much as the status: an app path can be answered with the app's HTML
    // page, also as a 200.
    const icon = await page.request.get(`${running.app.url}/assets/icon/marker.png`);
    expect([icon.status(), icon.headers()['content-type']]).toEqual([200, 'image/png']);
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: `${OUTPUT}/start.png`, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('paints the splash from the start page alone, and removes it only once the login form is drawn', async () => {
    const { context, page } = await phone(running.browser);
    await page.addInitScript(() => {
      const marks = window as unknown as { splashSeen?: boolean; formAtSplashEnd?: boolean };
      // Observes `document` itself, because the init script runs before the page's elements are
      // parsed. Until the splash has been seen once, its absence means nothing.
      new MutationObserver((_changes, observer) => {
        if (document.getElementById('splash')) marks.splashSeen = true;
        else if (marks.splashSeen) {
          // Read in the callback that first finds the splash gone; asking from the test would come
          // later, when a late form might already be there. One field, or two with one still
          // disabled, gives false.
          marks.formAtSplashEnd =
            document.querySelectorAll('page-login ion-input[name] input:not([disabled])').length === 2;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // Every script and style sheet of the build held back: what paints is the start page on its own.
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before any route handler can
    // wait. A single call lets every held request go, and later ones pass straight through.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/build\//, async (route) => {
      await released;
      await route.continue();
    });
    // The default wait is for the load event, which the held build files would delay until
    // `release()`, further down: the test would block itself.
    await page.goto(running.app.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    // The logo comes by the page's own preload, with no build file.
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('#splash img')?.complete);
    const painted = await page.evaluate(() => {
      const splash = document.getElementById('splash')!;
      const icon = splash.querySelector('img')!;
      // One pixel inside two opposite corners: on a 390 × 844 viewport, (1, 1) and (389, 843). A
      // point at the full width or height lies outside and finds no element. The topmost element
      // must be the splash itself.
      const corners = [
        [1, 1],
        [innerWidth - 1, innerHeight - 1],
      ].map(([x, y]) => document.elementFromPoint(x, y) === splash);
      // An image that failed to load is also `complete`, so its natural width is what proves that
      // the logo arrived.
      return {
        colour: getComputedStyle(splash).backgroundColor,
        covers: corners,
        icon:
          icon.src.endsWith('/assets/imgs/logo.png') &&
          icon.naturalWidth > 0 &&
          icon.getBoundingClientRect().width > 0,
      };
    });
    expect(painted).toEqual({ colour: 'rgb(244, 180, 0)', covers: [true, true], icon: true });

    release();
    await page.locator('#splash').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => (window as unknown as { formAtSplashEnd?: boolean }).formAtSplashEnd),
    ).toBe(true);
    await context.close();
  });

  it.each([
    { account: 'pasajero', hub: 'page-user-menu', content: 'page-user-map', module: 'user-menu' },
    { account: 'chofer1', hub: 'page-driver-menu', content: 'page-driver-travels', module: 'driver-menu' },
  ])(
    'opens the stored login of $account in its hub, its modules fetched from the start page, the login form never drawn',
    async ({ account, hub, content, module }) => {
      const { context, page } = await phone(running.browser);
      const record = await loginAs(running.app.url, account, 'demo1234');
      await page.addInitScript(
        ({ stored, hubTag }) => {
          // Local storage belongs to the origin, so the login is written from inside the page,
          // before the app's scripts can look for it.
          localStorage.setItem('tavir:user_data', stored);
          const marks = window as unknown as {
            formDrawn?: boolean;
            hubAtSplashEnd?: boolean;
            preloaded?: string[];
          };
          // The page parsed, before the app's scripts run: what the start page itself asked for.
          document.addEventListener('readystatechange', () => {
            // The event fires again for `complete`, by when the app's scripts may have added
            // preload links of their own; those must not count.
            if (document.readyState !== 'interactive') return;
            marks.preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map(
              (link) => new URL(link.href).pathname,
            );
          });
          let splashSeen = false;
          new MutationObserver(() => {
            // Set once and never cleared, so a form that showed only briefly still fails the test.
            if (document.querySelector('page-login ion-input')) marks.formDrawn = true;
            if (document.getElementById('splash')) splashSeen = true;
            else if (splashSeen && marks.hubAtSplashEnd === undefined)
              marks.hubAtSplashEnd = document.querySelector(`nav-outlet#root > ${hubTag} ion-menu`) !== null;
          }).observe(document, { childList: true, subtree: true });
        },
        { stored: JSON.stringify(record), hubTag: hub },
      );
      await page.goto(running.app.url);
      await page.locator(`${hub} ${content}`).waitFor({ state: 'visible' });
      // Built file names are found by source path: for `user-menu` the key is
      // `src/pages/user-menu/user-menu.ts`, and its `file` with a leading slash compares with a
      // link's pathname.
      const manifest = JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8'));
      const marks = await page.evaluate(() => {
        const { formDrawn, hubAtSplashEnd, preloaded } = window as unknown as {
          formDrawn?: boolean;
          hubAtSplashEnd?: boolean;
          preloaded: string[];
        };
        // The mark is only ever set to true, so a missing one has to become false to equal the
        // expected value.
        return { formDrawn: formDrawn ?? false, hubAtSplashEnd, preloaded };
      });
      expect(marks).toEqual({
        formDrawn: false,
        hubAtSplashEnd: true,
        preloaded: expect.arrayContaining([`/${manifest[`src/pages/${module}/${module}.ts`].file}`]),
      });
      await context.close();
    },
  );

  it('keeps its own files for offline use but never an API or map answer', async () => {
    const { context, page } = await phone(running.browser, { serviceWorkers: 'allow' });
    await page.goto(running.app.url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before the worker was active may not be under its control; loading again puts
    // it there.
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Fetched from within the page, so that the requests pass through the service worker and it
    // has its chance to store them.
    const statuses = await page.evaluate(async () => {
      const json = { 'Content-Type': 'application/json' };
      const body = JSON.stringify({ account: 'pasajero', password: 'demo1234' });
      const login = await fetch('/api/auth/login', { method: 'POST', headers: json, body });
      const { token } = await login.clone().json();
      const status = await fetch('/api/user/user_status', {
        headers: { ...json, Authorization: `BEARER ${token}` },
      });
      const geocode = await fetch('/geo/geocode?lat=19.0414&lng=-98.2063');
      return [login.status, status.status, geocode.status];
    });
    // Only successful answers make the later search of the caches meaningful.
    expect(statuses).toEqual([200, 200, 200]);

    await context.setOffline(true);
    await page.reload();
    await page.locator('page-login').waitFor({ state: 'visible' });
    const logo = page.locator('page-login img.logo');
    // Polled because the page can be visible before its logo is decoded: the value is false until
    // the image is complete, then its natural width.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(480);
    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths;
    });
    expect(cached).toContain('/index.html');
    // Anchored at the start of the path: `/api/user/user_status` would be caught, while an asset
    // with `api` further along its path would not.
    expect(cached.filter((path) => /^\/(api|geo)\//.test(path))).toEqual([]);
    // Offline, a map answer fails rather than coming from a cache.
    expect(
      await page.evaluate(() =>
        fetch('/geo/geocode?lat=19.0414&lng=-98.2063').then(
          (answer) => answer.status,
          () => 'failed',
        ),
      ),
    ).toBe('failed');
    await context.close();
  });

  it('shows button texts as written, in dialogs and on screens', async () => {
    const { context, page } = await phone(running.browser);
    await page.goto(running.app.url);
    await page.locator('page-login ion-button.login').waitFor({ state: 'visible' });
    // The app's own overlay module, as its first dialog loads it.
    const manifest = JSON.parse(readFileSync(`${DIST}/.vite/manifest.json`, 'utf8'));
    const overlays = `/${manifest['src/platform/web/ionic-overlays.ts'].file}`;
    // Passed as text, so that the test runner leaves its dynamic import alone.
    await page.evaluate(`(async () => {
      const { alertController, actionSheetController } = await import('${overlays}');
      await (await alertController.create({ header: 'Recuerda', buttons: ['Cancelar', 'Ok'] })).present();
      await (await actionSheetController.create({ buttons: [{ text: 'Eliminar lugar' }] })).present();
    })()`);
    // A screen button with no style of its own (the login screen's buttons have theirs).
    await page.evaluate(() => {
      const button = Object.assign(document.createElement('ion-button'), { textContent: 'Aceptar' });
      document.querySelector('page-login')!.append(button);
    });
    // `innerText` gives the text as rendered, with CSS `text-transform` applied: an upper-case
    // style would turn `Cancelar` into `CANCELAR` here, where `textContent` would hide it.
    const shown = (selector: string) =>
      page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
    // These reads do not wait for elements; they can follow directly because both `present()`
    // calls were awaited.
    expect(await shown('ion-alert .alert-button')).toEqual(['Cancelar', 'Ok']);
    expect(await shown('ion-action-sheet .action-sheet-button')).toEqual(['Eliminar lugar']);
    expect(await shown('page-login > ion-button')).toEqual(['Aceptar']);
    await context.close();
  });
});
