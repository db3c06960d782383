/*
 * Follows rides that operators handle from the console, with the phones concerned open beside it.
 * The first test cancels an accepted ride, then checks the running table, the history, the
 * exported CSV, the driver's dialogs and the passenger's screen. The second creates a ride for a
 * caller through the telephone form and watches the driver's acceptance come back. The cancelling
 * test also creates a telephone ride, but over HTTP with the token that `consoleToken` takes from
 * the page.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { consoleGallery, loggedInConsole } from '../console';
import { useAppAndBrowser } from '../harness';
import {
  alertText,
  answerOffer,
  driverInService,
  loggedInPhone,
  moved,
  press,
  requestOnMap,
  rootScreens,
  ZOCALO,
} from '../phones';

// A ride nobody is offered stays pending a minute, long enough to stand out on the console.
const running = useAppAndBrowser({ rejectDelayMs: 60_000 });

/** The console's own token, as its page stored it. */
const consoleToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('tavir-consola:login')!) as { token: string }).token);

describe('the console’s rides', () => {
  it('cancels a ride on the way with a reason: both phones end it, the driver reads why', async () => {
    const driver = await driverInService(running.browser, running.app, 'chofer1', moved(ZOCALO, 800, 0));
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', ZOCALO);
    await requestOnMap(passenger.page);
    await answerOffer(driver.page, 'Aceptar');
    // The passenger's phone must have learnt of its driver before the console opens, so the ride
    // is on the way on both phones when it is cancelled.
    await passenger.page.locator('page-user-waiting-driver .driver-card .driver-name').waitFor();

    const { page, context } = await loggedInConsole(running.browser, running.app, 'viajes');
    // A caller far beyond every unit: nobody is offered the ride.
    const far = moved(ZOCALO, 0, 9000);
    // Sent without the form, which the next test covers; here the ride only has to exist, at a
    // point given by its coordinates.
    const call = await fetch(`${running.app.url}/admin/rides/phone`, {
      method: 'POST',
      headers: { Authorization: `BEARER ${await consoleToken(page)}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        caller_name: 'Beto Ruiz',
        caller_phone: '2229876543',
        origin_lat: far.lat,
        origin_lng: far.lng,
      }),
    });
    expect(call.status).toBe(200);
    // Two rides are running, so the row is found by its passenger. The locator is looked up again
    // at each use and follows the table as it changes.
    const row = page.locator('table.rides-running tr.ride').filter({ hasText: 'Ana López' });
    // [\s\S] is used because a plain dot stops at the line breaks that separate parts of the row's
    // text.
    await expect.poll(() => row.innerText()).toMatch(/En camino[\s\S]*Ana López[\s\S]*Unidad 12 · Jorge/);
    const unattended = page.locator('table.rides-running tr.ride-unattended');
    await expect
      .poll(() => unattended.innerText())
      .toMatch(/Pendiente\s+Nadie lo ha tomado[\s\S]*Beto Ruiz · Tel. 2229876543/);
    await consoleGallery(page, 'Viajes');
    // The row's button only opens the form; the ride is cancelled by the form's own button, which
    // is why that one is looked up inside the form.
    await row.getByRole('button', { name: 'Cancelar' }).click();
    const form = page.getByRole('form', { name: 'Cancelar viaje' });
    await form.getByLabel('Motivo').fill('La pasajera avisó por teléfono que ya no lo necesita');
    await consoleGallery(page, 'Viajes-cancelar');
    await form.getByRole('button', { name: 'Cancelar viaje' }).click();
    await expect.poll(() => page.locator('.console-notice').innerText()).toBe('Viaje de Ana López cancelado');
    // The one left is the caller's ride, which must not be touched by the other's cancelling.
    await expect.poll(() => page.locator('table.rides-running tr.ride').count()).toBe(1);
    await expect
      .poll(() => page.locator('table.rides-history tbody tr').filter({ hasText: 'Ana López' }).innerText())
      .toMatch(/Cancelado[\s\S]*ya no lo necesita/);
    // The wait is set up before the click and awaited after it; a download that started first
    // could otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Exportar CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^viajes-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = readFileSync(await file.path(), 'utf8');
    // The file opens with a byte order mark, by which spreadsheet programs recognise UTF-8.
    // Reading it as 'utf8' keeps the mark in the string, so it can be checked.
    expect(csv.startsWith('\uFEFFFecha,Estado,Pasajero,Teléfono,')).toBe(true);
    // The two commas after the passenger's name are an empty telephone column. The reason comes
    // last in the row, which ends in \r\n.
    expect(csv).toMatch(
      /,Cancelado,Ana López,,Jorge Ramírez Soto,12,.*,La pasajera avisó por teléfono que ya no lo necesita\r\n/,
    );

    // The driver gets two dialogs: this one has the wording of a ride cancelled by the user, and
    // the reason from the console comes in the other. Both are read before either is closed.
    expect(await alertText(driver.page, 'Servicio cancelado')).toEqual({
      title: 'Servicio cancelado',
      message: 'El usuario cancelo el servicio, regresa a tu base más cercana.',
    });
    expect(await alertText(driver.page, 'Nuevo mensaje')).toEqual({
      title: 'Nuevo mensaje',
      message: 'La central canceló tu viaje: La pasajera avisó por teléfono que ya no lo necesita',
    });
    await press(driver.page, 'OK', 'Nuevo mensaje');
    await press(driver.page, 'Ok', 'Servicio cancelado');
    await driver.page.locator('page-driver-menu page-driver-travels').waitFor({ state: 'visible' });
    expect(await rootScreens(driver.page)).toEqual(['page-driver-menu']);

    // The passenger's phone hears nothing; its next status check (here, on the network's return)
    // finds no running ride and leaves the waiting screen.
    expect(await rootScreens(passenger.page)).toEqual(['page-user-menu']);
    await passenger.context.setOffline(true);
    await passenger.context.setOffline(false);
    await passenger.page
      .locator('page-user-menu page-user-map')
      .waitFor({ state: 'visible', timeout: 15_000 });
    for (const open of [driver.context, passenger.context, context]) await open.close();
  });

  it('takes a ride by telephone: offered to the nearest unit, accepted, and followed on the way', async () => {
    const driver = await driverInService(running.browser, running.app, 'chofer2', moved(ZOCALO, 600, 0));
    const { page, context } = await loggedInConsole(running.browser, running.app, 'telefono');
    await page.locator('.phone-ride-map.leaflet-container img').waitFor();
    await page.getByLabel('Nombre de quien llama').fill('Rosa Díaz');
    // Typed with spaces, as a number is dictated; the driver's text and the heading further down
    // must show it as 2221234567.
    await page.getByRole('textbox', { name: 'Teléfono' }).fill('222 123 4567');
    // A word to search for, not an address. Choosing a result writes the full address into the
    // same field, which the poll below waits for.
    await page.getByLabel('Dirección de recogida').fill('catedral');
    await page.getByRole('button', { name: 'Buscar' }).click();
    await page.getByRole('button', { name: /Catedral de Puebla/ }).click();
    await expect
      .poll(() => page.getByLabel('Dirección de recogida').inputValue())
      .toMatch(/Catedral de Puebla/);
    await consoleGallery(page, 'Viaje-por-telefono');
    await page.getByRole('button', { name: 'Crear viaje' }).click();
    const progress = page.locator('.phone-ride-progress');
    await expect.poll(() => progress.innerText()).toMatch(/^Buscando unidad/);

    await answerOffer(driver.page, 'Aceptar');
    const trip = driver.page.locator('page-driver-current-travel');
    // A caller has no phone in the app, so the driver's text must carry both the name and the
    // number.
    await expect
      .poll(() => trip.locator('.trip-text').innerText())
      .toMatch(/^Recoge a Rosa Díaz · 2221234567 en .*Catedral de Puebla/);
    // The console page is not touched after the ride is created, so the acceptance has to reach it
    // by itself.
    await expect
      .poll(() => progress.innerText(), { timeout: 10_000 })
      .toBe('En camino: Unidad 15 · María Hernández Cruz');
    expect(await page.locator('.phone-ride-followed h2').innerText()).toBe(
      'Viaje de Rosa Díaz · Tel. 2221234567',
    );
    await consoleGallery(page, 'Viaje-por-telefono-en-camino');
    for (const open of [driver.context, context]) await open.close();
  });
});
