import { describe, expect, it } from 'vitest';
import { consoleGallery, loggedInConsole } from '../console';
import { useAppAndBrowser } from '../harness';

describe('the console login', () => {
  const run = useAppAndBrowser();

  it('logs an operator in and out, refuses a phone account, and keeps the login across a reload', async () => {
    const { page, context } = await loggedInConsole(run.browser, run.app);
    try {
      await expect.poll(() => page.locator('.console-operator').textContent()).toContain('consola-');
      await page.reload();
      await page.locator('console-shell').waitFor();
      await consoleGallery(page, 'Flota');
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.locator('console-login').waitFor();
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
