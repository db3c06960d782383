/*
 * Tests the driver's hub: its menu, its start, its reactions to channel events, its handling of
 * offers, and its recovery after a lost connection. openHub() logs a driver in and opens the
 * screen, and its init flag decides whether the run with channel and tracking starts. Events are
 * then delivered through a fake channel or fake platform signals, and the tests read back
 * notifications, dialogs, screens and requests. Where delays matter, the fake clock is stepped to
 * one millisecond before the expected moment and then past it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../app/events';
import { inject } from '../../app/inject';
import { readLogin, writeLogin } from '../../app/login-record';
import type { ServerEvent, ServerPayload } from '../../contract/events';
import { FakeChannel } from '../../services/realtime/fake-channel';
import type { LoginRecord, ServiceRecord } from '../../contract/records';
import { SocketValidatorProvider } from '../../services/socket-validator/socket-validator';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { call } from '../../../server/testing';
import { useDriverFixture } from '../../testing/driver-fixture';
import type { Account } from '../../testing/driver-fixture';
import { control, endRun, textOf, useScreenTest } from '../../testing/test-kit';
import type { DriverTravelsPage } from '../driver-travels/driver-travels';
import type { DriverMenuPage } from './driver-menu';
import { CONNECTION_WAIT } from '../../roles/driver-run';

const t = useScreenTest();
const rides = useDriverFixture(() => t.reference);
const { root, opened, flush } = t;

afterEach(() => {
  // Under the fake clock still, whose timers the run holds.
  endRun();
  // Comes last, after the run has been ended under whichever clock its timers were created with.
  vi.useRealTimers();
});

const ICON = 'assets/imgs/icon.png';
const ALERT = 'assets/sounds/alert.mp3';
const NEW_SERVICE = 'assets/sounds/new_service.mp3';

/**
 * With init false the hub opens without parameters, so the menu can be tested without a channel or
 * tracking.
 */
async function openHub(init = true): Promise<{ hub: DriverMenuPage; record: LoginRecord }> {
  const record = await t.loggedInAs('chofer1');
  const hub = await t.open<DriverMenuPage>('DriverMenuPage', init ? { init: true } : undefined);
  // The hub reads the login record asynchronously; the driver's name replacing the placeholder
  // shows that it has arrived.
  await vi.waitFor(() => expect(hub.userName).toBe('Jorge Ramírez Soto'));
  // Under fake timers the kit's flush would wait for a timer nobody runs.
  if (!vi.isFakeTimers()) await flush();
  return { hub, record };
}

/**
 * Carries just enough fields for the trip screen to open. The cast covers the rest of the record.
 */
const RUNNING_TRIP = {
  _id: 's',
  state: 'on_the_way',
  origin_coords: [-98.2, 19.04],
  fees: [],
  tariff: null,
  user: { _id: 'p', full_name: 'Ana' },
} as ServiceRecord;
/**
 * The empty list in coords opens the follow screen without a position, which is enough where only
 * its presence matters.
 */
const SOMEONE_IN_DANGER = { _id: 'x', full_name: 'X', unit_number: 1, coords: '[]' };

/**
 * A minimal pending offer that exists only in the test. Tests that really accept an offer take
 * theirs from the server fixture instead.
 */
const offer = (id = 'svc-1') => ({ _id: id, state: 'pending' }) as ServiceRecord;
/**
 * Lists the tags inside the hub's own outlet, so one comparison checks both which screen is shown
 * and that it is alone there.
 */
const contentOf = (hub: DriverMenuPage) =>
  [...hub.querySelectorAll('nav-outlet > *')].map((c) => c.tagName.toLowerCase());

