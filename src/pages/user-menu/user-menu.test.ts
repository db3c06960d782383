/*
 * Drives the passenger hub and the run behind it on screen, with fake platform services, fake
 * channels and a reference server that the rides and logins go through. A login record is made
 * before each test; `openHub` then shows the hub, and passing true also starts the run, without
 * which there is no channel. Tests push server messages with `t.deliver` or fire the network and
 * lifecycle fakes, let the work settle, and read the root stack, the open dialogs or the server's
 * store. Tests that measure delays fake the clock before the timers they measure are set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../../../server/testing';
import { config } from '../../app/config';
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import { readLogin } from '../../app/login-record';
import type { ServiceEndPayload } from '../../contract/events';
import type { LoginRecord } from '../../contract/records';
import { EnterExitProvider } from '../../services/enter-exit/enter-exit';
import { ChannelOpener } from '../../services/realtime/channel';
import { UserSocketValidatorProvider } from '../../services/user-socket-validator/user-socket-validator';
import { useRides } from '../../testing/ride-kit';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import type { UserMenuPage } from './user-menu';

// A ride nobody takes stays pending for the whole test.
const t = useScreenTest({ server: { rejectDelayMs: 600_000 } });
/**
 * Shares the server and screens of `t`, so rides requested here are the ones the hub's status
 * calls find.
 */
const rides = useRides(t);
let record: LoginRecord;

// Gives each test a passenger with a stored login before the hub opens, because the run reads the
// login record to open its channel.
beforeEach(async () => {
  record = await rides.passenger();
});

// Restores the clock even when a test fails halfway, so that faked timers don't stall the waits of
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

/** Lets store reads, answers and navigations finish, with the clock faked or not. */
async function settle(): Promise<void> {
  // One round isn't enough: a finished store read can start a call, and its answer can start a
  // navigation. Three rounds let such a chain run through.
  for (let i = 0; i < 3; i++) {
    // With the clock faked, a plain `setTimeout` wait would hang. Advancing by 0 runs the timers
    // already due, such as the one that starts the run, without using up any of the delays a test
    // measures.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
    await t.root().settled();
  }
}

/**
 * Without `init` the hub gets no parameters at all, as when a later hub replaces the first; with
 * it, the hub starts the run in a timer task, which the final `settle` lets happen.
 */
async function openHub(init = false): Promise<UserMenuPage> {
  const hub = await t.open<UserMenuPage>('UserMenuPage', ...(init ? [{ init: true }] : []));
  await hub.content.settled();
  await settle();
  return hub;
}

/**
 * A function rather than a value, since the hub on top changes with each new root.
 */
const hubOnTop = () => t.view.outlet.lastElementChild as UserMenuPage;

/**
 * Fakes just timeouts and intervals; everything else, such as `Date` and promises, stays real.
 * Call it before `openHub` when the delays set by the run's start are to be measured, because
 * timers set earlier stay on the real clock.
 */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

