/*
 * Takes one operator's login through its whole life in a single console page: logged in, kept over
 * a reload, ended from outside, logged in again and ended with the button. It finishes by trying a
 * passenger's account on the same form. The steps must stay in this order, since each starts from
 * what the one before left in the page.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../server/testing';
import { consoleApi } from '../../src/contract/console-api';
import { consoleGallery, loggedInConsole, logInOnConsole } from '../console';
import { useAppAndBrowser } from '../harness';

describe('the console login', () => {
  const run = useAppAndBrowser();

  it('logs an operator in and out, keeps the login across a reload, ends it when it ends elsewhere, and refuses a phone account', async () => {
    const { page, context, operator } = await loggedInConsole(run.browser, run.app);
    try {
      await expect.poll(() => page.locator('.console-operator').textContent()).toContain('consola-');
      await page.reload();
      await page.locator('console-shell').waitFor();
      await consoleGallery(page, 'Flota');
      // A login ended elsewhere (its token logged out) closes the console's socket: the form comes back.
      const token = await page.evaluate(
        () => (JSON.parse(localStorage.getItem('tavir-consola:login')!) as { token: string }).token,
      );
      // The test sends the logout itself, with the page's own token, so the form's return cannot
      // come from anything done in the page.
      await call(run.app.url, 'POST', consoleApi.operatorLogout.path, { token });
      await page.locator('console-login .console-notice').filter({ hasText: 'Tu sesión terminó' }).waitFor();
      await logInOnConsole(page, operator.account);
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.locator('console-login').waitFor();
      // A phone account with its right password: what is refused is the kind of account, yet the
      // message is the one for wrong credentials.
      await page.locator('console-login ion-input[name="account"] input').fill('pasajero');
      await page.locator('console-login ion-input[name="password"] input').fill('demo1234');
      await page.locator('console-login').getByRole('button', { name: 'Iniciar sesión' }).click();
      await expect
        .poll(() => page.locator('.console-error').textContent())
        .toBe('Usuario o contraseña incorrectos');
      await consoleGallery(page, 'Acceso');
    } finally {
      await context.close();
    }
  });
});