describe('DriverMenuPage menu', () => {
  it('shows the driver, the three entries, logout and version, beside the in-service screen', async () => {
    const { hub, record } = await openHub(false);
    await hub.updateComplete;
    // These values belong to the account chofer1: its picture, name and unit 12.
    expect([
      hub.querySelector('.menu-picture')!.getAttribute('src'),
      textOf(hub.querySelector('.menu-name b')),
      textOf(hub.querySelector('.menu-unit')),
    ]).toEqual([record.user.image, 'Jorge Ramírez Soto', 'Unidad 12']);
    expect(
      [...hub.querySelectorAll('.menu-entry')].map(
        (e) => `${e.querySelector('ion-icon')!.getAttribute('name')} ${textOf(e)}`,
      ),
    ).toEqual(['car Mis viajes', 'mail Mensajes de administrador', 'list-box Avisos']);
    expect([
      textOf(hub.querySelector('ion-button.logout')),
      textOf(hub.querySelector('.menu-version')),
    ]).toEqual(['Cerrar sesión', 'Tavir 0.5.6']);
    await vi.waitFor(() => expect(contentOf(hub)).toEqual(['page-driver-travels']));
    expect(t.fakes.backgroundMode.defaults).toEqual({
      title: 'Tavir en segundo plano',
      text: 'Toca para abrir la app',
      color: '000000',
    });
    expect([t.fakes.backgroundMode.enabled, t.fakes.keepAwake.awake]).toEqual([true, true]);
  });

  it('shows the placeholders until the login record is read', async () => {
    // Nobody is logged in here, so there is no record to replace the placeholders.
    const hub = await t.open<DriverMenuPage>('DriverMenuPage');
    expect([hub.userName, hub.userUnit, hub.userImage]).toEqual([
      'Nombre del conductor',
      'Numero de unidad',
      'assets/imgs/avatar.png',
    ]);
  });

  it('opens an entry once, publishing coords:stop for any screen but "Mis viajes"', async () => {
    const { hub } = await openHub(false);
    const stops = vi.fn();
    inject(Events).subscribe('coords:stop', stops);
    // Entry 0 is the trips, 1 the administrator's messages and 2 the notices.
    const entry = (i: number) => hub.querySelectorAll<HTMLElement>('.menu-entry')[i];
    // The trips are already showing, so this click must neither add a screen nor publish the stop.
    entry(0).click();
    await flush();
    expect([contentOf(hub), stops.mock.calls.length]).toEqual([['page-driver-travels'], 0]);
    // Kept so that the test can check later that the old screen has left the document.
    const travels = hub.querySelector('page-driver-travels');
    entry(2).click();
    await vi.waitFor(() => expect(contentOf(hub)).toEqual(['page-driver-notices']));
    expect([hub.currentPage, stops.mock.calls.length, travels!.isConnected]).toEqual([2, 1, false]);
    entry(1).click();
    await vi.waitFor(() => expect(contentOf(hub)).toEqual(['page-driver-messages']));
    entry(0).click();
    await vi.waitFor(() => expect(contentOf(hub)).toEqual(['page-driver-travels']));
    // One stop for the notices and one for the messages; returning to the trips adds none.
    expect(stops).toHaveBeenCalledTimes(2);
  });

  it('logs out: the empty record, the login screen, tracking stopped, then the app closes', async () => {
    const { hub } = await openHub();
    // Spied on the prototype, so the call is counted whichever instance makes it.
    const stops = vi.spyOn(LocationTracker.prototype, 'stopTracking');
    control(hub, 'ion-button.logout').click();
    // The exit is the last step of logging out, so once it has happened the record, root and
    // tracking can be checked together.
    await vi.waitFor(() => expect(t.fakes.lifecycle.exits).toBe(1));
    expect([await readLogin(), root().active(), stops.mock.calls.length]).toEqual([null, 'LoginPage', 1]);
  });

  it('sends the app to the background on the back button, from any screen after it loaded', async () => {
    await openHub(false);
    // Another screen covers the hub, which shows that the back handler stays in force after the
    // hub is no longer on top.
    await root().push('DriverFollowPage', SOMEONE_IN_DANGER);
    expect(t.fakes.backButton.press()).toBe(true);
    expect(t.fakes.backgroundMode.moves).toEqual(['background']);
    expect(t.log).toHaveBeenCalledWith('Prevent Back Button Page Change');
    expect(root().active()).toBe('DriverFollowPage');
  });
});

