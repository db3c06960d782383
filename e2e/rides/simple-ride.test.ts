/*
 * Carries a ride that has only a typed address and no destination from request to history. The
 * address goes from the passenger's dialog into the driver's text and into the stored ride. The
 * ride ends at a place no tariff covers, so the driver types a price, which is followed from the
 * dialog to the server and on to the trip's detail. The passenger is told before rating that no
 * price is registered yet.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../server/testing';
import { useAppAndBrowser } from '../harness';
import {
  alertText,
  answerOffer,
  driverInService,
  fillAlert,
  gallery,
  loggedInPhone,
  moved,
  openInContent,
  press,
  rateRide,
  serverHolds,
  setPosition,
} from '../phones';

const running = useAppAndBrowser();
const ESTRELLA = { lat: 19.03025, lng: -98.2185 };
/** Across town from the pickup: too far for the city's tariffs. */
const FUERTES = { lat: 19.0545, lng: -98.18175 };

describe('a simple ride, without destination, priced by the driver', () => {
  it('asks from the position with a typed address, ends far away, takes the typed price and the rating', async () => {
    // At 150 from the pickup the driver is close enough to press start without moving first.
    const driver = await driverInService(running.browser, running.app, 'chofer1', moved(ESTRELLA, 150, 0));
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', ESTRELLA);
    const { page } = passenger;

    // No control opens the simple request: it stands in the hub's content area as its root.
    await openInContent(page, 'page-user-menu', 'SimpleTravelPage');
    const simple = page.locator('page-simple-travel');
    expect(await simple.locator('.dispatch-number').allInnerTexts()).toEqual(['2222222222', '2223333333']);
    await gallery(page, 'SimpleTravelPage');
    await simple.locator('ion-button.request').click();
    expect(await alertText(page, 'Dirección exacta')).toEqual({
      title: 'Dirección exacta',
      message:
        'Introduce la dirección exacta de donde te encuentas para que el conductor llegue correctamente contigo.',
    });
    await fillAlert(page, 'Dirección exacta', { 'Dirección exacta': 'Av. Estrella 12, portón verde' });
    await press(page, 'Pedir Tavir', 'Dirección exacta');
    await page.locator('page-user-menu page-user-waiting-driver').waitFor({ state: 'visible' });

    await answerOffer(driver.page, 'Aceptar');
    const trip = driver.page.locator('page-driver-current-travel');
    expect(await trip.locator('.trip-text').innerText()).toBe(
      "Recoge a Ana López en Av. Estrella 12, portón verde y haz click en 'COMENZAR VIAJE'.",
    );
    await trip.locator('ion-button.start').click();
    await trip.locator('ion-button.end').waitFor({ state: 'visible' });
    expect(await trip.locator('.trip-text').innerText()).toBe('Lleva a Ana López donde te indique.');
    await press(page, 'OK', 'Comenzo el viaje');

    await setPosition(driver.page, FUERTES);
    // The end is pressed only when the server has the driver at FUERTES. Pressed earlier, the ride
    // could be reckoned as ending near ESTRELLA, and the dialog about the missing tariff might not
    // come.
    await serverHolds(running.app, driver.login, FUERTES);
    await trip.locator('ion-button.end').click();
    await press(driver.page, 'Si', 'Estas seguro?');
    expect(await alertText(driver.page, 'Asigna una')).toEqual({
      title: 'Lo sentimos',
      message: 'No existe una tarifa para este trayecto.\n\nAsigna una:',
    });
    // Typed as the text "85", it is stored as the number 85 and shown as "$85.00" in the trip's
    // detail.
    await fillAlert(driver.page, 'Asigna una', { Tarifa: '85' });
    await press(driver.page, 'Ok', 'Asigna una');

    // The driver has typed the price by now, yet the passenger still reads the text for a ride
    // without one.
    expect(await rateRide(page, 'Bueno', 'Llegó rápido')).toBe(
      'Por ahora no tenemos registrado el precio de este viaje, en un momento te lo dirá tu conductor.',
    );
    await page.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    // Polled because closing the dialog does not wait for the price to be saved. The list must
    // hold exactly this one ride, with `tariff` null since the price came from the driver.
    await expect
      .poll(
        async () => (await call(running.app.url, 'GET', '/api/service', { token: driver.login.token })).body,
      )
      .toEqual([
        expect.objectContaining({ price: 85, tariff: null, details: 'Av. Estrella 12, portón verde' }),
      ]);

    // The history shown since the trip ended was read before the price was typed: opened anew, it
    // holds the ride with that price.
    await driver.page.reload();
    const history = driver.page.locator('page-driver-travels');
    await expect.poll(() => history.locator('.travel').count()).toBe(1);
    await gallery(driver.page, 'DriverTravelsPage');
    // The click needs a single match, which the count of 1 above has made sure of.
    await history.locator('.travel').click();
    const detail = driver.page.locator('page-driver-travel');
    await detail.waitFor({ state: 'visible' });
    expect(await detail.innerText()).toContain('$85.00');
    await gallery(driver.page, 'DriverTravelPage');
    for (const phone of [driver, passenger]) await phone.context.close();
  });
});
