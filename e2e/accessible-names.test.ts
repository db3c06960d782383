import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from './harness';
import { loggedInPhone, ZOCALO } from './phones';

const running = useAppAndBrowser();

// Ionic names its own controls in English ("menu", "reset", "search text"), and an icon or a map
// has no name at all: what a screen reader says is checked here by role and name.
describe('the names a screen reader says', () => {
  it('are Spanish for the passenger map, its search bars, its icon buttons and the map itself', async () => {
    const { page, context } = await loggedInPhone(running.browser, running.app, 'pasajero', ZOCALO);
    const screen = page.locator('page-user-map');
    await screen.locator('.user-map-host').waitFor({ state: 'attached' });
    for (const [role, name] of [
      ['button', 'Menú'],
      ['button', 'Mi ubicación'],
      ['searchbox', 'Donde estás'],
      ['searchbox', 'Donde vas?'],
      ['region', 'Mapa'],
    ] as const) {
      await expect
        .poll(() => screen.getByRole(role, { name, exact: true }).count(), { message: name })
        .toBe(1);
    }
    await screen.getByRole('searchbox', { name: 'Donde vas?' }).fill('Zócalo');
    await expect
      .poll(() => screen.locator('.destination-bar').getByRole('button', { name: 'Borrar texto' }).count())
      .toBe(1);
    await context.close();
  });

  it("are Spanish for the driver's service switch and menu", async () => {
    const { page, context } = await loggedInPhone(running.browser, running.app, 'chofer1', ZOCALO);
    const screen = page.locator('page-driver-travels');
    await expect.poll(() => screen.getByRole('switch', { name: 'En servicio', exact: true }).count()).toBe(1);
    await expect.poll(() => screen.getByRole('button', { name: 'Menú', exact: true }).count()).toBe(1);
    await context.close();
  });
});