describe('DriverMenuPage with a login the server no longer accepts', () => {
  it('a refused service switch keeps the switch, says the login ended, then logs out with tracking stopped', async () => {
    const { hub, record } = await openHub();
    await vi.waitFor(() => expect(hub.querySelector('page-driver-travels .service-toggle')).not.toBeNull());
    // Ends the login on the server while the app still holds its token, so the next request is
    // refused.
    await call(t.reference.url, 'POST', '/api/auth/logout', { token: record.token });
    const stops = vi.spyOn(LocationTracker.prototype, 'stopTracking');
    const travels = hub.querySelector<DriverTravelsPage>('page-driver-travels')!;
    control(travels, '.service-toggle').dispatchEvent(
      new CustomEvent('ionChange', { detail: { checked: true } }),
    );
    await vi.waitFor(() => expect(t.fakes.dialogs.alerts).toHaveLength(1));
    // A second sign of the ended login, this time from the channel. It must not open a second
    // dialog.
    t.channel().refuse();
    await flush();
    // While the dialog is open the label is unchanged and the app has not closed.
    expect([
      textOf(travels.querySelector('.service-label')),
      t.fakes.dialogs.alerts.map((a) => a.options.subTitle),
      t.fakes.lifecycle.exits,
    ]).toEqual(['En servicio', ['Tu sesión terminó. Inicia sesión de nuevo.'], 0]);
    // Dismissing the dialog by a tap outside counts as reading it, and the logout follows from
    // there.
    t.fakes.dialogs.alerts[0].tapOutside();
    await vi.waitFor(() => expect(t.fakes.lifecycle.exits).toBe(1));
    expect([await readLogin(), root().active(), stops.mock.calls.length]).toEqual([null, 'LoginPage', 1]);
  });
});

describe('DriverMenuPage start', () => {
  it('with init opens one channel, tracks at once, registers the handlers in order, and the watchdog 3000 ms later', async () => {
    // waitFor moves a fake clock on by itself, so the delay is read off the clock, not stepped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const on = vi.spyOn(FakeChannel.prototype, 'on');
    const off = vi.spyOn(FakeChannel.prototype, 'off');
    const trackedAt: number[] = [];
    const watchedAt: number[] = [];
    // The original method is kept before it is replaced, so the wrapper can note the time and
    // still start real tracking.
    const track = LocationTracker.prototype.startTracking;
    vi.spyOn(LocationTracker.prototype, 'startTracking').mockImplementation(function (
      this: LocationTracker,
      id,
    ) {
      trackedAt.push(Date.now());
      track.call(this, id);
    });
    // Here only the moment matters, so the watchdog itself does not run.
    vi.spyOn(SocketValidatorProvider.prototype, 'start').mockImplementation(
      () => void watchedAt.push(Date.now()),
    );
    const { record } = await openHub();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.channels).toHaveLength(1);
    // The eight events in the order they must be registered. The calls to off are compared with
    // the same list.
    const order = [
      'new_request',
      'emergency',
      'added',
      'removed',
      'new_service',
      'service_canceled',
      'inbox',
      'notice',
    ];
    expect(on.mock.calls.map(([event]) => event)).toEqual(order);
    expect(off.mock.calls.map(([event]) => event)).toEqual(order);
    // One start of each, with the watchdog exactly 3000 ms after tracking.
    expect([trackedAt.length, watchedAt.length, watchedAt[0] - trackedAt[0]]).toEqual([1, 1, 3000]);
    // The position arrives as latitude and longitude and leaves on the channel as [lng, lat],
    // together with the user's id.
    t.fakes.geolocation.deliver({ coords: { latitude: 19.04, longitude: -98.2 }, timestamp: 1 });
    expect(t.channel().emitted).toEqual([
      { event: 'update_location', payload: { user_id: record.user._id, coords: [-98.2, 19.04] } },
    ]);
  });

  it.each([
    { case: 'no record', init: false },
    { case: 'a record without init', init: undefined },
  ])('opens no channel with $case', async ({ init }) => {
    await t.loggedInAs('chofer1');
    // One row passes init: false and the other an empty object; neither may start the run.
    const hub = await t.open<DriverMenuPage>('DriverMenuPage', init === undefined ? {} : { init });
    await vi.waitFor(() => expect(hub.userName).toBe('Jorge Ramírez Soto'));
    await flush();
    // No channel was opened and no position watch is running.
    expect([t.channels.length, t.fakes.geolocation.watches.size]).toEqual([0, 0]);
  });

  it('sets the root to the running trip that the status answer shows', async () => {
    const driver = await rides.driver('Rita Salas', 7);
    // Puts a trip under way on the server before the app opens, so the status answer has one to
    // report.
    const running = await rides.running(driver);
    await t.loggedInAs(driver.account, 'secreto1');
    await t.open('DriverMenuPage', { init: true });
    await vi.waitFor(() => expect(root().active()).toBe('DriverCurrentTravelPage'));
    // The trip screen receives the server's record as its parameters, and the hub is no longer in
    // the stack.
    expect(opened()).toEqual([{ name: 'DriverCurrentTravelPage', params: running }]);
    expect(t.channels).toHaveLength(1);
  });

  it('stays on a failed status request, with nothing shown', async () => {
    const record = await t.loggedInAs('chofer1');
    // From here on requests fail, so the status question at the start gets no answer.
    t.useServer(t.unreachable);
    await writeLogin(record);
    const hub = await t.open<DriverMenuPage>('DriverMenuPage', { init: true });
    await vi.waitFor(() => expect(hub.userUnit).toBe('Unidad 12'));
    await flush();
    // The hub stays the root and no dialog of any kind has been opened.
    expect([root().active(), t.fakes.dialogs.opened.length]).toEqual(['DriverMenuPage', 0]);
  });
});

