// The operator's console in a browser beside the phones: a desktop-sized page logged in through
// the console's own form, and its views photographed for the gallery.
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { OperatorRecord } from '../src/contract/console-api';
import { createOperator } from '../server/domain/operators';
import { OPERATOR_PASSWORD } from '../server/console-testing';
import { checkAccessibility, watchAccessibility } from './accessibility';
import type { RunningApp } from './harness';
import { GALLERY } from './phones';

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  operator: OperatorRecord;
}

let made = 0;

/** A new operator logged in on the console at `view` (an id of `console/views.ts`). */
export async function loggedInConsole(
  browser: Browser,
  app: RunningApp,
  view = 'flota',
): Promise<ConsolePage> {
  const account = `consola-${++made}`;
  await createOperator(app.server.server.context, {
    account,
    password: OPERATOR_PASSWORD,
    full_name: `Operadora ${made}`,
  });
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('console page error:', error));
  watchAccessibility(page);
  await page.goto(`${app.url}/consola#${view}`);
  await logInOnConsole(page, account);
  const operator = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('tavir-consola:login')!) as { operator: OperatorRecord }).operator,
  );
  return { context, page, operator };
}

export async function logInOnConsole(
  page: Page,
  account: string,
  password = OPERATOR_PASSWORD,
): Promise<void> {
  const form = page.locator('console-login');
  await form.locator('ion-input[name="account"] input').fill(account);
  await form.locator('ion-input[name="password"] input').fill(password);
  await form.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.locator('console-shell').waitFor();
}

/** Photographs the console for the gallery as `Consola-<name>.png`, once its form or view is drawn. */
export async function consoleGallery(page: Page, name: string): Promise<void> {
  await page.locator('console-login, .console-view > *').first().waitFor();
  await checkAccessibility(page);
  mkdirSync(GALLERY, { recursive: true });
  await page.screenshot({ path: `${GALLERY}/Consola-${name}.png`, animations: 'disabled' });
}