describe('UserMenuPage', () => {
  // The expected texts are spelled out instead of taken from the page's constants, so a changed
  // entry, order or version has to be changed here as well.
  it('shows the icon, the name, the five entries with their icons, "Cerrar sesión" and the version; the map first', async () => {
    const hub = await openHub();
    expect(hub.querySelector('.user-menu .app-icon')!.getAttribute('src')).toBe('/assets/imgs/icon.png');
    expect(textOf(hub.querySelector('.user-name b'))).toBe('Ana López');
    expect(hub.querySelector('.user-menu hr')).not.toBeNull();
    const entries = [...hub.querySelectorAll('.menu-entry')].map((entry) => [
      entry.querySelector('ion-icon')!.getAttribute('name'),
      textOf(entry),
    ]);
    expect(entries).toEqual([
      ['map', 'Mapa'],
      ['car', 'Mis Viajes'],
      ['home', 'Lugares frecuentes'],
      ['logo-usd', 'Tarifas'],
      ['person', 'Mi perfil'],
    ]);
    expect(textOf(hub.querySelector('.logout'))).toBe('Cerrar sesión');
    expect(textOf(hub.querySelector('.version'))).toBe('Tavir 0.5.6');
    expect(t.opened(hub.content)).toEqual([{ name: 'UserMapPage', params: {} }]);
    expect([t.fakes.backgroundMode.defaults, t.fakes.backgroundMode.enabled]).toEqual([
      { title: 'Tavir en segundo plano', text: 'Toca para abrir la app', color: '000000' },
      true,
    ]);
    // The hub was opened without `init`, so the run wasn't started and no channel may exist.
    expect(t.channels).toHaveLength(0);
  });

  it('closes the menu and sets the tapped entry as the content root, with no record', async () => {
    const hub = await openHub();
    const menu = hub.querySelector('ion-menu') as HTMLElement & { close?: () => Promise<boolean> };
    // Replaces the element's own closing with a spy that resolves at once, which makes the closing
    // of each tap countable.
    menu.close = vi.fn(async () => true);
    const shown: string[] = [];
    for (const entry of hub.querySelectorAll<HTMLElement>('.menu-entry')) {
      entry.click();
      await hub.content.settled();
      // A length of 1 shows that a tap replaces the content's root instead of stacking a screen on
      // the previous one.
      expect(hub.content.entries).toHaveLength(1);
      shown.push(`${hub.content.active()} ${JSON.stringify(hub.content.entries[0].params)}`);
    }
    expect(shown).toEqual([
      'UserMapPage {}',
      'UserTravelsPage {}',
      'UserFrequentsPage {}',
      'UserRatesPage {}',
      'UserProfilePage {}',
    ]);
    // Five entries were tapped, so five closings are due, including the one for the map, which was
    // already shown.
    expect(menu.close).toHaveBeenCalledTimes(5);
  });

  it('sends the app to the background on the back button, over dialogs, later hubs and a waiting screen at the root', async () => {
    const defaultBack = vi.fn();
    // Stands for an ordinary handler at priority 0. The run registers at 10, so this one must stay
    // silent on every press.
    t.fakes.backButton.register(0, defaultBack);
    await openHub(true);
    const dialog = await t.fakes.dialogs.alert({ title: 'abierto', buttons: ['OK'] });
    t.fakes.backButton.press();
    // The press went to the background mode; a dialog that handled the button itself would have
    // closed.
    expect(dialog.open).toBe(true);
    // The new hub asks for the back button again, but the run holds it already and registers
    // nothing more.
    await t.root().setRoot('UserMenuPage');
    await settle();
    t.fakes.backButton.press();
    await t.root().setRoot('UserWaitingDriverPage', await rides.request());
    t.fakes.backButton.press();
    // Three presses, three moves: one over a dialog, one on a later hub and one with the waiting
    // screen at the root.
    expect(t.fakes.backgroundMode.moves).toEqual(['background', 'background', 'background']);
    expect(defaultBack).not.toHaveBeenCalled();
  });

  it('logs out: the empty record, the login screen, and the app closes', async () => {
    const hub = await openHub();
    control(hub, '.logout').click();
    // The exit is awaited first, so the record and the screen are checked as they stand once the
    // app has closed.
    await vi.waitFor(() => expect(t.fakes.lifecycle.exits).toBe(1));
    expect([await readLogin(), t.root().active()]).toEqual([null, 'LoginPage']);
  });
});

// Both ways of learning that the login is dead, the channel and an ordinary call, must lead to the
// same single notice and the same logout.
describe('UserMenuPage with a login the server no longer accepts', () => {
  it.each([
    { case: 'a refused realtime handshake', refuse: () => t.channel().refuse() },
    {
      case: 'a call refused for its token',
      refuse: async () => {
        // Ending the session on the server leaves the app's stored record untouched, so the next
        // call still carries a token the server answers with 401.
        await call(t.reference.url, 'POST', '/api/auth/logout', { token: record.token });
        await expect(inject(EnterExitProvider).statusPlatform(record.token)).rejects.toMatchObject({
          status: 401,
        });
      },
    },
  ])('after $case says so once, and logs out when the passenger has read it', async ({ refuse }) => {
    // The run must be started here, because it is what opens the channel and ties a refused
    // handshake to the end of the login.
    await openHub(true);
    // In a burst, as when the channel and the calls in flight are refused together.
    await Promise.all([refuse(), refuse()]);
    await vi.waitFor(() => expect(t.fakes.dialogs.alerts).toHaveLength(1));
    // Gives a second notice the time to appear; without this wait, the exact list below could pass
    // too early.
    await settle();
    // Zero exits at this point shows that the logout waits for the passenger to press OK.
    expect([t.fakes.dialogs.alerts.map((a) => a.options), t.fakes.lifecycle.exits]).toEqual([
      [{ subTitle: 'Tu sesión terminó. Inicia sesión de nuevo.', buttons: ['OK'] }],
      0,
    ]);
    t.fakes.dialogs.alerts[0].press('OK');
    await vi.waitFor(() => expect(t.fakes.lifecycle.exits).toBe(1));
    expect([await readLogin(), t.root().active(), t.fakes.dialogs.alerts]).toEqual([null, 'LoginPage', []]);
  });
});

