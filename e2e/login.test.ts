/*
 * Drives the login and registration screens in Chromium against one running app. Each test opens
 * its own phone, so no stored session passes from one to the next, while the server and its
 * database are shared by both. What a step led to is read from the children of the root outlet:
 * registration opens over a hidden login screen, whereas entering a hub leaves that hub as the
 * outlet's one child.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, useAppAndBrowser } from './harness';
import { gallery } from './phones';

/**
 * `app` and `browser` are getters over values that the hooks fill in, so they are undefined while
 * this module loads. Read them inside a test or in a helper that a test calls.
 */
const running = useAppAndBrowser();

/** The screens the app's root stack holds, and whether each is shown. */
const rootScreens = (page: Page) =>
  page
    .locator('nav-outlet#root > *')
    .evaluateAll((screens) =>
      screens.map((s) => `${s.tagName.toLowerCase()}${(s as HTMLElement).hidden ? ' (hidden)' : ''}`),
    );

/**
 * The screen is part of the selector because `page-login` stays in the document, hidden, under
 * `page-register`, and both have fields named `account` and `password`. The path ends at the
 * native input, since `fill` needs an editable element and not its Ionic wrapper.
 */
async function typeInto(page: Page, screen: string, field: string, text: string): Promise<void> {
  await page.locator(`${screen} ion-input[name="${field}"] input`).fill(text);
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(running.app.url);
  await page.locator('page-login ion-button.login').waitFor({ state: 'visible' });
}

describe('login and registration in a browser', () => {
  it('registers a new passenger into the passenger hub, which a reload opens again', async () => {
    const { context, page } = await phone(running.browser);
    await openLogin(page);
    await gallery(page, 'LoginPage');

    await page.locator('page-login .register-link ion-button').click();
    await page.locator('page-register ion-button.register').waitFor({ state: 'visible' });
    expect(await rootScreens(page)).toEqual(['page-login (hidden)', 'page-register']);
    for (const [field, text] of [
      ['full_name', 'Rosa Méndez'],
      ['email', 'rosa@example.com'],
      ['account', 'rosa'],
      ['password', 'clave segura'],
      ['valPassword', 'clave segura'],
    ]) {
      await typeInto(page, 'page-register', field, text);
    }
    await gallery(page, 'RegisterPage');
    await page.locator('page-register ion-button.register').click();
    await page.locator('page-user-menu').waitFor({ state: 'visible' });
    // The match is exact, so neither the login nor the registration screen may remain in the
    // outlet, not even hidden.
    expect(await rootScreens(page)).toEqual(['page-user-menu']);

    // A reload keeps the context's storage but loses the page's memory, so reaching the hub again
    // shows that the session was kept and read back.
    await page.reload();
    await page.locator('page-user-menu').waitFor({ state: 'visible' });
    expect(await rootScreens(page)).toEqual(['page-user-menu']);
    await context.close();
  });

  it('logs a demo driver into the driver hub, after a wrong password said "Lo sentimos"', async () => {
    const { context, page } = await phone(running.browser);
    const scripts: string[] = [];
    // Listening starts before the first navigation, so the list also covers the scripts that the
    // login screen itself loads.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await openLogin(page);
    await typeInto(page, 'page-login', 'account', 'chofer1');
    await typeInto(page, 'page-login', 'password', 'no es la clave');
    await page.locator('page-login ion-button.login').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    // As rendered: each <br> a line break, the blank before them collapsed.
    expect([
      await alert.locator('.alert-title').innerText(),
      await alert.locator('.alert-message').innerText(),
    ]).toEqual([
      'Lo sentimos',
      'Usuario o contraseña incorrectos.\n\nPuedes registrarte o tambien iniciar sesión con Facebook.',
    ]);
    // The dialog brings its own code, none of the hubs'.
    expect(scripts.filter((path) => /\/build\/(hubs|passenger-hub|driver-hub)-/.test(path))).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // Only the password is typed again: the account field still holds `chofer1`, and `fill`
    // replaces the wrong password instead of adding to it.
    await typeInto(page, 'page-login', 'password', 'demo1234');
    await page.locator('page-login ion-button.login').click();
    await page.locator('page-driver-menu').waitFor({ state: 'visible' });
    expect(await rootScreens(page)).toEqual(['page-driver-menu']);
    await context.close();
  });
});
