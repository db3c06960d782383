/*
 * Plays a cancelled ride on two phones, a driver's and a passenger's, against one running app. The
 * shared helpers bring both to an accepted ride; then the passenger cancels, and the test checks
 * what the driver is told and where each phone ends up.
 */
import { describe, expect, it } from 'vitest';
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

const running = useAppAndBrowser();
const PICKUP = ZOCALO;

describe('a ride the passenger cancels while the unit is on the way', () => {
  it('takes the passenger back to the map and tells the driver "Servicio cancelado"', async () => {
    // The driver must be in service before the request goes out. Moving 800 metres north adds 800
    // / 111195, about 0.0072 degrees, so latitude 19.0433 becomes about 19.0505.
    const driver = await driverInService(running.browser, running.app, 'chofer1', moved(PICKUP, 800, 0));
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', PICKUP);
    await requestOnMap(passenger.page);
    await answerOffer(driver.page, 'Aceptar');

    const waiting = passenger.page.locator('page-user-waiting-driver');
    await waiting.locator('.driver-card .driver-name').waitFor({ state: 'visible' });
    expect(await waiting.locator('ion-title').innerText()).toBe('Taxi Tavir en camino');
    await waiting.locator('ion-button.cancel').click();
    await passenger.page.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    // A waiting screen left in the stack, even a hidden one, would be listed too and fail this.
    expect(await rootScreens(passenger.page)).toEqual(['page-user-menu']);

    expect(await alertText(driver.page, 'Servicio cancelado')).toEqual({
      title: 'Servicio cancelado',
      message: 'El usuario cancelo el servicio, regresa a tu base más cercana.',
    });
    await press(driver.page, 'Ok', 'Servicio cancelado');
    await driver.page.locator('page-driver-menu page-driver-travels').waitFor({ state: 'visible' });
    expect(await rootScreens(driver.page)).toEqual(['page-driver-menu']);
    for (const phone of [driver, passenger]) await phone.context.close();
  });
});
