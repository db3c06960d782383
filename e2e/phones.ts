// What the browser tests do on a phone as a person would: log in, answer dialogs, move the
// simulated GPS, photograph a screen for the gallery. A phone is a page, or a frame of the demo page.
import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Browser, BrowserContext, Frame, Locator, Page, WebSocket } from 'playwright-core';
import { SCREENS } from '../src/app/registry';
import type { ScreenName } from '../src/app/registry';
import type { MapPoint } from '../src/contract/maps';
import type { LngLat } from '../src/contract/records';
import { distanceMetres } from '../src/lib/path';
import { call, loginAs } from '../server/testing';
import { OUTPUT, phone } from './harness';
import { checkAccessibility } from './accessibility';
import type { RunningApp } from './harness';

export const PASSWORD = 'demo1234';
/** The city's centre, inside its tariffs' zones: where most stories' rides start. */
export const ZOCALO: MapPoint = { lat: 19.0433, lng: -98.1981 };
export const GALLERY = `${OUTPUT}/screens`;

/** Where a page or a frame shows the app. */
export type Screen = Page | Frame;

/** A login answer, as a test reads it. */
export type Login = Awaited<ReturnType<typeof loginAs>>;

export interface AppPhone {
  context: BrowserContext;
  page: Page;
  account: string;
  /** The account's login, for asking the server what it holds. */
  login: Login;
  /** Every realtime connection the page opened, in order. */
  sockets: WebSocket[];
}

/**
 * A phone with the simulated GPS at `at`, logged in through the login screen. The position is set
 * again after every load of the page, since a new page starts without one.
 */
export async function loggedInPhone(
  browser: Browser,
  app: RunningApp,
  account: string,
  at: MapPoint,
): Promise<AppPhone> {
  const { context, page } = await phone(browser);
  await context.grantPermissions(['geolocation', 'notifications'], { origin: app.url });
  await context.addInitScript(recordOutsideLinks);
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));
  positions.set(page, at);
  page.on('load', () => void setPosition(page, positions.get(page)!).catch(() => undefined));
  await page.goto(`${app.url}/?gps=sim`);
  await setPosition(page, at);
  await logIn(page, account);
  return { context, page, account, login: await loginAs(app.url, account, PASSWORD), sockets };
}

// The dialler and the navigation app open links that leave the app: kept here, not followed.
function recordOutsideLinks(): void {
  const w = window as unknown as { outsideLinks: string[] };
  w.outsideLinks = [];
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (this.protocol === 'tel:' || this.target === '_blank') w.outsideLinks.push(this.href);
    else click.call(this);
  };
}

/** The links to the dialler or the navigation app the phone has opened, in order. */
export function outsideLinks(screen: Screen): Promise<string[]> {
  return screen.evaluate(() => (window as unknown as { outsideLinks: string[] }).outsideLinks);
}

export async function logIn(screen: Screen, account: string): Promise<void> {
  const login = screen.locator('page-login');
  const field = login.locator('ion-input[name="account"] input');
  await field.waitFor({ state: 'visible' });
  // The demo page fills the account in; an empty field is typed into.
  if ((await field.inputValue()) !== account) await field.fill(account);
  await login.locator('ion-input[name="password"] input').fill(PASSWORD);
  await login.locator('ion-button.login').click();
  await login.waitFor({ state: 'hidden' });
}

/** Where each phone's GPS was put last: a reloaded page starts there again. */
const positions = new WeakMap<Page, MapPoint>();

/** Puts the phone's simulated GPS at a point. */
export async function setPosition(screen: Screen, at: MapPoint): Promise<void> {
  if (positions.has(screen as Page)) positions.set(screen as Page, at);
  // The simulated GPS is a module of its own, which may come after the page's load event.
  await screen.waitForFunction(() => window.tavirGps !== undefined);
  return screen.evaluate(({ lat, lng }) => window.tavirGps!.set(lat, lng), at);
}

/** A point `north` and `east` metres from another. */
export function moved(point: MapPoint, north: number, east: number): MapPoint {
  const metresPerDegree = 111195;
  return {
    lat: point.lat + north / metresPerDegree,
    lng: point.lng + east / (metresPerDegree * Math.cos((point.lat * Math.PI) / 180)),
  };
}