describe('DriverMenuPage channel events', () => {
  // Builds the expected notification. The alert sound is the default, and the text key is left out
  // when there is none.
  const notification = (id: number, title: string, text?: string, sound = ALERT) => ({
    id,
    title,
    ...(text === undefined ? {} : { text }),
    icon: ICON,
    sound,
  });
  // One event and what it should cause. An optional field left out means that effect must not
  // happen: no dialog, or no move to the foreground.
  type Row = {
    event: ServerEvent;
    payload: unknown;
    shown: ReturnType<typeof notification>[];
    topic?: 'base:added' | 'base:removed' | 'inbox:added' | 'notice:added';
    dialog?: { title: string; subTitle: string; buttons: string[] };
    foreground?: boolean;
  };
  // The message and notice bodies contain markup characters on purpose: the notification must
  // carry them as written, while the dialog must carry them escaped.
  const rows: Row[] = [
    {
      event: 'new_request',
      payload: { _id: 'someone-else' },
      shown: [notification(47, 'Uno más!!', 'Alguien más termino un viaje')],
    },
    {
      event: 'added',
      payload: { base: 'Base Zócalo' },
      shown: [notification(33, 'Añadido a la base', 'Base Zócalo')],
      topic: 'base:added',
    },
    {
      event: 'removed',
      payload: { base: 'Base Zócalo' },
      shown: [notification(34, 'Has salido de la base')],
      topic: 'base:removed',
    },
    {
      event: 'inbox',
      payload: { body: 'Pasa a <b>oficina</b> & firma', date: 1 },
      shown: [notification(31, 'Nuevo mensaje de Admin..', 'Pasa a <b>oficina</b> & firma')],
      topic: 'inbox:added',
      dialog: {
        title: 'Nuevo mensaje',
        subTitle: 'Pasa a &lt;b&gt;oficina&lt;/b&gt; &amp; firma',
        buttons: ['OK'],
      },
      foreground: true,
    },
    {
      event: 'notice',
      payload: { body: 'Cierre de "5 de Mayo"', date: 1 },
      shown: [notification(32, 'Nuevo Aviso', 'Cierre de "5 de Mayo"')],
      topic: 'notice:added',
      dialog: { title: 'Nuevo aviso', subTitle: 'Cierre de &quot;5 de Mayo&quot;', buttons: ['OK'] },
      foreground: true,
    },
  ];

  it.each(rows)(
    '$event: notification, dialog and topic',
    async ({ event, payload, shown, topic, dialog, foreground }) => {
      await openHub();
      const published = vi.fn();
      // Subscribed before the event is delivered, or the publication would be missed.
      if (topic) inject(Events).subscribe(topic, published);
      t.deliver(event, payload as ServerPayload<typeof event>);
      await flush();
      expect(t.fakes.notifications.scheduled).toEqual(shown);
      // Only base:added passes the payload on; the other topics are published with undefined.
      if (topic) expect(published.mock.calls).toEqual([[topic === 'base:added' ? payload : undefined]]);
      // For a row without a dialog this expects undefined, which also proves that none was opened.
      expect(t.fakes.dialogs.lastAlert?.options).toEqual(dialog);
      expect(t.fakes.backgroundMode.moves).toEqual(foreground ? ['foreground'] : []);
    },
  );

  it("gives no notification for the driver's own finished trip", async () => {
    const { record } = await openHub();
    // The same event with another id gives notification 47 in the table above; with the driver's
    // own id it gives none.
    t.deliver('new_request', { _id: record.user._id });
    await flush();
    expect(t.fakes.notifications.scheduled).toEqual([]);
  });

  it('on an emergency sounds 39 with "unidad12." and pushes a follow screen per emergency, also over a trip', async () => {
    await openHub();
    // A trip is made the root first, so the follow screens have to stack above it.
    await root().setRoot('DriverCurrentTravelPage', RUNNING_TRIP);
    const first = { _id: 'd2', full_name: 'María', unit_number: 12, coords: '[-98.2,19.04]' };
    const second = { _id: 'd3', full_name: 'Luis', unit_number: 27, coords: '[-98.21,19.05]' };
    t.deliver('emergency', first);
    t.deliver('emergency', second);
    await flush();
    // Both use id 39, and the unit number is joined without a space: 12 gives "unidad12.".
    expect(t.fakes.notifications.scheduled.map((n) => [n.id, n.title, n.text, n.sound])).toEqual([
      [39, 'Tavir en problemas', 'unidad12.', ALERT],
      [39, 'Tavir en problemas', 'unidad27.', ALERT],
    ]);
    expect(opened().map((s) => s.name)).toEqual([
      'DriverCurrentTravelPage',
      'DriverFollowPage',
      'DriverFollowPage',
    ]);
    // Each follow screen gets the payload of its own emergency, in order of arrival.
    expect(
      opened()
        .slice(1)
        .map((s) => s.params),
    ).toEqual([first, second]);
  });

  it('on a cancellation shows its dialog, sounds 45 and makes a new hub the root, which keeps the run', async () => {
    const { hub } = await openHub();
    // The hub that started the run has left the stack by now, yet the run must still react to the
    // cancellation.
    await root().setRoot('DriverCurrentTravelPage', RUNNING_TRIP);
    t.deliver('service_canceled', { _id: 's' });
    await flush();
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Servicio cancelado',
      subTitle: 'El usuario cancelo el servicio, regresa a tu base más cercana.',
      buttons: ['Ok'],
    });
    expect(t.fakes.notifications.scheduled).toEqual([
      notification(45, 'Servicio cancelado', 'El cliente cancelo el viaje'),
    ]);
    // The new hub is opened with empty parameters, so without init, and therefore starts no second
    // run.
    expect(opened()).toEqual([{ name: 'DriverMenuPage', params: {} }]);
    const fresh = t.view.outlet.querySelector('page-driver-menu') as DriverMenuPage;
    expect(fresh).not.toBe(hub);
    await vi.waitFor(() => expect(fresh.userName).toBe('Jorge Ramírez Soto'));
    await flush();
    // The first hub's channel and reactions go on; the new hub opened none.
    expect(t.channels).toHaveLength(1);
    // An event sent on the existing channel still opens a follow screen above the new hub.
    t.deliver('emergency', { _id: 'd2', full_name: 'María', unit_number: 12, coords: '[]' });
    await flush();
    expect(root().active()).toBe('DriverFollowPage');
  });
});

