/*
 * Checks that the console's fleet map keeps up with what happens on the phones, each of which runs
 * in a browser context of its own. The first test takes one ride from request to start and follows
 * its unit through free, on_the_way and in_process, polling with `unitState`. The second raises an
 * emergency on one driver's phone, has another driver follow it, then ends it in two steps, on the
 * console and on the phone. The console is never reloaded, so the changes must reach the open
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { consoleGallery, loggedInConsole } from '../console';
import { useAppAndBrowser } from '../harness';
import { answerOffer, driverInService, loggedInPhone, moved, press, requestOnMap, ZOCALO } from '../phones';

const running = useAppAndBrowser();

/** The state the console's map shows for a unit, or undefined while it shows none. */
function unitState(page: Page, driverId: string): Promise<string | undefined> {
  // Reading an attribute waits for the element, so the limit of one second keeps a single try
  // short while the unit is absent. Running out of time, or any other failure, becomes undefined,
  // the same answer as a missing attribute: the caller's poll sees a value that does not match yet
  // and asks again.
  return page
    .locator(`.fleet-unit[data-unit="${driverId}"]`)
    .getAttribute('data-state', { timeout: 1000 })
    .then((state) => state ?? undefined)
    .catch(() => undefined);
}

describe('the fleet on the console, beside the phones', () => {
  it('shows a ride asked on a passenger phone as pending, then its unit on the way and in a ride', async () => {
    const driver = await driverInService(running.browser, running.app, 'chofer1', moved(ZOCALO, 200, 0));
    const { page, context } = await loggedInConsole(running.browser, running.app);
    const driverId = driver.login.user._id;
    // The ride is asked only once the console shows the unit free, which fixes the state that the
    // later changes start from.
    await expect.poll(() => unitState(page, driverId)).toBe('free');
    await page.locator('.fleet-count[data-state="free"]').filter({ hasText: '1' }).waitFor();

    const passenger = await loggedInPhone(running.browser, running.app, 'pasajero', ZOCALO);
    await requestOnMap(passenger.page);
    await page.locator('.fleet-waiting h2').filter({ hasText: 'Viajes pendientes: 1' }).waitFor();
    await page.locator('.fleet-pending').waitFor();
    await consoleGallery(page, 'Flota-viaje-pendiente');

    await answerOffer(driver.page, 'Aceptar');
    await expect.poll(() => unitState(page, driverId)).toBe('on_the_way');
    // An accepted ride must also leave the waiting list; the unit's new colour on the map would
    // not prove that.
    await page.locator('.fleet-waiting h2').filter({ hasText: 'Viajes pendientes: 0' }).waitFor();
    const trip = driver.page.locator('page-driver-current-travel');
    await trip.locator('ion-button.start').click();
    await press(passenger.page, 'OK', 'Comenzo el viaje');
    await expect.poll(() => unitState(page, driverId)).toBe('in_process');

    // The unit's card: its driver, state, ride and the age of its last position.
    await page.locator(`.fleet-unit[data-unit="${driverId}"]`).click();
    const card = page.locator('.fleet-card');
    // This wait settles the card: the expectations after it read the text once and do not retry.
    await card.locator('.fleet-card-state').filter({ hasText: 'En viaje' }).waitFor();
    expect(await card.locator('h2').innerText()).toBe('Unidad 12 · Jorge Ramírez Soto');
    expect(await card.innerText()).toContain('Ana López');
    // The age depends on how fast the test runs, so any number of seconds will do; \s+ allows a
    // line break between label and value.
    expect(await card.innerText()).toMatch(/Última posición\s+hace \d+ s/);
    await consoleGallery(page, 'Flota-unidad');
    for (const phone of [driver, passenger]) await phone.context.close();
    await context.close();
  });

  it("raises the banner and the alarm at a driver's X10, until an operator marks it handled; the driver's own exit is said", async () => {
    // Each driver has a separate context, so both can log in and go into service at the same time.
    const [inDanger, follower] = await Promise.all([
      driverInService(running.browser, running.app, 'chofer2', moved(ZOCALO, 300, 0)),
      driverInService(running.browser, running.app, 'chofer3', moved(ZOCALO, 0, 600)),
    ]);
    const { page, context, operator } = await loggedInConsole(running.browser, running.app);
    const banner = page.locator('console-emergency-banner');
    // Two presses of X10 on the driver's menu raise it.
    const menu = inDanger.page.locator('page-driver-travels');
    await menu.locator('ion-button.emergency').click();
    await menu.locator('ion-button.emergency').click();
    await banner.locator('.emergency-banner.waiting').waitFor();
    expect(await banner.locator('li strong').innerText()).toBe('Unidad 15 · María Hernández Cruz');
    // The alarm is judged by an attribute of the banner; whether a sound is heard is not checked.
    await expect.poll(() => banner.getAttribute('data-alarm')).toBe('on');
    // The console follows the unit on its map, pulsing in red.
    const unit = page.locator(`.fleet-unit[data-unit="${inDanger.login.user._id}"]`);
    await expect.poll(() => unit.getAttribute('data-state')).toBe('emergency');
    await page.locator('.fleet-card h2').filter({ hasText: 'Unidad 15' }).waitFor();
    // The other driver's phone follows it; the console says who.
    await follower.page.locator('page-driver-follow').waitFor({ state: 'visible' });
    await banner.getByText('La siguen: Unidad 27 · Luis Martínez Flores').waitFor({ timeout: 15_000 });
    await consoleGallery(page, 'Emergencia');

    await banner.locator('ion-button', { hasText: 'Marcar atendida' }).click();
    await banner.getByText(`Atendida por ${operator.full_name}`).waitFor();
    await expect.poll(() => banner.getAttribute('data-alarm')).toBe('off');
    // Counts only banners with the `waiting` class, since an emergency marked as handled may still
    // be listed until the driver leaves it.
    expect(await banner.locator('.emergency-banner.waiting').count()).toBe(0);
    // Handled on the console, the driver's own flag stays: the phone still offers its exit.
    await expect.poll(() => menu.locator('ion-button.emergency').innerText()).toBe('Salir de emergencia');

    // One press is enough to leave, where raising it took two.
    await menu.locator('ion-button.emergency').click();
    await banner.getByText('Unidad 15 · María Hernández Cruz salió de emergencia').waitFor();
    // The message about the exit appears inside `console-emergency-banner`, so that element stays;
    // it is the inner `.emergency-banner` that must be gone.
    expect(await banner.locator('.emergency-banner').count()).toBe(0);
    for (const phone of [inDanger, follower]) await phone.context.close();
    await context.close();
  });
});
