// A long shift on two phones: a passenger and a driver carry ride after ride through the real UI,
// and after each ride the page's timers, bus handlers, channel listeners, position watches and
// root DOM nodes must come back to what they were after the first ride. Anything that grows per
// ride would end a driver's shift.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { call, phoneOf, requestRide, setInService } from '../server/testing';
import { phone, useAppAndBrowser } from './harness';

const running = useAppAndBrowser();

const RIDES = 8;
const PICKUP = { latitude: 19.0433, longitude: -98.1981 };
/** About 1 km east of the pickup: offered its rides, but too far to start one. */
const WAITING = { latitude: 19.0433, longitude: -98.1886 };
/** The in-service screen shows five trips at first; a driver with a history of five keeps that page. */
const PAST_RIDES = 5;

interface Counts {
  timers: number;
  watches: number;
  wakeLocks: number;
  windowListeners: number;
  documentListeners: number;
  backButton: number;
  bus: Record<string, number>;
  channel: Record<string, number>;
  rootNodes: number;
  overlays: number;
}

// Counts the page's live timer handles (a timeout until it fires or is cleared, an interval until
// it is cleared) and position watches. Added after the fake clock, so it wraps the clock's timers.
async function countLiveHandles(): Promise<void> {
  const timers = new Set<unknown>();
  const watches = new Set<number>();
  const w = window as unknown as Record<string, unknown>;
  const setTimeout = window.setTimeout.bind(window);
  const clearTimeout = window.clearTimeout.bind(window);
  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  w.setTimeout = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const run = (...given: unknown[]) => {
      timers.delete(id);
      if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...given);
      else (0, eval)(handler);
    };
    const id = setTimeout(run, ms, ...args);
    timers.add(id);
    return id;
  };
  w.setInterval = (handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setInterval(handler, ms, ...args);
    timers.add(id);
    return id;
  };
  w.clearTimeout = w.clearInterval = (id?: number) => {
    timers.delete(id);
    clearTimeout(id);
    clearInterval(id);
  };
  const geolocation = Geolocation.prototype;
  const watch = geolocation.watchPosition;
  const clearWatch = geolocation.clearWatch;
  geolocation.watchPosition = function (
    this: Geolocation,
    ...args: Parameters<Geolocation['watchPosition']>
  ) {
    const id = watch.apply(this, args);
    watches.add(id);
    return id;
  };
  geolocation.clearWatch = function (this: Geolocation, id: number) {
    watches.delete(id);
    clearWatch.call(this, id);
  };
  const locks = new Set<WakeLockSentinel>();
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (this: WakeLock, type?: WakeLockType) {
    const sentinel = await request.call(this, type);
    locks.add(sentinel);
    sentinel.addEventListener('release', () => locks.delete(sentinel));
    return sentinel;
  };
  // Listeners of the window and the document, by type, capture and function, as the browser keys them.
  const listeners = new Map<EventTarget, Map<string, Set<unknown>>>();
  const target = EventTarget.prototype;
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  const capture = (options?: boolean | EventListenerOptions) =>
    typeof options === 'boolean' ? options : (options?.capture ?? false);
  const key = (type: string, options?: boolean | EventListenerOptions) => `${type}:${capture(options)}`;
  target.addEventListener = function (this: EventTarget, type, listener, options) {
    const once = typeof options === 'object' && (options.once || options.signal);
    if ((this === window || this === document) && listener && !once) {
      const byKey = listeners.get(this) ?? new Map<string, Set<unknown>>();
      listeners.set(this, byKey);
      const set = byKey.get(key(type, options)) ?? new Set();
      byKey.set(key(type, options), set.add(listener));
    }
    add.call(this, type, listener, options);
  };
  target.removeEventListener = function (this: EventTarget, type, listener, options) {
    listeners.get(this)?.get(key(type, options))?.delete(listener);
    remove.call(this, type, listener, options);
  };
  const total = (of: EventTarget) =>
    [...(listeners.get(of)?.values() ?? [])].reduce((sum, set) => sum + set.size, 0);
  w.liveHandles = () => ({
    timers: timers.size,
    watches: watches.size,
    wakeLocks: locks.size,
    windowListeners: total(window),
    documentListeners: total(document),
  });
}

