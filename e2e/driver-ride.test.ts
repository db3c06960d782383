/*
 * Plays one long story between two driver phones and a passenger: an offer to both drivers, a ride
 * accepted by one, refused at a far start, started, charged and ended, then an emergency that the
 * first driver follows, and several notices at once. The drivers use real pages, while the
 * passenger only calls the API. The steps share their state and must run in order: the first
 * driver's ride ends before the second raises the emergency. The helpers bring a phone's position
 * to the server, read and press dialogs, and record notifications and sounds inside the page.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { call, loginAs } from '../server/testing';
import { OUTPUT, phone, useAppAndBrowser } from './harness';
import { markerInView } from './map-view';

const running = useAppAndBrowser();

const PICKUP = { latitude: 19.0433, longitude: -98.1981 };
/**
 * About 60 m north-east of the pickup, close enough for the start to be accepted.
 */
const NEAR_PICKUP = { latitude: 19.0436, longitude: -98.1976 };
/** About 1 km east of the pickup: offered the ride, but too far to start it. */
const FAR_EAST = { latitude: 19.0433, longitude: -98.1886 };
/**
 * About 130 m south-west of the pickup, so this driver is offered the ride as well.
 */
const SECOND_DRIVER = { latitude: 19.0428, longitude: -98.1992 };
/** About 300 m north of where the second driver stood. */
const SECOND_MOVED = { latitude: 19.0455, longitude: -98.1992 };

/**
 * Shared by the pages of both drivers; a single entry makes the expectation at the end of the test
 * fail.
 */
const messageBoxes: string[] = [];

/**
 * A driver's open page with the identity the test uses for its own calls. `token` comes from a
 * second login made through the API, not from the page.
 */
interface DriverPhone {
  context: BrowserContext;
  page: Page;
  id: string;
  token: string;
}

// What the page asked of the Notification API and which sounds it played, recorded as they pass.
function recordNotificationsAndSounds(): void {
  // Playwright hands this function to the page as source text, so it can use nothing else from
  // this module. The lists are put on `window`, where `shown` and `sounds` read them, and start
  // empty again at each page load.
  const w = window as unknown as { shown: unknown[]; sounds: string[] };
  w.shown = [];
  w.sounds = [];
  const Original = window.Notification;
  // Extending the real class still shows the notification and keeps static members such as
  // `permission` within the page's reach.
  class Recorded extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      // Plain fields are kept because `evaluate` later carries the list out of the page as
      // serialised data, which a Notification object would not survive.
      w.shown.push({ title, body: options?.body, tag: options?.tag, icon: options?.icon });
    }
  }
  window.Notification = Recorded;
  const play = HTMLMediaElement.prototype.play;
  // A `function`, not an arrow, since `this` must be the element being played. The sound is noted
  // before playing, so it counts even if the browser refuses it; the refusal is swallowed and the
  // page sees a play that went well. Only the path is kept, so the app's host and port do not
  // matter.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.sounds.push(new URL(this.src).pathname);
    return play.call(this).catch(() => undefined);
  };
}

const shown = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shown: { title: string; body?: string; tag?: string }[] }).shown,
  );
const sounds = (page: Page) => page.evaluate(() => (window as unknown as { sounds: string[] }).sounds);

/**
 * Permissions, position and the recording script are set before `goto`: the page then loads
 * without asking, takes its first fix at `at`, and finds the Notification class already replaced.
 * It returns once the driver's map is shown, with the driver still out of service.
 */
