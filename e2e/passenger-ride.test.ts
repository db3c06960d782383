/*
 * Plays one ride from request to review, with the passenger in a Chromium page and the driver
 * played by the test itself. The driver's positions go out through a socket, the steps accept,
 * start and end go over HTTP, and after each the test waits for the page to react. The order is
 * fixed: the driver must be in service and nearby before the request, and dialogs are dismissed as
 * they come, since they cover the page. The last check reads the review straight from the server's
 * database.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { call, next, phoneOf, sendPosition, setInService } from '../server/testing';
import { OUTPUT, phone, useAppAndBrowser } from './harness';
import { markerInView } from './map-view';
import { gallery } from './phones';

const running = useAppAndBrowser();
/**
 * Latitude and longitude are named here, as Playwright's geolocation takes them. The driver's
 * positions below are bare pairs with the longitude first, so a value copied from one form to the
 * other must be turned round.
 */
const ZOCALO = { latitude: 19.0433, longitude: -98.1981 };
/** Where the driver waits: a few streets from the pickup, inside the dispatch radius. */
const NEARBY: [number, number] = [-98.2012, 19.0462];
/** Where the ride has taken the unit: about 700 m east of the pickup, off the pickup's map. */
const ON_THE_RIDE: [number, number] = [-98.1915, 19.0433];

/**
 * With animations disabled, Playwright brings finite ones to their end before the picture is
 * taken, so a screenshot doesn't catch a dialog or marker halfway.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `${OUTPUT}/${name}.png`, animations: 'disabled' });

/** The alert on top, once it shows the title or text given. */
async function alertWith(page: Page, text: string): Promise<Locator> {
  // The text may be any part of the dialog, and `last` takes the topmost when several match. The
  // locator returned is looked up afresh on each use, so it keeps following the text and not one
  // fixed element.
  const alert = page.locator('ion-alert').filter({ hasText: text }).last();
  await alert.waitFor({ state: 'visible' });
  return alert;
}

async function press(alert: Locator, name: string): Promise<void> {
  // The exact match is case-sensitive: these dialogs use both `OK` and `Ok`, and a caller must
  // give the one shown.
  await alert.getByRole('button', { name, exact: true }).click();
  // Waiting for the dialog to leave the document keeps its backdrop from catching the next click.
  await alert.waitFor({ state: 'detached' });
}

