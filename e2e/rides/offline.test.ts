/*
 * Cuts the driver's network after a ride has been accepted, moves the driver while cut off,
 * restores the network and then finishes the ride. The sockets recorded for the driver's phone
 * show the channel closing and a single open one afterwards, and the position held by the server
 * shows that sending has resumed.
 */
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from '../harness';
import {
  answerOffer,
  driverInService,
  loggedInPhone,
  moved,
  press,
  rateRide,
  requestOnMap,
  serverHolds,
  setPosition,
  ZOCALO,
} from '../phones';

const running = useAppAndBrowser();
const PICKUP = ZOCALO;
const START = moved(PICKUP, 700, 0);
const NEAR_PICKUP = moved(PICKUP, 40, 0);

describe("the driver's phone losing the network in the middle of a ride", () => {
  it('shows the indicator, sends nothing meanwhile, and once back sends positions again and ends the ride', async () => {
    const driver = await driverInService(running.browser, running.app, 'chofer1', START);
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', PICKUP);
    await requestOnMap(passenger.page);
    await answerOffer(driver.page, 'Aceptar');

    const indicator = driver.page
      .locator('ion-loading')
      .filter({ hasText: 'Esperando conexión a internet...' });
    // The list keeps closed sockets too, so only the open ones are picked. This one is held on to
    // because its closing is checked once the network is gone.
    const channel = driver.sockets.filter((socket) => !socket.isClosed());
    expect(channel).toHaveLength(1);
    await driver.context.setOffline(true);
    await indicator.waitFor({ state: 'visible' });
    // The channel is closed at once: driving on, the phone sends nothing.
    await expect.poll(() => channel[0].isClosed()).toBe(true);
    await setPosition(driver.page, NEAR_PICKUP);

    await driver.context.setOffline(false);
    await indicator.waitFor({ state: 'detached' });
    // The move from 700 to 40 was made offline, so the server can learn of it only after the
    // network is back. The ride is started after this wait, with the driver known to be near the
    // pickup.
    await serverHolds(running.app, driver.login, NEAR_PICKUP);
    // Two open sockets here would mean that the reconnection had left a second channel running.
    expect(driver.sockets.filter((socket) => !socket.isClosed())).toHaveLength(1);
    // The arrival estimate comes with the passenger's first poll of the unit, wherever the ride
    // stands: answered here, it cannot come over the start's dialog.
    await press(passenger.page, 'OK', 'Espera por favor');

    const trip = driver.page.locator('page-driver-current-travel');
    await trip.locator('ion-button.start').click();
    await trip.locator('ion-button.end').waitFor({ state: 'visible' });
    await press(passenger.page, 'OK', 'Comenzo el viaje');
    await trip.locator('ion-button.end').click();
    await press(driver.page, 'Si', 'Estas seguro?');
    await press(driver.page, 'OK', 'Gracias!!');
    expect(await rateRide(passenger.page, 'Muy bueno', 'Todo bien')).toMatch(
      /^El precio de tu viaje es de \$/,
    );
    for (const phone of [driver, passenger]) await phone.context.close();
  });
});