describe('DriverMenuPage offers', () => {
  // The fields shared by the offer dialogs below. The subtitle is compared letter by letter with
  // what the app shows.
  const offerDialog = {
    title: 'Nuevo servicio',
    subTitle: 'Nuevo servicio cerca de qui.',
    enableBackdropDismiss: false,
  };

  it('shows one offer at a time with its new-service notification, and "Rechazar" sends nothing', async () => {
    await openHub();
    const fetches = vi.spyOn(window, 'fetch');
    t.deliver('new_service', await offer('a'));
    // Arrives while the first offer is still open and must be dropped, not queued.
    t.deliver('new_service', await offer('b'));
    await flush();
    expect(t.fakes.dialogs.alerts).toHaveLength(1);
    const dialog = t.fakes.dialogs.alerts[0];
    expect(dialog.options).toMatchObject(offerDialog);
    expect(dialog.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Rechazar',
      'Aceptar',
    ]);
    // The backdrop is disabled for this dialog, so a tap outside must leave it open.
    dialog.tapOutside();
    expect(dialog.open).toBe(true);
    expect(t.fakes.notifications.scheduled).toEqual([
      { id: 30, title: 'Nuevo servicio', text: 'Cerca de aqui', icon: ICON, sound: NEW_SERVICE },
    ]);
    expect(t.fakes.backgroundMode.moves).toEqual(['foreground']);
    dialog.press('Rechazar');
    await flush();
    // Refusing sends no request and does not clear the notification.
    expect([fetches.mock.calls.length, t.fakes.notifications.cleared]).toEqual([0, []]);
    // Once the first offer is answered, a new one is shown again. The fake lists open dialogs
    // only, hence one alert but two notifications, for the first and third offers.
    t.deliver('new_service', await offer('c'));
    await flush();
    expect(t.fakes.dialogs.alerts).toHaveLength(1);
    expect(t.fakes.notifications.scheduled).toHaveLength(2);
  });

  // A trip or a follow screen holds offers back completely, without even a notification. The
  // notices sit inside the hub's own content area, so the hub is still the active screen and the
  // offer is shown.
  it.each([
    {
      case: 'a trip runs',
      arrange: () => root().setRoot('DriverCurrentTravelPage', RUNNING_TRIP),
      shown: 0,
    },
    {
      case: 'a follow screen is open',
      arrange: () => root().push('DriverFollowPage', SOMEONE_IN_DANGER),
      shown: 0,
    },
    {
      case: 'the content area shows the notices',
      arrange: async () => {
        const hub = t.view.outlet.querySelector('page-driver-menu') as DriverMenuPage;
        hub.querySelectorAll<HTMLElement>('.menu-entry')[2].click();
      },
      shown: 1,
    },
  ])('shows $shown await offer(s) while $case', async ({ arrange, shown }) => {
    await openHub();
    await arrange();
    await flush();
    t.deliver('new_service', await offer());
    await flush();
    expect([t.fakes.dialogs.alerts.length, t.fakes.notifications.scheduled.length]).toEqual([shown, shown]);
  });

  it('accepts on the server once however often tapped, and opens the trip with the offered record', async () => {
    const driver = await rides.driver();
    // A real service on the server, offered to this driver, so that accepting it can succeed.
    const { service } = await rides.offered([driver]);
    await t.loggedInAs(driver.account, 'secreto1');
    await t.open('DriverMenuPage', { init: true });
    await flush();
    // Spied only after the hub has started, so the start's own requests are not recorded.
    const fetches = vi.spyOn(window, 'fetch');
    t.deliver('new_service', service);
    await flush();
    const dialog = t.fakes.dialogs.lastAlert!;
    dialog.press('Aceptar');
    // The second tap comes before the first request could be answered; one /accept call is
    // expected below.
    dialog.press('Aceptar');
    await vi.waitFor(() => expect(root().active()).toBe('DriverCurrentTravelPage'));
    // The trip opens with the record that came with the offer.
    expect(opened()).toEqual([{ name: 'DriverCurrentTravelPage', params: service }]);
    // 30 is the id of the offer's notification.
    expect(t.fakes.notifications.cleared).toEqual([30]);
    expect(fetches.mock.calls.filter(([url]) => String(url).endsWith('/accept'))).toHaveLength(1);
    expect(t.log).toHaveBeenCalledWith(service);
  });

  // In both rows the offer is spoiled on the server before the app opens, and then delivered as if
  // it were still free. The rows differ in the message and in whether notification 30 is cleared.
  it.each([
    {
      case: 'another driver took it',
      spoil: (id: string, other: Account) => rides.accept(id, other.token),
      text: 'Otro chofer ya tomo este servicio.',
      cleared: [],
    },
    {
      case: 'the passenger cancelled it',
      spoil: (id: string, _other: Account, passenger: Account) => rides.cancel(id, passenger.token),
      text: 'El usuario cancelo el servcio',
      cleared: [30],
    },
  ])('says so when $case, and the gate opens again', async ({ spoil, text, cleared }) => {
    // The second driver exists to take the service first; the cancellation row leaves that account
    // unused.
    const [driver, other] = [await rides.driver(), await rides.driver()];
    const { service, passenger } = await rides.offered([driver, other]);
    await spoil(service._id, other, passenger);
    await t.loggedInAs(driver.account, 'secreto1');
    await t.open('DriverMenuPage', { init: true });
    await flush();
    t.deliver('new_service', service);
    await flush();
    t.fakes.dialogs.lastAlert!.press('Aceptar');
    // Accepting closed the offer, so the single open alert is now the apology.
    await vi.waitFor(() => expect(t.fakes.dialogs.alerts).toHaveLength(1));
    expect(t.fakes.dialogs.alerts[0].options).toEqual({
      title: 'Lo sentimos!',
      subTitle: text,
      buttons: ['OK'],
    });
    expect([root().active(), t.fakes.notifications.cleared]).toEqual(['DriverMenuPage', cleared]);
    // A further offer must appear: a failed acceptance may not leave offers blocked.
    t.deliver('new_service', await offer('next'));
    await flush();
    expect(t.fakes.dialogs.alerts.at(-1)!.options).toMatchObject(offerDialog);
  });
});

