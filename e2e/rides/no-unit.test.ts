/*
 * Asks for a ride while no driver is in service and checks that the passenger gets an apology,
 * lands back on the hub and can phone dispatch from the dialog's button.
 */
import { describe, expect, it } from 'vitest';
import { useAppAndBrowser } from '../harness';
import {
  alertText,
  gallery,
  loggedInPhone,
  openMenu,
  outsideLinks,
  press,
  requestOnMap,
  rootScreens,
  ZOCALO,
} from '../phones';

const running = useAppAndBrowser();

describe('a ride no unit can take', () => {
  it('says "Lo sentimos!" on a new map, and its button dials dispatch', async () => {
    // No driver is in service: nobody can be offered the ride.
    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', ZOCALO);
    const { page } = passenger;
    await requestOnMap(page);
    await gallery(page, 'UserWaitingDriverPage');

    expect(await alertText(page, 'Lo sentimos!')).toEqual({
      title: 'Lo sentimos!',
      message: 'Por esta vía no tenemos unidad.',
    });
    // The waiting screen has left the root before the dialog is answered.
    expect(await rootScreens(page)).toEqual(['page-user-menu']);
    await press(page, 'Solicitalo vía telefoníca');
    // Exactly one link is expected: pressing the button dials once.
    expect(await outsideLinks(page)).toEqual(['tel:2222222222']);
    await page.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    await gallery(page, 'UserMapPage');
    await openMenu(page);
    await gallery(page, 'UserMenuPage');
    await passenger.context.close();
  });
});