function readCounts(page: Page): Promise<Counts> {
  return page.evaluate(() => {
    const w = window as unknown as {
      liveHandles(): Pick<
        Counts,
        'timers' | 'watches' | 'wakeLocks' | 'windowListeners' | 'documentListeners'
      >;
      tavirCounts(): Pick<Counts, 'bus' | 'channel' | 'backButton'>;
    };
    return {
      ...w.liveHandles(),
      ...w.tavirCounts(),
      rootNodes: document.getElementById('root')!.getElementsByTagName('*').length,
      overlays: document.querySelectorAll('ion-alert, ion-loading, ion-action-sheet, ion-toast').length,
    };
  });
}

/** The counts once they hold still for a moment: requests and animations of the last step are over. */
async function settledCounts(page: Page): Promise<Counts> {
  let last = await readCounts(page);
  for (let attempt = 0; attempt < 40; attempt++) {
    await page.waitForTimeout(250);
    const now = await readCounts(page);
    if (JSON.stringify(now) === JSON.stringify(last)) return now;
    last = now;
  }
  return last;
}

/** A phone with the fake clock and the counting script, opened on the app with its debug counts. */
async function shiftPhone(at: typeof PICKUP): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await phone(running.browser, { accessibility: false });
  await context.grantPermissions(['geolocation', 'notifications', 'screen-wake-lock'], {
    origin: running.app.url,
  });
  await context.setGeolocation(at);
  await context.clock.install();
  await context.addInitScript(countLiveHandles);
  await page.goto(`${running.app.url}/?debug=counts`);
  return { context, page };
}

async function logIn(page: Page, account: string): Promise<void> {
  await page.locator('page-login ion-input[name="account"] input').fill(account);
  await page.locator('page-login ion-input[name="password"] input').fill('demo1234');
  await page.locator('page-login ion-button.login').click();
}

async function alertWith(page: Page, text: string): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ hasText: text }).last();
  await alert.waitFor({ state: 'visible' });
  return alert;
}

/** Presses a button of the dialog once it has come in, and waits until the dialog has gone. */
async function press(alert: Locator, button: string): Promise<void> {
  await alert.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await alert.getByRole('button', { name: button, exact: true }).click();
  await alert.waitFor({ state: 'detached' });
}

/** Rides ended on the server alone, before the shift, so that the driver's list starts full. */
async function pastRides(driverAccount: string): Promise<string> {
  const { server } = running.app;
  const driver = await phoneOf(server, driverAccount);
  await setInService(server, driver, true);
  const passenger = await phoneOf(server, 'pasajero');
  const step = async (id: string, name: string, body: object) => {
    const answer = await call(server.url, 'PUT', `/api/service/${id}/${name}`, { token: driver.token, body });
    expect(answer.status, answer.text).toBe(200);
  };
  const at: [number, number] = [PICKUP.longitude, PICKUP.latitude];
  driver.socket.emit('update_location', { user_id: driver.id, coords: at });
  await expect
    .poll(async () => (await server.server.context.live.position(driver.id))?.lat)
    .toBe(PICKUP.latitude);
  for (let i = 0; i < PAST_RIDES; i++) {
    const ride = await requestRide(server.url, passenger.token, {
      lat: PICKUP.latitude,
      lng: PICKUP.longitude,
    });
    await step(ride._id, 'accept', {});
    await step(ride._id, 'start', { start_time: Date.now() });
    await step(ride._id, 'end', {
      destiny_lat: PICKUP.latitude,
      destiny_lng: PICKUP.longitude,
      destiny_details: 'Zócalo',
      end_time: Date.now(),
    });
  }
  driver.socket.close();
  passenger.socket.close();
  return driver.id;
}