async function driverPhone(account: string, at: typeof PICKUP): Promise<DriverPhone> {
  const { context, page } = await phone(running.browser);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: running.app.url });
  await context.setGeolocation(at);
  await context.addInitScript(recordNotificationsAndSounds);
  // A message box would mean a failed address lookup: kept, and answered so the page goes on.
  page.on('dialog', (dialog) => {
    messageBoxes.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(running.app.url);
  await page.locator('page-login ion-input[name="account"] input').fill(account);
  await page.locator('page-login ion-input[name="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login').click();
  await page.locator('page-driver-travels').waitFor({ state: 'visible' });
  await page.locator('page-driver-travels .travels-map.shown').waitFor();
  const login = await loginAs(running.app.url, account, 'demo1234');
  return { context, page, id: login.user._id, token: login.token };
}

/** Where the server holds the driver's unit, as the driver's own token may read it. */
async function serverPosition(driver: DriverPhone): Promise<[number, number] | undefined> {
  // Any status but 200 gives undefined, which `move` takes as not there yet. The coordinates come
  // longitude first, the reverse of how the points above are written.
  const answer = await call(running.app.url, 'GET', `/api/driver_location/${driver.id}`, {
    token: driver.token,
  });
  return answer.status === 200 ? answer.body.coords : undefined;
}

/**
 * The phone moves to `to`. A browser reports a position only when it changes, and the tracker takes
 * one foreground fix per gate, so the fix is nudged by a hair until the server holds it.
 */
async function move(driver: DriverPhone, to: typeof PICKUP): Promise<void> {
  // Forty tries with half a second between them, so it gives up after at least 20 seconds.
  for (let attempt = 0; attempt < 40; attempt++) {
    // Even tries use the exact latitude and odd ones add a millionth of a degree, about 11 cm:
    // 19.0436, then 19.043601, then 19.0436 again. Each try therefore differs from the last, and
    // the nudge stays well inside the tolerance of 1e-5 used below.
    const nudge = (attempt % 2) * 1e-6;
    await driver.context.setGeolocation({ latitude: to.latitude + nudge, longitude: to.longitude });
    const held = await serverPosition(driver);
    // The server may still answer with an older fix here; that only costs another round.
    if (held && Math.abs(held[1] - to.latitude) < 1e-5 && Math.abs(held[0] - to.longitude) < 1e-5) return;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`the server never held ${to.latitude},${to.longitude}`);
}

/**
 * Looked up again at each use, so once another dialog opens after this one it means the new one.
 */
const alert = (page: Page) => page.locator('ion-alert').last();

async function alertText(page: Page): Promise<{ title: string; message: string }> {
  const dialog = alert(page);
  await dialog.waitFor({ state: 'visible' });
  const title = dialog.locator('.alert-title');
  // Some dialogs have no title, such as the refusal of a far start, and reading a missing one
  // would wait until it timed out; they give an empty string. Counting is reliable only because
  // the dialog is already visible.
  return {
    title: (await title.count()) > 0 ? await title.innerText() : '',
    message: await dialog.locator('.alert-message').innerText(),
  };
}

/** Presses a button of the top dialog once it has finished coming in, as a person would. */
async function press(page: Page, button: string): Promise<void> {
  const dialog = alert(page);
  await dialog.waitFor({ state: 'visible' });
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  // By its id: a dialog the button opens would otherwise be taken for this one.
  const id = await dialog.getAttribute('id');
  await dialog.getByRole('button', { name: button }).click();
  // Waits until the dialog has left the page, so that a following `alertText` cannot read the one
  // just closed.
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${OUTPUT}/${name}`, animations: 'disabled' });
}

describe('a ride and an emergency between two drivers and a passenger', () => {
  it('offers, accepts, refuses a far start, starts, adds an extra, ends with the price, and follows an X10', async () => {
    mkdirSync(OUTPUT, { recursive: true });
    const first = await driverPhone('chofer1', FAR_EAST);
    const second = await driverPhone('chofer2', SECOND_DRIVER);

    await first.page.locator('page-driver-menu ion-menu-button').click();
    await first.page.locator('page-driver-menu ion-menu .menu-version').waitFor({ state: 'visible' });
    // Visible does not mean at rest: the pause lets the menu finish sliding in before the picture.
    await first.page.waitForTimeout(400);
    await screenshot(first.page, 'driver-menu.png');
    // Choosing the first entry closes the menu, which must be out of the way before the service
    // toggle behind it is tapped.
    await first.page.locator('page-driver-menu .menu-entry').first().click();
    await first.page.locator('page-driver-menu ion-menu').waitFor({ state: 'hidden' });

    for (const driver of [first, second]) {
      const label = driver.page.locator('page-driver-travels .service-label');
      expect(await label.innerText()).toBe('Fuera de servicio');
      await driver.page.locator('page-driver-travels ion-toggle.service-toggle').click();
      await expect.poll(() => label.innerText()).toBe('En servicio');
    }
    await screenshot(first.page, 'driver-travels.png');
    // A phone standing still reports nothing new; the first fixes went out before the channel was up.
    await Promise.all([move(first, FAR_EAST), move(second, SECOND_DRIVER)]);

    // The passenger's phone asks for a ride through the API.
    const passengerPhone = await phone(running.browser);
    const login = await (
      await passengerPhone.context.request.post(`${running.app.url}/api/auth/login`, {
        data: { account: 'pasajero', password: 'demo1234' },
      })
    ).json();
    const requested = await passengerPhone.context.request.post(`${running.app.url}/api/service`, {
      headers: { Authorization: `BEARER ${login.token}` },
      data: { details: 'Portal Hidalgo 4', origin_lat: PICKUP.latitude, origin_lng: PICKUP.longitude },
    });
    expect(requested.status()).toBe(200);

    // Both phones must get the offer, and neither answers it in this loop. The second driver's
    // dialog stays open until the first has taken the ride, which is what makes its later
    // acceptance come too late.
    for (const driver of [first, second]) {
      expect(await alertText(driver.page)).toEqual({
        title: 'Nuevo servicio',
        message: 'Nuevo servicio cerca de qui.',
      });
      await expect
        .poll(() => shown(driver.page))
        .toContainEqual(
          expect.objectContaining({ title: 'Nuevo servicio', body: 'Cerca de aqui', tag: '30' }),
        );
      expect(await sounds(driver.page)).toContain('/assets/sounds/new_service.mp3');
    }
    await screenshot(first.page, 'driver-offer.png');

    await press(first.page, 'Aceptar');
    await first.page.locator('page-driver-current-travel').waitFor({ state: 'visible' });
    expect(await first.page.locator('page-driver-current-travel .trip-text').innerText()).toBe(
      "Recoge a Ana López en Portal Hidalgo 4 y haz click en 'COMENZAR VIAJE'.",
    );

    // The trip opens on the pickup, the unit a kilometre away; "Ver mi unidad" shows both.
    const tripMap = first.page.locator('page-driver-current-travel .trip-map');
    // Waits for the unit's marker to exist, wherever it lies. Without this, the `false` expected
    // next could simply mean that the marker had not been added yet.
    await tripMap.locator('.local-map-marker img[src$="/marker.png"]').waitFor({ state: 'attached' });
    expect(await markerInView(tripMap, 'marker.png')).toBe(false);
    await first.page.getByRole('button', { name: 'Ver mi unidad' }).click();
    // Polled because the map needs time to move; once the unit is in view, the pickup's marker
    // must be there too.
    await expect.poll(() => markerInView(tripMap, 'marker.png')).toBe(true);
    expect(await markerInView(tripMap, 'marker_home.png')).toBe(true);

    await press(second.page, 'Aceptar');
    expect(await alertText(second.page)).toEqual({
      title: 'Lo sentimos!',
      message: 'Otro chofer ya tomo este servicio.',
    });
    await press(second.page, 'OK');

    const trip = first.page.locator('page-driver-current-travel');
    // The first try is made from a kilometre away and must only bring up the refusal; the same
    // button is pressed again after the move.
    await trip.locator('ion-button.start').click();
    expect(await alertText(first.page)).toEqual({
      title: '',
      message: 'No puedes empezar el servicio si no estás cerca de la ubicación de origen.',
    });
    await press(first.page, 'OK');
    // Returns only when the server holds the new position, so the second start is not tried while
    // the old one still stands there.
    await move(first, NEAR_PICKUP);
    await trip.locator('ion-button.start').click();
    await trip.locator('ion-button.end').waitFor({ state: 'visible' });

    await trip.locator('ion-button.add-extra').click();
    await alert(first.page).getByRole('radio', { name: 'Mascota' }).click();
    await press(first.page, 'OK');
    await expect.poll(() => trip.locator('.extra ion-label').allInnerTexts()).toEqual(['Mascota $15.00']);
    await trip.locator('.trip-map.shown').waitFor();
    await screenshot(first.page, 'driver-current-travel.png');

    await trip.locator('ion-button.end').click();
    expect((await alertText(first.page)).message).toBe('Estas seguro?');
    await press(first.page, 'Si');
    const thanks = await alertText(first.page);
    const rides = await call(running.app.url, 'GET', '/api/service', { token: first.token });
    // The last ride in the driver's list is taken as the one just ended; its single fee confirms
    // that the extra was stored.
    const ended = rides.body.at(-1);
    expect(ended.fees).toEqual([expect.objectContaining({ name: 'Mascota', price: 15 })]);
    // The expected price is worked out from the tariff the server kept plus the extra of 15: a
    // tariff of 50 would give $65.00. The first dollar sign in the template is plain text.
    expect(thanks).toEqual({
      title: 'Gracias!!',
      message: `El precio de tu viaje es $${(ended.tariff.cost + 15).toFixed(2)}.`,
    });
    await press(first.page, 'OK');
    await first.page.locator('page-driver-menu page-driver-travels').waitFor({ state: 'visible' });

    // The second driver raises "X10"; the first follows the unit as it moves.
    const emergencyButton = second.page.locator('page-driver-travels ion-button.emergency');
    // Raising takes two taps; the button turning into the exit shows that the second one took
    // effect.
    await emergencyButton.click();
    await emergencyButton.click();
    await expect.poll(async () => (await emergencyButton.textContent())?.trim()).toBe('Salir de emergencia');
    const follow = first.page.locator('page-driver-follow');
    await follow.waitFor({ state: 'visible' });
    expect(await follow.locator('.blink').innerText()).toBe('María Hernández Cruz unidad 15');
    await expect
      .poll(() => shown(first.page))
      .toContainEqual(expect.objectContaining({ title: 'Tavir en problemas', body: 'unidad15.', tag: '39' }));
    const danger = follow.locator('.local-map-marker img[src$="marker_danger.png"]');
    await danger.waitFor({ state: 'visible' });
    // The marker's box is measured next, so its own animations must be over, or the starting
    // height would be that of a marker still in motion.
    await first.page.waitForFunction(
      () =>
        document.querySelector('page-driver-follow img[src$="marker_danger.png"]')!.getAnimations().length ===
        0,
    );
    const before = (await danger.boundingBox())!;
    await screenshot(first.page, 'driver-follow.png');
    await move(second, SECOND_MOVED);
    // Screen y grows downwards, so a unit going north has a smaller y: from 400 to 340 the
    // difference is 60 and passes. The limit of 50 pixels is far beyond what the tiny nudges of
    // `move` could cause.
    await expect
      .poll(async () => before.y - (await danger.boundingBox())!.y, { timeout: 12_000 })
      .toBeGreaterThan(50);

    // Notices that come together dim the screen once, under the oldest; the rest share it.
    for (const body of ['Aviso uno', 'Aviso dos', 'Aviso tres'])
      await call(running.app.url, 'POST', '/admin/notices', {
        token: running.app.adminToken,
        body: { body },
      });
    // Filtered by text so that other dialogs on this phone are not counted.
    const notices = second.page.locator('ion-alert').filter({ hasText: 'Nuevo aviso' });
    await expect.poll(() => notices.count()).toBe(3);
    // Gives the opacity of each notice's backdrop in document order, once its animations have
    // ended, since a value read during a fade would be neither one nor the other. The backdrop is
    // sought in the shadow root if there is one, otherwise in the element itself.
    const dimming = () =>
      notices.evaluateAll((alerts) =>
        Promise.all(
          alerts.map(async (alert) => {
            await Promise.all(alert.getAnimations({ subtree: true }).map((a) => a.finished));
            return Number(
              getComputedStyle((alert.shadowRoot ?? alert).querySelector('ion-backdrop')!).opacity,
            );
          }),
        ),
      );
    const [first3, ...rest] = await dimming();
    // Only the first notice may dim. The others must be exactly 0, because several
    // half-transparent layers on top of each other would darken the screen further.
    expect([first3 > 0.2, rest]).toEqual([true, [0, 0]]);
    // `press` takes the last dialog in the document, so one that does not dim goes away and the
    // first must keep dimming for the two that are left.
    await press(second.page, 'OK');
    await expect.poll(() => notices.count()).toBe(2);
    expect((await dimming()).map((opacity) => opacity > 0.2)).toEqual([true, false]);

    expect(messageBoxes).toEqual([]);
    for (const context of [first.context, second.context, passengerPhone.context]) await context.close();
  });
});