describe('a passenger ride in a browser', () => {
  it('requests on the map, follows the driver, starts, ends, pays, rates and comments', async () => {
    mkdirSync(OUTPUT, { recursive: true });
    const { server } = running.app;
    const driver = await phoneOf(server, 'chofer1');
    // Service and position are set before the passenger asks for a ride, so the server already
    // knows a driver within reach. `NEARBY` is roughly 460 m from the pickup.
    await setInService(server, driver, true);
    await sendPosition(server, driver.socket, driver.id, NEARBY);

    const { context, page } = await phone(running.browser);
    // Permission and position are in place before the page loads, so its first request for the
    // location is answered without a prompt.
    await context.grantPermissions(['geolocation'], { origin: running.app.url });
    await context.setGeolocation(ZOCALO);
    await page.goto(running.app.url);
    await page.locator('page-login ion-input[name="account"] input').fill('pasajero');
    await page.locator('page-login ion-input[name="password"] input').fill('demo1234');
    await page.locator('page-login ion-button.login').click();

    // The map finds the position, its zone and its address.
    const map = page.locator('page-user-map');
    const request = map.locator('ion-button.request');
    // `disabled` is read as a property of the Ionic element and polled, because the button becomes
    // usable only after the position has been looked up.
    await expect
      .poll(() => request.evaluate((b: HTMLElement & { disabled: boolean }) => b.disabled))
      .toBe(false);
    await map.locator('.local-map-marker').first().waitFor({ state: 'visible' });
    // Kept for later: the confirmation dialog must propose this very address, and the check for an
    // empty string stops two blanks from passing as equal.
    const address = await map.locator('ion-searchbar.origin-bar input').inputValue();
    expect(address).not.toBe('');
    await shot(page, 'user-map');

    await page.locator('page-user-map ion-menu-button').click();
    const menu = page.locator('page-user-menu ion-menu');
    await menu.locator('.version').waitFor({ state: 'visible' });
    expect(await menu.locator('.menu-entry').allInnerTexts()).toEqual([
      'Mapa',
      'Mis Viajes',
      'Lugares frecuentes',
      'Tarifas',
      'Mi perfil',
    ]);
    expect(await menu.locator('.user-name').innerText()).toBe('Ana López');
    await shot(page, 'user-menu');
    await page.keyboard.press('Escape');
    // The menu closes with an animation, so its own state is polled. Left open, it would cover the
    // request button that is pressed next.
    await expect
      .poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
      .toBe(false);

    // The request, with the proposed address.
    const offered = next(driver.socket, 'new_service');
    // The wait for `new_service` was set up before this click, so an offer that arrives while the
    // dialogs are still being handled isn't missed. It is awaited only when the driver needs the
    // ride's id.
    await request.click();
    const confirm = await alertWith(page, 'Confirma dirección');
    expect(await confirm.locator('input').inputValue()).toBe(address);
    await press(confirm, 'Pedir Tavir');
    const waiting = page.locator('page-user-waiting-driver');
    await waiting.locator('.waiting-pending h2').waitFor({ state: 'visible' });
    expect(await waiting.locator('ion-title').innerText()).toBe('Esperando taxi Tavir');

    // The driver takes it: the card, then, from the first polled position, the route and the time.
    const ride = await offered;
    // Acts as the driver on the offered ride. The answer's text is passed as the failure message,
    // so a refused step shows the server's reason, and the body is returned because the end of the
    // ride needs its tariff.
    const step = async (name: string, body: object) => {
      const answer = await call(running.app.url, 'PUT', `/api/service/${ride._id}/${name}`, {
        token: driver.token,
        body,
      });
      expect(answer.status, answer.text).toBe(200);
      return answer.body;
    };
    await step('accept', {});
    await waiting.locator('.driver-card .driver-name').waitFor({ state: 'visible' });
    expect([
      await waiting.locator('ion-title').innerText(),
      await waiting.locator('.driver-name').innerText(),
      await waiting.locator('.unit-line').innerText(),
      await waiting.locator('star-rating ion-icon').count(),
    ]).toEqual(['Taxi Tavir en camino', 'Jorge Ramírez Soto', 'Unidad 12', 5]);
    // This dialog depends on a position the page has polled, so it comes some time after the
    // driver card and is waited for separately.
    const arrival = await alertWith(page, 'Espera por favor');
    expect(await arrival.innerText()).toMatch(/Tu Tavir llegará en aproximadamente .+\./);
    expect(await waiting.locator('.map-route').count()).toBe(1);
    await press(arrival, 'OK');
    // The route's frame holds the unit, a few streets away, and the pickup.
    const waitingMap = waiting.locator('.waiting-map');
    const status = waiting.locator('.driver-card [role="status"]');
    expect(await status.innerText()).toMatch(/^Llega en aproximadamente .+/);
    // The first value is the unit and the second the pickup. Comparing them as a pair makes a
    // failure show which of the two is out of view.
    expect([
      await markerInView(waitingMap, 'marker.png'),
      await markerInView(waitingMap, 'marker_home.png'),
    ]).toEqual([true, true]);
    await shot(page, 'user-waiting-driver');
    await gallery(page, 'UserWaitingDriverPage', 'en-camino');
    // The card fits a small phone: its stars and status line stand above the footer.
    await page.setViewportSize({ width: 360, height: 640 });
    // Both helpers measure anew on each call, which the poll below relies on: edges taken before
    // the resize would stay the same however often they were compared.
    const footerTop = async () => (await waiting.locator('ion-footer').boundingBox())!.y;
    const bottomOf = async (selector: string) => {
      const box = (await waiting.locator(selector).boundingBox())!;
      return box.y + box.height;
    };
    // The first comparison is polled because the layout needs a moment to follow the new window
    // size. Once it holds, the stars can be checked straight away.
    await expect.poll(async () => (await bottomOf('[role="status"]')) <= (await footerTop())).toBe(true);
    expect((await bottomOf('star-rating')) <= (await footerTop())).toBe(true);
    await shot(page, 'user-waiting-driver-360');
    // The usual size is put back because the checks that follow depend on how much of the map is
    // visible.
    await page.setViewportSize({ width: 390, height: 844 });

    // At the pickup the ride starts; the passenger is asked to name the destination.
    await sendPosition(server, driver.socket, driver.id, [ZOCALO.longitude, ZOCALO.latitude]);
    // The page learns the position by polling, so this waits up to 12 seconds. The arrival has to
    // be seen before the start is sent, because starting changes the same line to `En viaje`.
    await expect.poll(() => status.innerText(), { timeout: 12_000 }).toBe('Tu Tavir llegó');
    expect(await markerInView(waitingMap, 'marker.png')).toBe(true);
    await gallery(page, 'UserWaitingDriverPage', 'llego');
    await step('start', { start_time: Date.now() });
    const started = await alertWith(page, 'Comenzo el viaje');
    expect(await started.locator('.alert-message b').innerText()).toBe('Jorge Ramírez Soto');
    await press(started, 'OK');
    expect(await waiting.locator('ion-title').innerText()).toBe('Buen viaje!');
    // A count of zero means that the cancel button is gone from the document; a hidden one would
    // still be counted.
    expect(await waiting.locator('ion-button.cancel').count()).toBe(0);
    expect(await status.innerText()).toBe('En viaje');

    // The ride takes the unit off the pickup's map, which stays put; "Ver mi Tavir" brings it back.
    await sendPosition(server, driver.socket, driver.id, ON_THE_RIDE);
    // `markerInView` also answers false when there is no marker at all. The check after the button
    // press, which expects true, shows that the unit was still on the map and merely outside the
    // frame.
    await expect.poll(() => markerInView(waitingMap, 'marker.png'), { timeout: 12_000 }).toBe(false);
    await waiting.getByRole('button', { name: 'Ver mi Tavir' }).click();
    await expect.poll(() => markerInView(waitingMap, 'marker.png')).toBe(true);
    await gallery(page, 'UserWaitingDriverPage', 'en-viaje');

    // The end: back to a hub, the price, the rating and the comment, which reach the server.
    const ended = await step('end', {
      destiny_lat: ZOCALO.latitude,
      destiny_lng: ZOCALO.longitude,
      destiny_details: 'Zócalo',
      end_time: Date.now(),
    });
    const price = await alertWith(page, 'Gracias!!');
    // Checked before the cost is read, so a ride without a tariff fails here with a clear message.
    // The cost is then compared with two decimals: 35 would have to appear as `$35.00`.
    expect(ended.tariff).not.toBeNull();
    expect(await price.locator('.alert-message').innerText()).toBe(
      `El precio de tu viaje es de $${ended.tariff.cost.toFixed(2)}.`,
    );
    // The hub is already in place behind the price dialog, so it can be awaited before the dialog
    // is answered.
    await page.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    await press(price, 'Ok');
    const rating = await alertWith(page, 'Como fue el servicio de tu viaje?');
    expect(await rating.getByRole('radio', { name: 'Excelente' }).getAttribute('aria-checked')).toBe('true');
    // `Excelente` is preselected, so another answer is chosen: the 3 stored in the end must then
    // come from this click and not from the default.
    await rating.getByRole('radio', { name: 'Muy bueno' }).click();
    await press(rating, 'Continuar');
    const comment = await alertWith(page, 'Tienes algun comentario acerca de tu viaje?');
    await comment.locator('input').fill('Muy amable');
    await press(comment, 'terminar');
    // Reads the table directly, and is polled because the review is still on its way when the last
    // dialog closes. Matching the whole list also rules out a second review for the ride.
    const reviews = () =>
      server.server.context.store.all('SELECT rating, comment FROM reviews WHERE service_id = ?', [ride._id]);
    await expect.poll(reviews).toEqual([{ rating: 3, comment: 'Muy amable' }]);

    // The hooks close the app and the browser but know nothing of this socket, which belongs to
    // the test.
    driver.socket.close();
    await context.close();
  });
});
