/*
 * Plays an emergency with three phones on one running app: a passenger asks for a ride, one driver
 * takes it and presses X10, and the other driver's phone switches to a screen that follows the
 * first. The ride has to be taken before anything else, because the emergency button is pressed on
 * the current trip. The follower then leaves while the emergency is still on, and last the driver
 * who raised it turns it off with the same button.
 */
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from '../harness';
import {
  alertText,
  answerOffer,
  driverInService,
  gallery,
  loggedInPhone,
  moved,
  openInContent,
  outsideLinks,
  press,
  requestOnMap,
  rootScreens,
  ZOCALO,
} from '../phones';

const running = useAppAndBrowser();
const PICKUP = ZOCALO;

describe('an X10 raised during a ride', () => {
  it('puts the other driver on the unit in danger until that driver stops following, and is cleared by its driver', async () => {
    const [inDanger, follower] = await Promise.all([
      driverInService(running.browser, running.app, 'chofer1', moved(PICKUP, 300, 0)),
      driverInService(running.browser, running.app, 'chofer2', moved(PICKUP, 0, 3000)),
    ]);
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', PICKUP);
    await requestOnMap(passenger.page);
    // The nearer unit takes it; the farther one turns it down and stays in service.
    await answerOffer(follower.page, 'Rechazar');
    await answerOffer(inDanger.page, 'Aceptar');

    // On the current trip one press raises it.
    const trip = inDanger.page.locator('page-driver-current-travel');
    await trip.locator('ion-button.emergency').click();
    // The label is read again until it changes, since the click does not wait for it. A missing
    // text gives undefined, which matches nothing and is read again.
    await expect
      .poll(async () => (await trip.locator('ion-button.emergency').textContent())?.trim())
      .toBe('Salir de emergencia');

    const follow = follower.page.locator('page-driver-follow');
    await follow.waitFor({ state: 'visible' });
    // The hub stays in the root outlet, hidden beneath the follow screen, so there is something to
    // come back to on leaving.
    expect(await rootScreens(follower.page)).toEqual(['page-driver-menu (hidden)', 'page-driver-follow']);
    expect(await follow.locator('.blink').innerText()).toBe('Jorge Ramírez Soto unidad 12');
    await follow.locator('.follow-map.shown').waitFor();
    await follow.locator('.local-map-marker img[src$="marker_danger.png"]').waitFor({ state: 'visible' });
    await gallery(follower.page, 'DriverFollowPage');
    await follow.locator('ion-button.maps').click();
    // The destination is compared as text, latitude before longitude, with the place where chofer1
    // entered service and has stood since.
    const [directions] = await outsideLinks(follower.page);
    expect(new URL(directions).searchParams.get('destination')).toBe(
      `${moved(PICKUP, 300, 0).lat},${moved(PICKUP, 300, 0).lng}`,
    );

    // Leaving asks first; "No" keeps following.
    const leave = 'Quiere dejar de seguir la ubicación de Jorge Ramírez Soto?';
    await follow.locator('ion-button.back-control').click();
    expect(await alertText(follower.page, leave)).toEqual({ title: 'Está seguro?', message: leave });
    await press(follower.page, 'No', leave);
    expect(await rootScreens(follower.page)).toEqual(['page-driver-menu (hidden)', 'page-driver-follow']);
    await follow.locator('ion-button.back-control').click();
    // Left while X10 is still on, so it is the answer "Si" that closes the screen and not the end
    // of the emergency.
    await press(follower.page, 'Si', leave);
    await follower.page.locator('page-driver-menu page-driver-travels').waitFor({ state: 'visible' });
    expect(await rootScreens(follower.page)).toEqual(['page-driver-menu']);

    // The driver in danger clears it and carries on with the ride.
    await trip.locator('ion-button.emergency').click();
    await expect
      .poll(async () => (await trip.locator('ion-button.emergency').textContent())?.trim())
      .toBe('X10');
    // The panic screen has no way in: it is shown as the hub's content to be photographed.
    await openInContent(follower.page, 'page-driver-menu', 'DriverPanicPage');
    await gallery(follower.page, 'DriverPanicPage');
    for (const phone of [inDanger, follower, passenger]) await phone.context.close();
  });
});
