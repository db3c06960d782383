/*
 * Follows one ride through two drivers: the first accepts it and then negates it with a reason,
 * the second turns down the first offer and accepts when the ride comes round again. The
 * passenger's screen shows the name of each in turn, and the server's record at the end keeps the
 * reason next to the new state. The answers have to be given in this order, as the second offer
 * exists only after the first driver has negated.
 */
import { describe, expect, it } from 'vitest';
import { call } from '../../server/testing';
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
  gallery,
  openMenu,
  ZOCALO,
} from '../phones';

const running = useAppAndBrowser();
const PICKUP = ZOCALO;

describe('a ride the first unit negates', () => {
  it('goes with the reason back to dispatch and on to the other unit, whom the passenger then sees', async () => {
    const [first, second] = await Promise.all([
      driverInService(running.browser, running.app, 'chofer1', moved(PICKUP, 400, 0)),
      driverInService(running.browser, running.app, 'chofer2', moved(PICKUP, 0, 800)),
    ]);
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', PICKUP);
    await requestOnMap(passenger.page);

    // Both nearest units are offered the ride: one turns it down, the other takes it.
    await answerOffer(second.page, 'Rechazar');
    await answerOffer(first.page, 'Aceptar');
    // A locator looks the card up anew at each use, so this one serves for both drivers' names.
    const card = passenger.page.locator('page-user-waiting-driver .driver-card');
    await expect.poll(() => card.locator('.driver-name').innerText()).toBe('Jorge Ramírez Soto');

    await first.page.locator('page-driver-current-travel ion-button.negate').click();
    expect(await alertText(first.page, 'Selecciona el motivo')).toMatchObject({ title: 'Negar servicio' });
    // The reason is picked before "Negar" is pressed; X20 is what the server later returns as
    // `reason_negated`.
    await first.page.locator('ion-alert').last().getByRole('radio', { name: 'X20' }).click();
    await press(first.page, 'Negar', 'Selecciona el motivo');
    await first.page.locator('page-driver-menu page-driver-travels').waitFor({ state: 'visible' });
    expect(await rootScreens(first.page)).toEqual(['page-driver-menu']);
    await openMenu(first.page);
    await gallery(first.page, 'DriverMenuPage');

    // Offered again, to the other unit only; the passenger follows the new driver.
    await answerOffer(second.page, 'Aceptar');
    await second.page.locator('page-driver-current-travel .trip-map.shown').waitFor();
    await gallery(second.page, 'DriverCurrentTravelPage');
    expect(await second.page.locator('page-driver-current-travel .trip-text').innerText()).toContain(
      'Ana López',
    );
    await expect.poll(() => card.locator('.driver-name').innerText()).toBe('María Hernández Cruz');
    expect(await card.locator('.unit-line').innerText()).toBe('Unidad 15');
    // `count()` does not wait, so it is read only once the other unit has taken the ride.
    expect(await first.page.locator('ion-alert').count()).toBe(0);
    // Asked with the second driver's token: the ride now shows in that driver's status, and
    // accepting it has not wiped the earlier reason.
    const status = await call(running.app.url, 'GET', '/api/user/user_status', { token: second.login.token });
    expect(status.body.service).toMatchObject({ state: 'on_the_way', reason_negated: 'X20' });
    for (const phone of [first, second, passenger]) await phone.context.close();
  });
});
