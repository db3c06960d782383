/*
 * Reloads the passenger's and the driver's app twice during one ride, first while the unit is on
 * its way and then after the start, and expects both to come back to the ride's screen rather than
 * to the hub. What the passenger's screen shows differs with the stage, so its title and cancel
 * button are checked both times. The ride is then carried on with the reopened pages, which shows
 * that they still act and listen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useAppAndBrowser } from '../harness';
import {
  answerOffer,
  driverInService,
  loggedInPhone,
  moved,
  press,
  rateRide,
  requestOnMap,
  rootScreens,
  serverHolds,
  setPosition,
  ZOCALO,
} from '../phones';

const running = useAppAndBrowser();
const PICKUP = ZOCALO;

/** The app opened afresh: the stored login's hub, which finds the running ride in the status. */
async function reopen(page: Page, screen: string): Promise<void> {
  await page.reload();
  // The `>` asks for the screen directly in the root outlet; one nested inside the hub would not
  // match.
  await page.locator(`nav-outlet#root > ${screen}`).waitFor({ state: 'visible' });
}

describe('both phones reloaded in the middle of a ride', () => {
  it('reopen the ride where it stands, on the way and running, and carry it to its end', async () => {
    const driver = await driverInService(running.browser, running.app, 'chofer1', moved(PICKUP, 700, 0));
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', PICKUP);
    await requestOnMap(passenger.page);
    await answerOffer(driver.page, 'Aceptar');
    // Waits until the acceptance has reached the passenger's phone; a reload before that could
    // find the ride still without a driver.
    await passenger.page.locator('page-user-waiting-driver .driver-name').waitFor({ state: 'visible' });

    // On the way: the waiting screen stands alone as the root, without the side menu.
    await Promise.all([
      reopen(passenger.page, 'page-user-waiting-driver'),
      reopen(driver.page, 'page-driver-current-travel'),
    ]);
    expect(await rootScreens(passenger.page)).toEqual(['page-user-waiting-driver']);
    expect(await rootScreens(driver.page)).toEqual(['page-driver-current-travel']);
    const waiting = passenger.page.locator('page-user-waiting-driver');
    expect([
      await waiting.locator('ion-title').innerText(),
      await waiting.locator('.driver-name').innerText(),
      await waiting.locator('ion-button.cancel').count(),
    ]).toEqual(['Taxi Tavir en camino', 'Jorge Ramírez Soto', 1]);

    // At the pickup the ride starts, heard by the reopened passenger phone.
    await setPosition(driver.page, moved(PICKUP, 30, 0));
    // The start is pressed only once the server has the driver at 30 from the pickup instead of
    // the 700 at the outset.
    await serverHolds(running.app, driver.login, moved(PICKUP, 30, 0));
    const trip = driver.page.locator('page-driver-current-travel');
    await trip.locator('ion-button.start').click();
    await trip.locator('ion-button.end').waitFor({ state: 'visible' });
    await press(passenger.page, 'OK', 'Comenzo el viaje');

    // Running: "Buen viaje!" without the cancel button, and the trip with its end button.
    await Promise.all([
      reopen(passenger.page, 'page-user-waiting-driver'),
      reopen(driver.page, 'page-driver-current-travel'),
    ]);
    expect([
      await waiting.locator('ion-title').innerText(),
      await waiting.locator('ion-button.cancel').count(),
    ]).toEqual(['Buen viaje!', 0]);
    await trip.locator('ion-button.end').click();
    await press(driver.page, 'Si', 'Estas seguro?');
    await press(driver.page, 'OK', 'Gracias!!');
    // The rating goes through with an empty comment. The price needs two decimals and a closing
    // full stop, as in "$85.00.".
    expect(await rateRide(passenger.page, 'Excelente', '')).toMatch(
      /^El precio de tu viaje es de \$\d+\.\d\d\.$/,
    );
    await passenger.page.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    for (const phone of [driver, passenger]) await phone.context.close();
  });
});