describe('a shift of rides in a browser', () => {
  it('keeps the same timers, bus handlers, channel listeners, watches and nodes after every ride', async () => {
    const { server } = running.app;
    // The fake clocks run the pages' time faster than the server's: the server pings often and
    // waits long, so that no page takes its channel for dead between two pings.
    Object.assign(server.server.realtime.io.engine.opts, { pingInterval: 1000, pingTimeout: 60_000 });
    const driverId = await pastRides('chofer1');

    const driver = await shiftPhone(WAITING);
    await logIn(driver.page, 'chofer1');
    const travels = driver.page.locator('page-driver-menu page-driver-travels');
    const passenger = await shiftPhone(PICKUP);
    await logIn(passenger.page, 'pasajero');
    const request = passenger.page.locator('page-user-menu page-user-map ion-button.request');

    /** The driver's phone moves; one foreground fix goes out per gate, so the gate is run until it does. */
    const move = async (to: typeof PICKUP) => {
      const held = () =>
        Math.abs((server.server.context.live.loaded(driverId)?.lng ?? 0) - to.longitude) < 1e-5;
      for (let attempt = 0; attempt < 10 && !held(); attempt++) {
        await driver.page.clock.fastForward(7000);
        // A browser reports a position only when it changes.
        await driver.context.setGeolocation({ ...to, latitude: to.latitude + (attempt % 2) * 1e-6 });
        for (let wait = 0; wait < 10 && !held(); wait++) await driver.page.waitForTimeout(100);
      }
      expect(held(), `the server holds the driver at ${to.latitude},${to.longitude}`).toBe(true);
    };

    const ready = async () => {
      await travels.locator('.travels-map.shown').waitFor();
      await expect.poll(() => travels.locator('ion-card.travel').count()).toBe(PAST_RIDES);
      await expect
        .poll(() => request.evaluate((b: HTMLElement & { disabled: boolean }) => b.disabled))
        .toBe(false);
      await passenger.page.locator('page-user-map .local-map-marker').waitFor({ state: 'visible' });
    };

    const ride = async () => {
      await request.click();
      await press(await alertWith(passenger.page, 'Confirma dirección'), 'Pedir Tavir');
      await press(await alertWith(driver.page, 'Nuevo servicio cerca de qui.'), 'Aceptar');
      const waiting = passenger.page.locator('page-user-waiting-driver');
      await waiting.locator('.driver-card .driver-name').waitFor({ state: 'visible' });
      // The first position of the unit, 5000 ms after it set out, gives the route and the time.
      await passenger.page.clock.fastForward(5000);
      await press(await alertWith(passenger.page, 'Espera por favor'), 'OK');

      await move(PICKUP);
      const trip = driver.page.locator('page-driver-current-travel');
      await trip.locator('ion-button.start').click();
      await trip.locator('ion-button.end').waitFor({ state: 'visible' });
      await press(await alertWith(passenger.page, 'Comenzo el viaje'), 'OK');

      await trip.locator('ion-button.end').click();
      await press(await alertWith(driver.page, 'Estas seguro?'), 'Si');
      await press(await alertWith(driver.page, 'El precio de tu viaje es'), 'OK');
      await press(await alertWith(passenger.page, 'El precio de tu viaje es de'), 'Ok');
      await press(await alertWith(passenger.page, 'Como fue el servicio de tu viaje?'), 'Continuar');
      await press(await alertWith(passenger.page, 'Tienes algun comentario acerca de tu viaje?'), 'terminar');
      await move(WAITING);
    };

    await ready();
    const after: { driver: Counts; passenger: Counts }[] = [];
    for (let i = 0; i < RIDES; i++) {
      await ride();
      await ready();
      after.push({
        driver: await settledCounts(driver.page),
        passenger: await settledCounts(passenger.page),
      });
    }

    const reviews = await server.server.context.store.get<{ n: number }>('SELECT COUNT(*) AS n FROM reviews');
    expect(reviews!.n).toBe(RIDES);
    const [warm, ...later] = after;
    expect(later).toEqual(later.map(() => warm));
    for (const { context } of [driver, passenger]) await context.close();
  });
});
