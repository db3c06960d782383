/*
 * Walks through the passenger's screens in one long test and the driver's notices and messages in
 * another. The server runs within reach of the test, which can thus end a ride, publish a text or
 * read a user while the page is open, and then watch the page catch up. State carries through the
 * first test: the place that is saved is renamed and then ridden from, and the ride ended on the
 * server becomes the history entry that is reported. Dialogs raised along the way have to be
 * answered before the walk can go on.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { jpegSize } from '../server/domain/jpeg';
import { call, loginAs } from '../server/testing';
import { useDriverFixture } from '../src/testing/driver-fixture';
import { endedRide } from '../src/testing/passenger-fixtures';
import { phone, useAppAndBrowser } from './harness';
import { gallery } from './phones';

// A ride nobody can take waits this long before it is rejected: the passenger cancels it first.
const running = useAppAndBrowser({ rejectDelayMs: 600_000 });
/**
 * The server is handed over as a function because `running.app` is still undefined while the
 * module loads.
 */
const fixture = useDriverFixture(() => running.app.server);
const ZOCALO = { latitude: 19.0433, longitude: -98.1981 };

/**
 * The hub to wait for is given by the caller because it depends on the account: `page-user-menu`
 * for a passenger, `page-driver-menu` for a driver. The password is the same for each account used
 * here.
 */
async function logIn(page: Page, account: string, hub: string): Promise<void> {
  await page.goto(running.app.url);
  await page.locator('page-login ion-button.login').waitFor({ state: 'visible' });
  await page.locator('page-login ion-input[name="account"] input').fill(account);
  await page.locator('page-login ion-input[name="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login').click();
  await page.locator(hub).waitFor({ state: 'visible' });
}

/** Opens a screen from the hub's side menu, as the user does. */
async function openFromMenu(page: Page, entry: string, screen: string): Promise<void> {
  // More than one screen in the document can hold a menu button, so only a visible one is
  // considered.
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  await page.locator(screen).waitFor({ state: 'visible' });
  // Closes the menu through its own method once the screen is there, and waits for the promise it
  // returns, so the menu no longer lies over what the test touches next.
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
}