/** The dialog on top, once it shows; with a text, the top one holding it. */
export function topAlert(screen: Screen, text?: string): Locator {
  const alerts = screen.locator('ion-alert');
  return (text === undefined ? alerts : alerts.filter({ hasText: text })).last();
}

/** The top dialog's title and message as shown, once it has come in. */
export async function alertText(screen: Screen, text?: string): Promise<{ title: string; message: string }> {
  const dialog = topAlert(screen, text);
  await dialog.waitFor({ state: 'visible' });
  await checkAccessibility(screen);
  const title = dialog.locator('.alert-title');
  const message = dialog.locator('.alert-message');
  return {
    title: (await title.count()) > 0 ? await title.innerText() : '',
    message: (await message.count()) > 0 ? await message.innerText() : '',
  };
}

/** Presses a button of the top dialog (the top one holding `text`) once it has come in, as a person would. */
export async function press(screen: Screen, button: string, text?: string): Promise<void> {
  const dialog = topAlert(screen, text);
  await dialog.waitFor({ state: 'visible' });
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await checkAccessibility(screen);
  // By its id: a dialog the button opens would otherwise be taken for this one.
  const id = await dialog.getAttribute('id');
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await screen.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** Fills the inputs of the top dialog holding `text`, by their placeholders. */
export async function fillAlert(screen: Screen, text: string, fields: Record<string, string>): Promise<void> {
  const dialog = topAlert(screen, text);
  await dialog.waitFor({ state: 'visible' });
  for (const [placeholder, value] of Object.entries(fields)) {
    await dialog.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/** The screens the app's root stack holds, the one shown last. */
export function rootScreens(screen: Screen): Promise<string[]> {
  return screen
    .locator('nav-outlet#root > *')
    .evaluateAll((screens) =>
      screens.map((s) => `${s.tagName.toLowerCase()}${(s as HTMLElement).hidden ? ' (hidden)' : ''}`),
    );
}

/**
 * Photographs the phone for the gallery, named by the screen it shows (`test-output/screens/`) and
 * the step of a story when a screen has several, once that screen is the one shown and its dialogs
 * and menus have come in.
 */
export async function gallery(page: Page, name: ScreenName, step?: string): Promise<void> {
  const segment = SCREENS.find((screen) => screen.name === name)!.segment;
  const shown = page.locator(`page-${segment}:not([hidden])`).last();
  await shown.waitFor({ state: 'visible' });
  // Blinking never ends: only the animations that do are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await checkAccessibility(page);
  mkdirSync(GALLERY, { recursive: true });
  await page.screenshot({
    path: `${GALLERY}/${step ? `${name}-${step}` : name}.png`,
    animations: 'disabled',
  });
}

/** Where the server holds a driver's unit, as the driver's own login may read it. */
export async function heldPosition(app: RunningApp, driver: Login): Promise<MapPoint | undefined> {
  const answer = await call(app.url, 'GET', `/api/driver_location/${driver.user._id}`, {
    token: driver.token,
  });
  if (answer.status !== 200) return undefined;
  const [lng, lat] = answer.body.coords as LngLat;
  return { lat, lng };
}

/** Waits until the server holds the driver's unit within `metres` of a point. */
export async function serverHolds(app: RunningApp, driver: Login, at: MapPoint, metres = 10): Promise<void> {
  await expect
    .poll(
      async () => {
        const held = await heldPosition(app, driver);
        return held ? Math.round(distanceMetres(held, at)) : Infinity;
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBeLessThanOrEqual(metres);
}

/**
 * The passenger asks for a ride on the map, from where the phone is, with the address it found;
 * with a destination, chosen among the search's predictions, answers the tariff text first.
 */
export async function requestOnMap(page: Screen, destination?: string): Promise<string | undefined> {
  const map = page.locator('page-user-map');
  const request = map.locator('ion-button.request');
  await expect
    .poll(() => request.evaluate((button: HTMLElement & { disabled: boolean }) => button.disabled))
    .toBe(false);
  let tariff: string | undefined;
  if (destination !== undefined) {
    await map.locator('ion-searchbar.destination-bar input').fill(destination);
    await map.locator('ion-list.predictions ion-item').filter({ hasText: destination }).first().click();
    await map.locator('.user-map-host').waitFor({ state: 'attached' });
    await expect
      .poll(() => map.locator('ion-searchbar.destination-bar input').inputValue())
      .toContain(destination);
    await request.click();
    tariff = (await alertText(page, 'Pedir Tavir')).message;
    await press(page, 'Pedir Tavir');
  } else {
    await request.click();
  }
  await press(page, 'Pedir Tavir', 'Confirma dirección');
  await page.locator('page-user-waiting-driver').waitFor({ state: 'visible' });
  return tariff;
}

/** A driver logged in at `at`, in service, whose position the server holds: offers may come. */
export async function driverInService(
  browser: Browser,
  app: RunningApp,
  account: string,
  at: MapPoint,
): Promise<AppPhone> {
  const driver = await loggedInPhone(browser, app, account, at);
  const screen = driver.page.locator('page-driver-travels');
  const label = screen.locator('.service-label');
  await expect.poll(() => label.innerText()).toBe('Fuera de servicio');
  await screen.locator('ion-toggle.service-toggle').click();
  await expect.poll(() => label.innerText()).toBe('En servicio');
  await serverHolds(app, driver.login, at);
  return driver;
}

/** The driver answers the offer on screen; "Aceptar" waits for the current-trip screen. */
export async function answerOffer(driver: Screen, answer: 'Aceptar' | 'Rechazar'): Promise<void> {
  expect(await alertText(driver, 'Nuevo servicio cerca de qui.')).toEqual({
    title: 'Nuevo servicio',
    message: 'Nuevo servicio cerca de qui.',
  });
  await press(driver, answer, 'Nuevo servicio cerca de qui.');
  if (answer === 'Aceptar') await driver.locator('page-driver-current-travel').waitFor({ state: 'visible' });
}

/** Opens a screen that no control of the app opens as the root of a hub's content area. */
export function openInContent(
  page: Page,
  hub: 'page-user-menu' | 'page-driver-menu',
  screen: ScreenName,
): Promise<void> {
  return page.evaluate(
    ({ hub, screen }) => {
      const outlet = document.querySelector(`${hub} nav-outlet`) as HTMLElement & {
        stack: { setRoot(name: string): Promise<void> };
      };
      return outlet.stack.setRoot(screen);
    },
    { hub, screen },
  );
}

/** The passenger's end-of-ride dialogs: the price, a rating and a comment. Answers the price text. */
export async function rateRide(page: Screen, rating: string, comment: string): Promise<string> {
  const { message } = await alertText(page, 'Gracias!!');
  await press(page, 'Ok', 'Gracias!!');
  const question = 'Como fue el servicio de tu viaje?';
  await topAlert(page, question).getByRole('radio', { name: rating, exact: true }).click();
  await press(page, 'Continuar', question);
  await fillAlert(page, 'Tienes algun comentario', { Comentario: comment });
  await press(page, 'terminar', 'Tienes algun comentario');
  return message;
}

/** Opens the side menu of the hub shown, with the menu button of its content screen. */
export async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('nav-outlet#root > :not([hidden]) ion-menu');
  await page.locator('nav-outlet#root > :not([hidden]) ion-menu-button:visible').first().click();
  await expect
    .poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
    .toBe(true);
  await menu.evaluate((m) => Promise.all(m.getAnimations({ subtree: true }).map((a) => a.finished)));
  return menu;
}

/** Taps an entry of the open side menu, which closes it and shows the entry's screen. */
export async function chooseMenuEntry(menu: Locator, entry: string): Promise<void> {
  await menu.locator('.menu-entry').filter({ hasText: entry }).click();
  await expect
    .poll(() => menu.evaluate((m: HTMLElement & { isOpen(): Promise<boolean> }) => m.isOpen()))
    .toBe(false);
}
