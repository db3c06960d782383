/*
 * Drives the console's administration sections in a browser against a running app: notices,
 * drivers, tariffs, then ranks, complaints and the day. Each test logs a console in at one
 * section, acts through labels and buttons as an operator would, and polls the status line or a
 * list until the result shows. The first two also keep a driver's phone open in its own context,
 * so that an action on the console is proved by what the phone does. The last puts a ride and a
 * complaint straight into the server's repositories before the console opens.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleGallery, loggedInConsole } from '../console';
import { useAppAndBrowser } from '../harness';
import { chooseMenuEntry, loggedInPhone, openMenu, press, rootScreens, ZOCALO } from '../phones';
import { newId } from '../../server/domain/ids';

/** Says what the view said of the last action. */
const said = (page: Page) => page.locator('.admin-status').textContent();

describe('the console administration', () => {
  // Called while the suite is being collected; `run.browser` and `run.app` are read only inside
  // the tests.
  const run = useAppAndBrowser();

  it('sends a notice that reaches the open notices screen of a driver phone', async () => {
    const driver = await loggedInPhone(run.browser, run.app, 'chofer2', ZOCALO);
    const { page, context } = await loggedInConsole(run.browser, run.app, 'avisos');
    try {
      // The notices screen is already showing when the notice is sent, so the test covers a screen
      // that takes in a new notice, not one that loads its list on opening.
      await chooseMenuEntry(await openMenu(driver.page), 'Avisos');
      await driver.page.locator('page-driver-notices').waitFor();

      await page.getByLabel('Para').selectOption({ label: 'Todos los choferes (aviso)' });
      await page.getByLabel('Texto').fill('Cierre de la 5 de Mayo por desfile');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await expect.poll(() => said(page)).toBe('Aviso enviado a todos los choferes');
      // Only the first entry is read: the notice must head the list of those sent, not merely be
      // somewhere in it.
      await expect
        .poll(() => page.locator('.admin-sent li').first().textContent())
        .toContain('Cierre de la 5 de Mayo por desfile');
      await consoleGallery(page, 'Avisos');

      // The phone also raises a dialog for the notice. It is answered first, then the list is
      // read, where one body must equal the text exactly, while the console's entry need only
      // contain it.
      await press(driver.page, 'OK');
      await expect
        .poll(() => driver.page.locator('page-driver-notices .notice-body').allInnerTexts())
        .toContain('Cierre de la 5 de Mayo por desfile');
    } finally {
      await context.close();
      await driver.context.close();
    }
  });

  it('deactivates a driver: the phone is logged out, and the console shows them deactivated', async () => {
    const driver = await loggedInPhone(run.browser, run.app, 'chofer3', ZOCALO);
    const { page, context } = await loggedInConsole(run.browser, run.app, 'choferes');
    try {
      await page.getByRole('button', { name: /Luis Martínez Flores/ }).click();
      await page.locator('.admin-driver').waitFor();
      await consoleGallery(page, 'Choferes');
      await page.getByRole('button', { name: 'Desactivar' }).click();
      await expect.poll(() => said(page)).toBe('Chofer desactivado: su sesión terminó');
      await expect
        .poll(() => page.getByRole('row', { name: /Luis Martínez Flores/ }).textContent())
        .toContain('Desactivado');

      await press(driver.page, 'OK', 'Tu sesión terminó. Inicia sesión de nuevo.');
      // The exact list also fails if a driver's screen is still among the roots beside the login.
      await expect.poll(() => rootScreens(driver.page)).toEqual(['page-login']);

      // Back on the roster, the driver logs in again.
      await page.getByRole('button', { name: 'Reactivar' }).click();
      await expect.poll(() => said(page)).toBe('Chofer reactivado');
    } finally {
      await context.close();
      await driver.context.close();
    }
  });

  it("changes a tariff between two zones and keeps the change with the operator's name", async () => {
    const { page, context, operator } = await loggedInConsole(run.browser, run.app, 'tarifas');
    try {
      // The zones must be drawn before the click below, or it would land on a bare map and choose
      // nothing.
      await page.locator('.admin-map .city-colony').first().waitFor();
      // A tap on a zone of the map chooses it: the Zócalo, at the map's centre, on top of its colony.
      const map = (await page.locator('.admin-map').boundingBox())!;
      // The mouse takes page coordinates, so half the size is added to the box's own corner: a map
      // starting at x 300 and 800 wide is clicked at x 700.
      await page.mouse.click(map.x + map.width / 2, map.y + map.height / 2);
      await expect
        .poll(() => page.getByLabel('Origen').evaluate((s: HTMLSelectElement) => s.selectedOptions[0].text))
        .toBe('Zócalo de Puebla');
      // The form now replaces the tapped zone, so the tariff changed is the one from Centro
      // Histórico to El Carmen.
      await page.getByLabel('Origen').selectOption({ label: 'Centro Histórico' });
      await page.getByLabel('Destino').selectOption({ label: 'El Carmen' });
      // Typed with one decimal, read back with two: 47.5 must show as $47.50.
      await page.getByLabel('Nueva tarifa (pesos)').fill('47.5');
      await page.getByRole('button', { name: 'Guardar tarifa' }).click();
      await expect.poll(() => page.locator('.admin-cost').textContent()).toBe('$47.50');
      await expect
        .poll(() => page.locator('.admin-history tbody tr').first().textContent())
        .toContain(operator.full_name);
      await consoleGallery(page, 'Tarifas');
    } finally {
      await context.close();
    }
  });

  it('shows the ranks, the complaints and the day', async () => {
    // The server runs in the test's own process, so its repositories can be used directly, without
    // going through a page or the API.
    const { context: server } = run.app.server.server;
    const passenger = (await server.repos.users.byAccount('pasajero'))!;
    const driver = (await server.repos.users.byAccount('chofer1'))!;
    const now = Date.now();
    // An ended ride with a price but no tariff or colony. `as const` keeps the state a literal
    // type instead of letting it widen to string.
    const ride = {
      id: newId(),
      user_id: passenger.id,
      driver_id: driver.id,
      state: 'ended' as const,
      origin_lng: ZOCALO.lng,
      origin_lat: ZOCALO.lat,
      details: 'Portal Hidalgo 4',
      origin_colony_id: null,
      origin_place_id: null,
      destiny_lng: null,
      destiny_lat: null,
      destiny_details: 'Fuertes de Loreto',
      destiny_colony_id: null,
      destiny_place_id: null,
      tariff_id: null,
      tariff_cost: null,
      price: 65,
      start_time: null,
      end_time: null,
      reason_negated: null,
      created_at: now,
      offer_deadline: null,
      started_at: null,
      ended_at: null,
    };
    await server.repos.services.insert(ride);
    // The complaint points to the ride by its id, so the ride goes in first.
    await server.repos.reports.insert({
      service_id: ride.id,
      driver_id: driver.id,
      user_id: passenger.id,
      reason: 'Cobro indebido',
      text: 'Me cobró de más',
      phone: '2221234567',
      date: now,
      created_at: now,
    });
    const { page, context } = await loggedInConsole(run.browser, run.app, 'bases');
    try {
      await page.locator('.admin-map .leaflet-interactive').first().waitFor();
      await consoleGallery(page, 'Bases');
      // A new rank drawn with three taps on the map's ground, away from the others.
      await page.getByRole('button', { name: 'Nueva base' }).click();
      // Measured after the drawing mode is on, so the box is the one the taps will meet.
      const map = (await page.locator('.admin-map').boundingBox())!;
      // Fractions of the map's width and height: on a map of 800 by 600 the taps fall at 80,540,
      // then 160,540, then 120,480, a small triangle near the lower left corner.
      for (const [x, y] of [
        [0.1, 0.9],
        [0.2, 0.9],
        [0.15, 0.8],
      ])
        await page.mouse.click(map.x + map.width * x, map.y + map.height * y);
      await expect.poll(() => page.getByRole('status').last().textContent()).toContain('3 vértices');
      await page.getByLabel('Nombre').fill('Base Sur');
      await page.getByRole('button', { name: 'Guardar base' }).click();
      await expect.poll(() => said(page)).toBe('Base guardada');
      await page.getByRole('button', { name: 'Base Sur' }).waitFor();
      const drawn = (await server.repos.zones.list('base')).find((zone) => zone.name === 'Base Sur')!;
      // Three taps come back as four points, the count a ring has when its first corner is
      // repeated to close it.
      expect(drawn.polygon).toHaveLength(4);

      await page.goto(`${run.app.url}/consola#quejas`);
      const complaint = page.locator('.admin-complaints li', { hasText: 'Cobro indebido' });
      // The address belongs to the ride, not to the complaint's own fields, so finding it shows
      // that the console joined the two.
      await expect.poll(() => complaint.textContent()).toContain('Portal Hidalgo 4');
      await consoleGallery(page, 'Quejas');
      await complaint.getByRole('button', { name: 'Marcar como atendida' }).click();
      await expect.poll(() => said(page)).toBe('Queja marcada como atendida');
      await page.getByRole('button', { name: 'Atendidas' }).click();
      await expect
        .poll(() => page.locator('.admin-complaints li', { hasText: 'Cobro indebido' }).textContent())
        .toContain('Atendida por');

      // Only the part after # differs from the section gone to before, so the console has to
      // change section without the page being loaded again.
      await page.goto(`${run.app.url}/consola#dia`);
      // The number may not start with zero: "1 viajes pedidos" and "12 viajes pedidos" match, "0
      // viajes pedidos" does not. The ride inserted above, created at the present time, is enough
      // for it.
      await expect
        .poll(() => page.locator('.admin-figure').first().textContent())
        .toMatch(/[1-9]\d* viajes pedidos/);
      await consoleGallery(page, 'Dia');
    } finally {
      await context.close();
    }
  });
});