/** Types into the open dialog's inputs in order and presses its button. */
async function answerAlert(page: Page, values: string[], button: string): Promise<void> {
  // Dialogs that are in the document but not presented carry `overlay-hidden`, so they are left
  // out before the last one is taken.
  const shown = page.locator('ion-alert:not(.overlay-hidden)').last();
  await shown.waitFor({ state: 'visible' });
  // From here the dialog is held by its id. The first locator means whichever dialog is last at
  // that moment, and when one follows another, as the rating follows the price, the wait for it to
  // go would move on to its successor.
  const alert = page.locator(`#${await shown.getAttribute('id')}`);
  for (const [i, value] of values.entries()) await alert.locator('input').nth(i).fill(value);
  // The name is matched loosely here, ignoring case and accepting a part, so `Ok` also finds a
  // button labelled `OK`.
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

async function dragMarker(page: Page, screen: string, dx: number): Promise<void> {
  const marker = page.locator(`${screen} .local-map-marker`);
  // Waits for the drop animation to end before measuring. With no image yet the expression is
  // undefined, which isn't 0, so the wait also covers a marker still to be drawn.
  await page.waitForFunction(
    (selector) => document.querySelector(selector)?.getAnimations().length === 0,
    `${screen} .local-map-marker img`,
  );
  const box = (await marker.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // A `dx` of 120 goes to 60 and then to 120 pixels from the centre, in six moves each, and leaves
  // the height unchanged.
  for (const step of [0.5, 1])
    await page.mouse.move(box.x + box.width / 2 + dx * step, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
}

/**
 * Picks one end of the trip as a user does, by typing and choosing from the predictions. The two
 * waits at the end must stay in order: `detached` also holds for an indicator that hasn't appeared
 * yet, so waiting for that alone could succeed too early.
 */
async function choosePlace(page: Page, bar: 'origin' | 'destiny', text: string, item: RegExp): Promise<void> {
  await page.locator(`page-user-rates ion-searchbar.${bar} input`).fill(text);
  await page.locator('page-user-rates .predictions ion-item', { hasText: item }).first().click();
  // The list goes once the indicator is up; the indicator goes once the end is resolved.
  await page.locator('page-user-rates .predictions').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

describe('the passenger screens in a browser', () => {
  it('keeps a frequent place, rides from it, looks up tariffs, reads the history and changes the picture', async () => {
    const { context, page } = await phone(running.browser);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(ZOCALO);
    await logIn(page, 'pasajero', 'page-user-menu');

    // A new place on the map, moved by dragging its marker, then named.
    await openFromMenu(page, 'Lugares frecuentes', 'page-user-frequents');
    // Needs an account without saved places, which the fresh database gives; the hint for an empty
    // list mentions the `+` button.
    await expect.poll(() => page.locator('page-user-frequents .empty-list').innerText()).toContain('+');
    await page.locator('page-user-frequents ion-fab-button.add').click();
    const add = 'page-user-add-frequent';
    const address = page.locator(`${add} ion-item.address .value`);
    await page.locator(`${add} .local-map-marker`).waitFor({ state: 'visible' });
    // The marker shows before its address is known, so the text is polled until it is filled. That
    // first address is the yardstick for the drag.
    await expect.poll(() => address.innerText()).not.toBe('');
    const first = await address.innerText();
    await dragMarker(page, add, 120);
    // A changed address shows that the end of the drag was noticed and the new point looked up.
    await expect.poll(() => address.innerText()).not.toBe(first);
    await page.locator(`${add} ion-item.name`).click();
    await answerAlert(page, ['Oficina'], 'Ok');
    await gallery(page, 'UserAddFrequentPage');
    await page.locator(`${add} ion-button.save`).click();
    const card = page.locator('page-user-frequents ion-card.frequent');
    await expect.poll(() => card.locator('.name').allInnerTexts()).toEqual(['Oficina']);

    // Renamed through the sheet's "Editar".
    await card.click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Editar' }).click();
    const edit = 'page-user-edit-frequent';
    await page.locator(`${edit} .local-map-marker`).waitFor({ state: 'visible' });
    await page.locator(`${edit} ion-item.name`).click();
    // A name is shown as the text it is, markup included.
    const name = 'Oficina <b>centro</b>';
    await answerAlert(page, [name], 'Ok');
    await gallery(page, 'UserEditFrequentPage');
    await page.locator(`${edit} ion-button.save`).click();
    // The tags must appear as typed. Had they been taken as markup, the visible text would read
    // `Oficina centro`.
    await expect.poll(() => card.locator('.name').allInnerTexts()).toEqual([name]);
    const placeAddress = await card.locator('.address').innerText();
    // The saved address differs from the one at the starting point, so the dragged position was
    // stored, and the renaming didn't put the old one back.
    expect(placeAddress).not.toBe(first);
    await gallery(page, 'UserFrequentsPage');

    // A ride from it: the request reaches the server and the passenger waits for a driver.
    await card.click();
    expect(await page.locator('ion-action-sheet .action-sheet-title').innerText()).toBe(name);
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Pedir Tavir' }).click();
    await page.locator('page-user-waiting-driver').waitFor({ state: 'visible' });
    // A separate login over HTTP gives the test its own token, so the ride's state is asked of the
    // server and not inferred from the screen.
    const login = await loginAs(running.app.url, 'pasajero', 'demo1234');
    const status = await call(running.app.url, 'GET', '/api/user/user_status', { token: login.token });
    expect(status.body.service).toMatchObject({ state: 'pending', details: placeAddress });
    // The ride is still pending here because the rejection delay is set to 600,000 ms, ten
    // minutes. With a short delay the server could reject it before the cancel button is pressed.
    await page.locator('page-user-waiting-driver ion-button.cancel').click();
    await page.locator('page-user-menu page-user-map').waitFor({ state: 'visible' });
    const after = await call(running.app.url, 'GET', '/api/user/user_status', { token: login.token });
    expect(after.body.service).toBeNull();

    // Tariffs between two addresses: a price in MX$, then a pair without one.
    await openFromMenu(page, 'Tarifas', 'page-user-rates');
    await choosePlace(page, 'origin', 'Zócalo', /Zócalo/);
    await choosePlace(page, 'destiny', 'Fuertes de Loreto', /Fuertes/);
    // Asking for a price brings up a dialog without inputs, which must be confirmed before the
    // result can be read.
    const ask = async () => {
      await page.locator('page-user-rates ion-button.ask-rate').click();
      await answerAlert(page, [], 'Ok');
    };
    await ask();
    // The pattern takes digits, a point and two decimals: `MX$35.00` passes, `MX$35` does not.
    await expect.poll(() => page.locator('page-user-rates .price').innerText()).toMatch(/^MX\$\d+\.\d\d$/);
    await gallery(page, 'UserRatesPage');
    await choosePlace(page, 'origin', 'Santiago', /Santiago/);
    await choosePlace(page, 'destiny', 'Bella Vista', /Bella Vista/);
    await ask();
    await expect
      .poll(() => page.locator('page-user-rates .no-price').innerText())
      .toBe('Este precio no esta disponible');

    // The history holds a ride ended on the server; its driver is reported.
    await endedRide(running.app.server, fixture, login, [['Mascota', 10]]);
    // The hub shows the ride's end, then asks for a rating and a comment.
    await answerAlert(page, [], 'Ok');
    // No values are given, so the rating goes in with whatever the dialog has preselected; only
    // the comment that follows is typed.
    await answerAlert(page, [], 'Continuar');
    await answerAlert(page, ['Muy amable'], 'terminar');
    await openFromMenu(page, 'Mis Viajes', 'page-user-travels');
    const travel = page.locator('page-user-travels ion-card.travel').first();
    // The fee of 10 given to `endedRide` must show up here with two decimals.
    await expect.poll(() => travel.locator('.amount.fees').innerText()).toBe('$10.00');
    await gallery(page, 'UserTravelsPage');
    await travel.click();
    await page.locator('page-user-travel .driver-picture').waitFor({ state: 'visible' });
    await gallery(page, 'UserTravelPage');
    await page.locator('page-user-travel ion-button.report').click();
    // The three values fill the inputs by position, so their order has to follow the dialog's.
    await answerAlert(page, ['Ruta larga', 'Dio muchas vueltas', '2221234567'], 'Reportar');
    // Found by its text, so that the report form, which may still be closing, isn't mistaken for
    // the confirmation.
    const reported = page.locator('ion-alert:not(.overlay-hidden)', { hasText: 'Conductor reportado' });
    await reported.getByRole('button', { name: 'OK' }).click();
    await reported.waitFor({ state: 'detached' });
    await page.locator('page-user-travel .back-control').click();
    await page.locator('page-user-travels').waitFor({ state: 'visible' });

    // A new picture from a photograph far larger than the server takes.
    await openFromMenu(page, 'Mi perfil', 'page-user-profile');
    await expect.poll(() => page.locator('page-user-profile .name').innerText()).toBe('Ana López');
    await gallery(page, 'UserProfilePage');
    // The picture is made in the page, where a canvas is at hand, and returned as base64 text
    // because `evaluate` passes back only serialisable values. Random noise hardly compresses:
    // 2400 × 1800 pixels with three random bytes each come to about 13 MB.
    const photograph = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 2400;
      canvas.height = 1800;
      const ctx = canvas.getContext('2d')!;
      const pixels = ctx.createImageData(canvas.width, canvas.height);
      // Every fourth byte is the alpha channel, at indexes 3, 7, 11 and so on, and is set to 255
      // so that the picture is opaque.
      for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
      ctx.putImageData(pixels, 0, 0);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // The listener is in place before the upload begins. Once a page has a dialog listener,
    // Playwright leaves the answer to it, and a dialog nobody accepts would hold up the page.
    const confirmed = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    const said: string[] = [];
    page.on('console', (message) => said.push(message.text()));
    // The promise is created before the click and awaited after it. Awaiting it here would wait
    // for a chooser that nothing has opened yet.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('page-user-profile ion-button.change-picture').click();
    await (
      await chooser
    ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(photograph, 'base64') });
    // The dialog marks the end of the upload, so the login that follows reads the user with the
    // new picture.
    expect(await confirmed).toBe('imagen actualizada');
    // The server keeps the JPEG behind an address: within its limit, scaled to 1000 × 1000 at most.
    const image = (await loginAs(running.app.url, 'pasajero', 'demo1234')).user.image;
    const jpeg = Buffer.from(await (await fetch(`${running.app.url}${image}`)).arrayBuffer());
    const size = jpegSize(jpeg);
    expect(jpeg.length).toBeLessThanOrEqual(running.app.server.server.settings.imageMaxBytes);
    // The longer side goes from 2400 to 1000, and the same factor takes 1800 to 750, so the
    // proportions are kept.
    expect(size).toEqual({ width: 1000, height: 750 });
    expect(said).toContainEqual(
      expect.stringMatching(/^Picture encoded at 1000x750, quality 0\.\d, to fit 262144 bytes$/),
    );
    await context.close();
  });

  // The texts are published while the matching screen is open, so each list has to update without
  // being entered again. Chofer2 signs in twice: in the page, and over HTTP for the id that the
  // message address needs.
  it('shows a driver the notices and messages published while each screen is open', async () => {
    const { context, page } = await phone(running.browser);
    await logIn(page, 'chofer2', 'page-driver-menu');
    const driver = await loginAs(running.app.url, 'chofer2', 'demo1234');
    // Publishes as the administrator and then dismisses the hub's dialog. Doing both in one helper
    // keeps two dialogs from piling up when texts are sent one after the other.
    const publish = async (path: string, body: string) => {
      const answer = await call(running.app.url, 'POST', path, {
        token: running.app.adminToken,
        body: { body },
      });
      expect(answer.status).toBe(200);
      // The hub tells of it in a dialog of its own; the screen behind it has reloaded its list.
      await answerAlert(page, [], 'OK');
    };
    // The repeated phrase adds 272 characters, enough to overflow the card, and the tags check
    // that a notice is shown as plain text.
    const long = `Cierre de la <b>5 de Mayo</b> por obras: ${'tomen la 3 Poniente y la 7 Norte; '.repeat(8)}gracias.`;

    await openFromMenu(page, 'Avisos', 'page-driver-notices');
    const notices = page.locator('page-driver-notices ion-card.notice');
    await expect
      .poll(() => page.locator('page-driver-notices .empty-list').innerText())
      .toBe('Aun no tienes avisos en tu historial.');
    await publish('/admin/notices', 'Junta de choferes el lunes');
    await publish('/admin/notices', long);
    await expect
      .poll(() => notices.locator('.notice-body').allInnerTexts())
      .toEqual([long, 'Junta de choferes el lunes']);
    // The newest first, its long text clipped on the card.
    const preview = notices.first().locator('.notice-body');
    // Content taller than its box is what clipping means here. The list check above still sees the
    // whole text, because cutting it off by height doesn't shorten it.
    expect(await preview.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
    // Each number must have two digits, so nine o'clock has to read `09:00`, followed by AM or PM
    // in capitals.
    expect(await notices.first().locator('.notice-date').innerText()).toMatch(
      /^\d\d\/\d\d\/\d\d \d\d:\d\d [AP]M$/,
    );
    await gallery(page, 'DriverNoticesPage');
    await notices.first().click();
    const whole = page.locator('ion-alert:not(.overlay-hidden)');
    // The dialog must give the full text with its tags visible, so a match rules out both clipping
    // and markup.
    await expect.poll(() => whole.locator('.alert-message').innerText()).toBe(long);
    await answerAlert(page, [], 'Ok');

    await openFromMenu(page, 'Mensajes de administrador', 'page-driver-messages');
    // The cards have the same class as those on the notices screen, so the selector has to name
    // the screen.
    const messages = page.locator('page-driver-messages ion-card.notice');
    await expect
      .poll(() => page.locator('page-driver-messages .empty-list').innerText())
      .toBe('Aun no tienes mensajes del aministrador.');
    await publish(`/admin/drivers/${driver.user._id}/inbox`, 'Pase a la oficina por su credencial');
    await publish(`/admin/drivers/${driver.user._id}/inbox`, 'Gracias');
    // Messages are expected in the order they were sent, the reverse of the notices, which put the
    // newest first.
    await expect
      .poll(() => messages.locator('.notice-body').allInnerTexts())
      .toEqual(['Pase a la oficina por su credencial', 'Gracias']);
    await gallery(page, 'DriverMessagesPage');
    await context.close();
  });
});