describe('UserMenuPage opened with init: the run', () => {
  // Timeline: the watch starts at 3000 ms, the channel is found down at 8000 ms, and the
  // reconnection follows at 9000 ms.
  it('opens one channel as the user, watches it from 3000 ms on and reconnects 1000 ms after the watchdog finds it down', async () => {
    // The spy has to be in place before the hub opens, since the run opens its channel while
    // `openHub` settles.
    const opens = vi.spyOn(inject(ChannelOpener), 'open');
    fakeClock();
    await openHub(true);
    expect(opens.mock.calls).toEqual([[record.user._id, record.token]]);
    const channel = t.channel();
    channel.connected = false;
    // Stops at 7999 ms, one short of the start of the watch plus the 5000 ms the watchdog takes to
    // notice.
    await vi.advanceTimersByTimeAsync(3000 + 5000 - 1);
    expect(channel.connects).toBe(0);
    // Reaches 8000 ms on its own, so that the login is read and the 1000 ms delay is set before
    // the next advance; 999 ms more must not connect yet.
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(channel.connects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.connects).toBe(1);
  });

  it('opens no second channel from a later hub; the first one still relays the ride to the bus', async () => {
    await openHub(true);
    const first = t.channel();
    // This hub is opened without `init`, like those the run itself puts at the root, so it doesn't
    // start the run again.
    await t.root().setRoot('UserMenuPage');
    await settle();
    expect(t.channels).toEqual([first]);
    const relayed: unknown[] = [];
    // Subscribing after the second hub is in place proves that the first channel's listeners
    // outlive the hub that started them.
    inject(Events).subscribe('travel:onTheWay', (payload) => relayed.push(['onTheWay', payload]));
    inject(Events).subscribe('travel:started', (payload) => relayed.push(['started', payload]));
    // `DRIVER` is declared further down, which works because it is read when the test runs, after
    // the whole module has been evaluated.
    const ride = { ...(await rides.request()), driver: DRIVER };
    t.deliver('service_on_the_way', ride);
    t.deliver('service_started', ride);
    // Checked without waiting: the run publishes in the same call that receives the channel's
    // message.
    expect(relayed).toEqual([
      ['onTheWay', ride],
      ['started', ride],
    ]);
  });

  // The delays add up: 3000 ms after the return the login is read, and 1000 ms later the channel
  // connects, so nothing may happen at 3999 ms and one connect is due at 4000 ms. The status check
  // doesn't hold this up, because the connect timer is set before it.
  it('disconnects when the network is lost and connects 3000 ms, a store read and 1000 ms after it returns', async () => {
    fakeClock();
    await openHub(true);
    const channel = t.channel();
    t.fakes.network.lost.fire();
    expect(channel.disconnects).toBe(1);
    t.fakes.network.back.fire();
    await vi.advanceTimersByTimeAsync(3999);
    expect(channel.connects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.connects).toBe(1);
  });

  it.each(['pause', 'resume'])(
    'on %s, connects 1000 ms and hands the channel to the watchdog 1500 ms after a store read',
    async (on) => {
      const watchdog = inject(UserSocketValidatorProvider);
      fakeClock();
      await openHub(true);
      // The run listens for pause and resume only once the platform is ready; fired earlier, the
      // events would reach nobody.
      t.fakes.lifecycle.becomeReady();
      // Passes the first handover to the watchdog, 3000 ms after the start, so that the spy set
      // next counts just the one caused by the event.
      await vi.advanceTimersByTimeAsync(3000);
      const handed = vi.spyOn(watchdog, 'setSocket');
      const channel = t.channel();
      (on === 'pause' ? t.fakes.lifecycle.paused : t.fakes.lifecycle.resumed).fire();
      await vi.advanceTimersByTimeAsync(999);
      expect([channel.connects, handed.mock.calls.length]).toEqual([0, 0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(channel.connects).toBe(1);
      await vi.advanceTimersByTimeAsync(499);
      expect(handed).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(handed.mock.calls).toEqual([[channel]]);
      expect(t.fakes.keepAwake.awake).toBe(true);
    },
  );

  // The hub is replaced only if the status call reports no ride and the passenger is looking at
  // the waiting screen, be it at the root or in the hub's content. Resume reconnects without
  // asking for the status, so its row stays put even though the ride is gone. A row `at` the map
  // takes neither branch below and keeps the content as it opened.
  it.each([
    {
      case: 'network back, no ride, waiting in the content',
      on: 'back',
      ride: false,
      at: 'content',
      leaves: true,
    },
    { case: 'pause, no ride, waiting at the root', on: 'pause', ride: false, at: 'root', leaves: true },
    {
      case: 'pause, a ride running, waiting in the content',
      on: 'pause',
      ride: true,
      at: 'content',
      leaves: false,
    },
    {
      case: 'resume, no ride, waiting in the content',
      on: 'resume',
      ride: false,
      at: 'content',
      leaves: false,
    },
    { case: 'network back, no ride, the map shown', on: 'back', ride: false, at: 'map', leaves: false },
  ])('status check: $case → a new hub: $leaves', async (row) => {
    const hub = await openHub(true);
    t.fakes.lifecycle.becomeReady();
    await settle();
    // Requested after the hub has settled; a ride that existed at start would send the run
    // straight to the waiting screen.
    const ride = await rides.request();
    if (!row.ride) {
      await call(t.reference.url, 'PUT', `/api/service/${ride._id}/cancel`, { token: record.token });
    }
    if (row.at === 'content') await hub.content.setRoot('UserWaitingDriverPage', ride);
    if (row.at === 'root') await t.root().setRoot('UserWaitingDriverPage', ride);
    // The element itself is kept because a new hub can have the same name as the old one; only
    // identity tells them apart.
    const before = t.view.outlet.lastElementChild;
    // Set after the start, so the status call made there isn't counted.
    const status = vi.spyOn(inject(EnterExitProvider), 'statusPlatform');
    // Faked this late so that the setup above runs on real time, and the 3000 ms wait after the
    // network's return can be skipped.
    fakeClock();
    if (row.on === 'back') t.fakes.network.back.fire();
    if (row.on === 'pause') t.fakes.lifecycle.paused.fire();
    if (row.on === 'resume') t.fakes.lifecycle.resumed.fire();
    // Enough for the network row to reach its status call; pause makes its call right after the
    // store read.
    await vi.advanceTimersByTimeAsync(3000);
    vi.useRealTimers();
    expect(status).toHaveBeenCalledTimes(row.on === 'resume' ? 0 : 1);
    // Waits for the very calls the run made, whether they succeed or fail, so that a hub that
    // stays put isn't judged before the answer is in.
    await Promise.allSettled(status.mock.results.map((result) => result.value));
    await settle();
    expect(t.view.outlet.lastElementChild !== before).toBe(row.leaves);
    if (row.leaves) {
      expect(t.opened()).toEqual([{ name: 'UserMenuPage', params: {} }]);
      expect(t.opened(hubOnTop().content)).toEqual([{ name: 'UserMapPage', params: {} }]);
    }
  });

  it('at start, shows a running ride on its waiting screen as the root of the app', async () => {
    // The ride must exist before the hub opens, since the run asks for a running ride just once,
    // at its start.
    const ride = await rides.request();
    await openHub(true);
    await vi.waitFor(() => expect(t.root().active()).toBe('UserWaitingDriverPage'));
    expect(t.opened()).toEqual([
      { name: 'UserWaitingDriverPage', params: expect.objectContaining({ _id: ride._id }) },
    ]);
    // No side menu left in the outlet means that the waiting screen replaced the whole hub and not
    // just its content.
    expect(t.view.outlet.querySelector('ion-menu')).toBeNull();
  });

  it('on a rejected request: a new hub at the root, then "Lo sentimos!" offering the dispatch call', async () => {
    await openHub(true);
    await t.root().setRoot('UserWaitingDriverPage', await rides.request());
    // The run ignores what a rejection carries, so any payload will do.
    t.deliver('service_rejected', { _id: 'x' });
    await settle();
    expect(t.opened()).toEqual([{ name: 'UserMenuPage', params: {} }]);
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options).toMatchObject({
      title: 'Lo sentimos!',
      subTitle: 'Por esta vía no tenemos unidad.',
    });
    dialog.press('Solicitalo vía telefoníca');
    expect(t.fakes.dialer.calls).toEqual([config.dispatchPhone]);
    // A second rejection brings a fresh dialog, to show that this one, unlike those at the end of
    // a ride, may be closed by tapping outside.
    t.deliver('service_rejected', { _id: 'x' });
    await settle();
    t.fakes.dialogs.lastAlert!.tapOutside();
    expect(t.fakes.dialogs.alerts).toEqual([]);
  });
});

const DRIVER = { _id: 'd1', full_name: 'Jorge', image: '', rating: 5, unit_number: 12 };
/**
 * Builds the smallest payload, without fees or a price; each case overrides what it is about.
 */
const ended = (ride: Partial<ServiceEndPayload>): ServiceEndPayload => ({
  fees: [],
  tariff: null,
  driver: 'd1',
  ...ride,
});

describe('UserMenuPage at the end of a ride', () => {
  // The price is the tariff plus all fees, and a fee may be negative: 50 + 15 - 5 gives $60.00. A
  // missing fee list counts as zero, and the tie 10.005 rounds up to $10.01. Without a tariff no
  // price is named, even when there are fees.
  it.each([
    {
      case: 'tariff 50, fees 15 and -5',
      ride: ended({ tariff: { cost: 50 }, fees: fees(15, -5) }),
      price: '$60.00',
    },
    { case: 'tariff 35, no fees', ride: ended({ tariff: { cost: 35 } }), price: '$35.00' },
    {
      case: 'a tie, no fee list',
      ride: { tariff: { cost: 10.005 }, driver: 'd1' } as ServiceEndPayload,
      price: '$10.01',
    },
    { case: 'null tariff with fees', ride: ended({ tariff: null, fees: fees(15) }), price: undefined },
  ])('says the ride is over, then shows the price: $case', async ({ ride, price }) => {
    await openHub(true);
    const seen: string[] = [];
    // Notes how many dialogs had been opened when the event arrived; 0 proves that the bus hears
    // of the end before the price is shown.
    inject(Events).subscribe('travel:ended', () =>
      seen.push(`ended, dialogs: ${t.fakes.dialogs.opened.length}`),
    );
    t.deliver('service_end', ride);
    await settle();
    expect(seen).toEqual(['ended, dialogs: 0']);
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options).toMatchObject({
      title: 'Gracias!!',
      subTitle: price
        ? `El precio de tu viaje es de ${price}.`
        : 'Por ahora no tenemos registrado el precio de este viaje, en un momento te lo dirá tu conductor.',
      enableBackdropDismiss: false,
    });
    dialog.tapOutside();
    expect(dialog.open).toBe(true);
  });

  // An untouched rating hands the dialog's handler no matching value, so the preselected best, 4,
  // is stored. The second row covers the lowest value, 0, which must not be taken for a missing
  // one, and markup in the comment, which must be stored as typed.
  it.each([
    {
      case: 'untouched rating, empty comment',
      rating: undefined,
      comment: '',
      stored: { rating: 4, comment: '' },
    },
    {
      case: '"Malo" and a comment',
      rating: '0',
      comment: 'Llegó tarde <b>',
      stored: { rating: 0, comment: 'Llegó tarde <b>' },
    },
  ])('rates and comments a real ride, and the review reaches the server: $case', async (row) => {
    await openHub(true);
    // A ride really taken to its end on the server, because the review is posted there and looked
    // up by this ride's id.
    const payload = await rides.toItsEnd();
    t.deliver('service_end', payload);
    await settle();
    t.fakes.dialogs.lastAlert!.press('Ok');
    await settle();
    const rating = t.fakes.dialogs.lastAlert!;
    expect(rating.options).toMatchObject({
      message: 'Como fue el servicio de tu viaje?',
      enableBackdropDismiss: false,
    });
    expect(rating.options.inputs!.map((i) => [i.label, i.value, i.checked])).toEqual([
      ['Malo', '0', false],
      ['Regular', '1', false],
      ['Bueno', '2', false],
      ['Muy bueno', '3', false],
      ['Excelente', '4', true],
    ]);
    // The tap outside must leave the dialog open, or the press that follows would have nothing to
    // act on.
    rating.tapOutside();
    rating.press('Continuar', row.rating);
    await settle();
    const comment = t.fakes.dialogs.lastAlert!;
    expect(comment.options).toMatchObject({
      message: 'Tienes algun comentario acerca de tu viaje?',
      inputs: [{ name: 'comment', placeholder: 'Comentario' }],
      enableBackdropDismiss: false,
    });
    comment.press('terminar', { comment: row.comment });
    // The dialog's handler doesn't wait for the post, so the server's store is polled until the
    // row appears.
    await vi.waitFor(async () => expect(await reviewsOf(payload._id)).toEqual([row.stored]));
    expect(t.fakes.dialogs.alerts).toEqual([]);
  });
});

/**
 * Makes one fee per price, in order: `fees(15, -5)` gives `f0` at 15 and `f1` at -5.
 */
function fees(...prices: number[]) {
  return prices.map((price, i) => ({ _id: `f${i}`, name: `extra ${i}`, price }));
}

/**
 * Reads the server's store directly and returns every review of the ride, so a review posted twice
 * would show up as a second row.
 */
function reviewsOf(rideId: string | undefined): Promise<{ rating: number; comment: string }[]> {
  return t.reference.server.context.store.all('SELECT rating, comment FROM reviews WHERE service_id = ?', [
    rideId,
  ]);
}
