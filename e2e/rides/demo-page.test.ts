/*
 * Plays one full ride inside the demo page, where a passenger and two drivers each run the app in
 * an iframe of the same page. The shared phone helpers act on the frames, while the page's own
 * controls outside them move the first driver's unit. The price quoted before the request is kept
 * and compared with what both sides read at the end.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { loginAs } from '../../server/testing';
import { OUTPUT, useAppAndBrowser } from '../harness';
import {
  PASSWORD,
  alertText,
  answerOffer,
  logIn,
  press,
  rateRide,
  requestOnMap,
  serverHolds,
  ZOCALO,
} from '../phones';

const running = useAppAndBrowser();

/** The app of one phone of the demo page. */
async function phoneFrame(page: Page, name: string): Promise<Frame> {
  // The helpers take a page or a frame, so the iframe element is resolved to its frame. Waiting
  // for the login screen means callers get an app that has already rendered.
  const frame = await page.locator(`section[data-phone="${name}"] iframe`).elementHandle();
  const content = await frame!.contentFrame();
  await content!.locator('page-login').waitFor({ state: 'visible' });
  return content!;
}

describe('the demo page', () => {
  it('carries a whole ride with a destination and its tariff across its three phones', async () => {
    const context = await running.browser.newContext({
      viewport: { width: 1240, height: 1000 },
      locale: 'es-MX',
      timezoneId: 'America/Mexico_City',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${running.app.url}/demo`);
    // Promise.all keeps the order of the names, so each frame lands in its own variable whichever
    // loads first.
    const [passenger, first, second] = await Promise.all(
      ['pasajero', 'chofer1', 'chofer2'].map((name) => phoneFrame(page, name)),
    );

    // The drive controls need the phone's running ride.
    const controls = page.locator('section[data-phone="chofer1"]');
    // The same button is pressed at several stages, and its status text tells them apart: not
    // logged in, logged in without a ride, then driving.
    const drive = async (expected: string) => {
      await controls.locator('button.to-pickup').click();
      await expect.poll(() => controls.locator('.status').innerText()).toBe(expected);
    };
    await drive('Inicia sesión primero.');

    // Each phone has its account filled in and keeps its own login.
    for (const [frame, account] of [
      [passenger, 'pasajero'],
      [first, 'chofer1'],
      [second, 'chofer2'],
    ] as const) {
      expect(await frame.locator('page-login ion-input[name="account"] input').inputValue()).toBe(account);
      await logIn(frame, account);
    }
    // These separate logins give the test tokens for asking the server about each unit. Their
    // order must match the frames in the loop below, which pairs them by index.
    const drivers = await Promise.all(
      ['chofer1', 'chofer2'].map((a) => loginAs(running.app.url, a, PASSWORD)),
    );
    for (const [index, frame] of [first, second].entries()) {
      await frame.locator('page-driver-travels ion-toggle.service-toggle').click();
      await expect
        .poll(() => frame.locator('page-driver-travels .service-label').innerText())
        .toBe('En servicio');
      // The test never places these units itself, so the expected point is read from the frame's
      // simulated GPS.
      const at = await frame.evaluate(() => window.tavirGps!.position!);
      await serverHolds(running.app, drivers[index], at);
    }

    await drive('Sin viaje en curso.');

    const tariff = await requestOnMap(passenger, 'Zócalo de Puebla');
    // A text ending in "$45.50." yields "45.50". A missing or differently worded tariff yields
    // undefined and fails on the next line, before the ride goes on.
    const cost = /^El precio de este viaje es de \$(\d+\.\d\d)\.$/.exec(tariff ?? '')?.[1];
    expect(cost).toBeDefined();
    // Each answer first waits for the offer's dialog, so this also proves that both drivers were
    // offered the ride.
    await answerOffer(second, 'Rechazar');
    await answerOffer(first, 'Aceptar');
    await press(passenger, 'OK', 'Espera por favor');
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: `${OUTPUT}/demo.png` });

    // "Ir a la recogida" drives the unit along the streets to the pickup; there the ride starts.
    await controls.locator('select.speed').selectOption('200');
    await controls.locator('button.to-pickup').click();
    // The driving text has to be seen before the arrival text replaces it, so this poll comes
    // first.
    await expect
      .poll(() => controls.locator('.status').innerText())
      .toMatch(/^Rumbo a la recogida: \d+\.\d km a 200 km\/h\.$/);
    await expect
      .poll(() => controls.locator('.status').innerText(), { timeout: 30_000 })
      .toBe('Llegó a la recogida.');
    const trip = first.locator('page-driver-current-travel');
    await trip.locator('ion-button.start').click();
    await trip.locator('ion-button.end').waitFor({ state: 'visible' });
    await press(passenger, 'OK', 'Comenzo el viaje');
    expect(await trip.locator('.trip-text').innerText()).toMatch(
      /^Ana López se dirige a Zócalo de Puebla.*, pregunta si desea una ruta en particular\.$/,
    );

    // The destination is a jump away in the list of places.
    await controls.locator('select.place').selectOption({ label: 'Zócalo de Puebla' });
    await controls.locator('button.jump').click();
    // The jump only moves the phone's GPS; the ride is ended once the server holds the unit within
    // 10 metres of the destination.
    await serverHolds(running.app, drivers[0], ZOCALO);
    await trip.locator('ion-button.end').click();
    await press(first, 'Si', 'Estas seguro?');
    expect(await alertText(first, 'Gracias!!')).toEqual({
      title: 'Gracias!!',
      message: `El precio de tu viaje es $${cost}.`,
    });
    await press(first, 'OK', 'Gracias!!');
    // The passenger's sentence has "es de" where the driver's has "es", but the amount must be the
    // one quoted at the request.
    expect(await rateRide(passenger, 'Excelente', 'Muy buen viaje')).toBe(
      `El precio de tu viaje es de $${cost}.`,
    );
    await passenger.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    await context.close();
  });
});