describe('DriverMenuPage wake-ups', () => {
  // The hub opens with real timers (it talks to the server); the wake-ups run on the fake clock.
  async function openHubThenFakeClock() {
    const opened = await openHub();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return opened;
  }

  // These spies are created after the hub has opened, so they count the wake-up's calls and not
  // those of the start.
  const tracked = () => vi.spyOn(LocationTracker.prototype, 'startTracking');
  const handedOver = () => vi.spyOn(LocationTracker.prototype, 'setSocket');

  it('on network loss shows the indicator, stops tracking and disconnects; back, it waits 3000 ms, then 1000 and 1500 ms', async () => {
    const { record } = await openHubThenFakeClock();
    const channel = t.channel();
    // The loss is reported twice, but a single waiting indicator may be open.
    t.fakes.network.lost.fire();
    t.fakes.network.lost.fire();
    expect(t.fakes.dialogs.openLoadings.map((l) => l.options.content)).toEqual([CONNECTION_WAIT]);
    expect([
      channel.connected,
      t.fakes.geolocation.watches.size,
      t.fakes.backgroundGeolocation.finished,
    ]).toEqual([false, 0, 2]);
    // From the return of the network the steps are: at 3000 ms the indicator closes, at 4000 ms
    // the channel connects, and at 4500 ms it is handed to the tracker and tracking starts.
    const [starts, sockets] = [tracked(), handedOver()];
    t.fakes.network.back.fire();
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.fakes.dialogs.openLoadings).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.fakes.dialogs.openLoadings).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(999);
    // 999 ms after the indicator closed there is still no connection attempt; one more millisecond
    // brings it.
    expect(channel.connects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([channel.connects, starts.mock.calls.length]).toEqual([1, 0]);
    await vi.advanceTimersByTimeAsync(500);
    expect(sockets.mock.calls).toEqual([[channel]]);
    expect(starts.mock.calls).toEqual([[record.user._id]]);
  });

  // connectAt and trackAt both count from the signal. handOver says whether the tracker is given
  // the channel again, which a resume does not do.
  it.each([
    {
      case: 'a pause',
      fire: () => t.fakes.lifecycle.paused.fire(),
      connectAt: 1000,
      trackAt: 1500,
      handOver: true,
    },
    {
      case: 'a resume',
      fire: () => t.fakes.lifecycle.resumed.fire(),
      connectAt: 0,
      trackAt: 1000,
      handOver: false,
    },
    {
      case: 'connect:socket',
      fire: () => inject(Events).publish('connect:socket'),
      connectAt: 1000,
      trackAt: 1500,
      handOver: true,
    },
  ])(
    'on $case reconnects at $connectAt ms and tracks again at $trackAt ms',
    async ({ fire, connectAt, trackAt, handOver }) => {
      const { record } = await openHubThenFakeClock();
      // The device is made ready before a signal is fired, and advancing by 0 ms lets the
      // reactions to that settle.
      t.fakes.lifecycle.becomeReady();
      await vi.advanceTimersByTimeAsync(0);
      const channel = t.channel();
      // Disconnected by hand, so the wake-up has something to reconnect.
      channel.disconnect();
      const [starts, sockets] = [tracked(), handedOver()];
      fire();
      // A delayed reconnection is checked at 999 ms, where nothing may have happened, and again at
      // 1000 ms. For a resume connectAt is 0, so no time passes and the connection must already be
      // there.
      await vi.advanceTimersByTimeAsync(connectAt === 0 ? 0 : connectAt - 1);
      expect(channel.connects).toBe(connectAt === 0 ? 1 : 0);
      await vi.advanceTimersByTimeAsync(connectAt === 0 ? 0 : 1);
      expect(channel.connects).toBe(1);
      // Stops one millisecond before tracking is due: for a pause 1500 - 1000 - 1 = 499 ms, for a
      // resume 1000 - 0 - 1 = 999 ms.
      await vi.advanceTimersByTimeAsync(trackAt - connectAt - 1);
      expect(starts).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(starts.mock.calls).toEqual([[record.user._id]]);
      expect(sockets.mock.calls).toEqual(handOver ? [[channel]] : []);
    },
  );

  it('on background activation starts the watchdog and reconnects 1000 ms later; one watchdog loop however often', async () => {
    await openHubThenFakeClock();
    const channel = t.channel();
    channel.disconnect();
    const published = vi.fn();
    inject(Events).subscribe('connect:socket', published);
    // Activated twice on purpose: both activations reconnect, but they must share one watchdog.
    t.fakes.backgroundMode.activated.fire();
    t.fakes.backgroundMode.activated.fire();
    await vi.advanceTimersByTimeAsync(999);
    expect(channel.connects).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.connects).toBe(2);
    // Disconnected again so that the watchdog finds something to report. The next 2000 ms bring
    // the clock to 3000 ms after the activation, its first check.
    channel.disconnect();
    await vi.advanceTimersByTimeAsync(2000);
    // The watchdog started by the activation checks every 3000 ms; the hub's own start joins it.
    expect(published).toHaveBeenCalledTimes(1);
    // The second check, at 6000 ms, adds one more publication. Two loops would have published
    // twice per period.
    await vi.advanceTimersByTimeAsync(3000);
    expect(published).toHaveBeenCalledTimes(2);
  });
});
