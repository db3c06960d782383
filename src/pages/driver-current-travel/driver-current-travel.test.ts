/*
 * Drives the driver's running-trip screen through its whole life: what it shows in each trip
 * state, the map, starting, extras, ending, negation and emergency. A test opens the page with a
 * trip record, taps its buttons, answers the fake dialogs and then checks the page, the requests
 * sent and the navigation root. Real rides run on the reference server, so the tests can ask it
 * what it stored, while failures and exact answers come from a scripted server. The location
 * tracker is shared with the page, so writing its coordinates or delivering a fix decides where
 * the unit is. Login and server choice have to be in place before the page opens, because opening
 * already sends a status request.
 */
import { describe, expect, it, vi } from 'vitest';
import { inject } from '../../app/inject';
import { writeLogin } from '../../app/login-record';
import type { LoginRecord, ServiceRecord } from '../../contract/records';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { call } from '../../../server/testing';
import { DESTINATION, PICKUP, useDriverFixture } from '../../testing/driver-fixture';
import type { Account } from '../../testing/driver-fixture';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import { EXTRAS, NEGATION_REASONS } from '../../contract/rides';
import { END_FAILED, TOO_FAR_TO_START } from './driver-current-travel';
import type { DriverCurrentTravelPage } from './driver-current-travel';

const t = useScreenTest();
/**
 * The reference server is handed over as a function, so it is read when a ride is set up and not
 * while this module loads.
 */
const rides = useDriverFixture(() => t.reference);

/**
 * Looked up on each call, so no tracker instance is held from module load across tests.
 */
const tracker = () => inject(LocationTracker);
const buttons = (page: DriverCurrentTravelPage, where: string) =>
  [...page.querySelectorAll(`${where} ion-button`)].map((b) => textOf(b));
const text = (page: DriverCurrentTravelPage) => textOf(page.querySelector('.trip-text'));
const extras = (page: DriverCurrentTravelPage) =>
  [...page.querySelectorAll('.extra ion-label')].map((l) => textOf(l));
/**
 * Turns recorded fetch calls into lines such as 'PUT /api/service/x/price {"price":"85.5"}'. The
 * server's base address is cut off because it is not part of what is checked, and the trim removes
 * the space left behind when a request has no body, as with DELETE.
 */
const requests = (fetches: { mock: { calls: [RequestInfo | URL, RequestInit?][] } }, base: string) =>
  fetches.mock.calls.map(([url, init]) =>
    `${init?.method} ${String(url).replace(base, '')} ${init?.body ?? ''}`.trim(),
  );

/**
 * Gives pending answers 20 ms of real time and then waits for the render they cause. Tests use it
 * before checking that something did not happen, where there is no condition to wait for. It
 * relies on real timers; with fake ones the first await would not finish unless the clock were
 * advanced.
 */
async function settled(page: DriverCurrentTravelPage): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 20));
  await page.updateComplete;
}

/** Opens the trip for a driver logged in on the reference server, once its status is read. */
async function openTrip(service: ServiceRecord, driver?: Account): Promise<DriverCurrentTravelPage> {
  // Logging in comes before the fetch spy is set, so its own requests do not count towards the
  // single call expected below.
  if (driver) await t.loggedInAs(driver.account, 'secreto1');
  else await t.loggedInAs('chofer1');
  const fetches = vi.spyOn(window, 'fetch');
  const page = await t.open<DriverCurrentTravelPage>('DriverCurrentTravelPage', service);
  // Exactly one request is expected from opening the page, the status read. A page that sends a
  // second one while opening can break every test that comes through here.
  await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
  // Waits for the answer itself, not just the call; allSettled also goes on when the request
  // fails.
  await Promise.allSettled(fetches.mock.results.map((r) => r.value));
  // Restoring here lets a test set its own spy afterwards and count from zero, without the status
  // read among its calls.
  fetches.mockRestore();
  await settled(page);
  return page;
}

/**
 * A trip on its way to the pickup, with just the fields these tests need, hence the cast. The
 * overrides are spread last and replace whole fields: passing fees drops the default extra instead
 * of adding to it. The angle brackets in the passenger's name are deliberate, since they would
 * vanish if the page wrote the name as markup.
 */
const record = (extra: Partial<ServiceRecord> = {}): ServiceRecord =>
  ({
    _id: 's1',
    state: 'on_the_way',
    origin_coords: [PICKUP.lng, PICKUP.lat],
    details: 'Portal Hidalgo 4',
    fees: [{ _id: 'f1', name: 'Mascota', price: 15 }],
    tariff: null,
    user: { _id: 'p', full_name: 'Ana <López>' },
    ...extra,
  }) as ServiceRecord;

describe('DriverCurrentTravelPage views', () => {
  it.each([
    {
      case: 'on the way',
      service: record(),
      text: "Recoge a Ana <López> en Portal Hidalgo 4 y haz click en 'COMENZAR VIAJE'.",
      header: ['Abrir Maps'],
      footer: ['Comenzar viaje', 'Negar servicio', 'X10'],
      extras: [],
    },
    {
      case: 'pending',
      service: record({ state: 'pending' }),
      text: "Recoge a Ana <López> en Portal Hidalgo 4 y haz click en 'COMENZAR VIAJE'.",
      header: ['Abrir Maps'],
      footer: ['Comenzar viaje', 'Negar servicio', 'X10'],
      extras: [],
    },
    {
      case: 'in process without destination, with its extras at once',
      service: record({
        state: 'in_process',
        fees: [
          { _id: 'f1', name: 'Mascota', price: 15 },
          { _id: 'f2', name: 'Tarifa nocturna', price: 1200 },
        ],
      }),
      text: 'Lleva a Ana <López> donde te indique.',
      header: ['Agregar extra'],
      footer: ['Terminar servicio', 'X10'],
      extras: ['Mascota $15.00', 'Tarifa nocturna $1,200.00'],
    },
    {
      case: 'in process with a destination',
      service: record({ state: 'in_process', destiny_details: 'Fuertes de Loreto' }),
      text: 'Ana <López> se dirige a Fuertes de Loreto, pregunta si desea una ruta en particular.',
      header: ['Agregar extra'],
      footer: ['Terminar servicio', 'X10'],
      extras: [],
    },
  ])('shows the trip $case', async ({ service, text: shown, header, footer, extras: lines }) => {
    const page = await openTrip(service);
    expect(textOf(page.querySelector('ion-title'))).toBe('Viaje en curso');
    expect([text(page), buttons(page, 'ion-header'), buttons(page, '.trip-footer'), extras(page)]).toEqual([
      shown,
      header,
      footer,
      lines,
    ]);
    // Proves that the name arrives as text. Parsed as markup, the part in angle brackets would
    // become an element, and the bold text would no longer contain it.
    expect(page.querySelector('.trip-text b')!.textContent).toBe('Ana <López>');
    const danger = [...page.querySelectorAll('.trip-footer ion-button[color="danger"]')].map((b) =>
      textOf(b),
    );
    // Negation is the one footer action marked as dangerous, and it is offered only before the
    // trip starts, so the expected list follows from the footer of the row.
    expect(danger).toEqual(footer.includes('Negar servicio') ? ['Negar servicio'] : []);
  });

  it('puts the pickup on a map 100 ms after loading, shown once idle', async () => {
    const page = await openTrip(record());
    await vi.waitFor(() => expect(t.fakes.maps.views).toHaveLength(1));
    const view = t.fakes.maps.views[0];
    expect([view.center, view.zoom]).toEqual([PICKUP, 17]);
    // The view already exists but stays hidden until the map reports that it is idle; the next
    // step triggers that by hand.
    expect(page.querySelector('.trip-map')!.classList.contains('shown')).toBe(false);
    view.idle();
    await vi.waitFor(() => expect(page.querySelector('.trip-map')!.classList.contains('shown')).toBe(true));
    expect(view.markers.map((m) => m.options)).toEqual([
      { position: PICKUP, icon: 'assets/icon/marker_home.png' },
    ]);
  });

  it('shows the unit where the tracker puts it, follows it until the screen ends, and frames it with the pickup', async () => {
    const unit = (lat: number, lng: number) => ({ position: { lat, lng }, icon: 'assets/icon/marker.png' });
    // Tracker coordinates are longitude first, while map points and phone fixes name their fields.
    // Setting them before the page opens gives the unit a marker without waiting for a new fix.
    tracker().coords = [-98.2, 19.05];
    tracker().startTracking('d1');
    const page = await openTrip(record());
    await vi.waitFor(() => expect(t.fakes.maps.views).toHaveLength(1));
    const view = t.fakes.maps.views[0];
    view.idle();
    // Both markers must be there before the fix is delivered, so that the next check shows the
    // existing unit marker moving and not a third one being added.
    await vi.waitFor(() => expect(view.markers).toHaveLength(2));
    t.fakes.backgroundGeolocation.deliver({ latitude: 19.046, longitude: -98.199 } as never);
    await settled(page);
    expect(view.markers.map((m) => m.options)).toEqual([
      { position: PICKUP, icon: 'assets/icon/marker_home.png' },
      unit(19.046, -98.199),
    ]);
    // One tap fits the map around the unit and the pickup, in that order, and the button then
    // offers the way back to the unit alone.
    control(page, 'ion-button.map-frame').click();
    await settled(page);
    expect([textOf(control(page, 'ion-button.map-frame')), view.fits]).toEqual([
      'Ver mi unidad',
      [[{ lat: 19.046, lng: -98.199 }, PICKUP]],
    ]);
    // Replacing the root ends the screen. The later fix must leave the old marker at 19.046,
    // -98.199; if it moved, the page would still be listening to the tracker after its end.
    await t.root().setRoot('RegisterPage');
    t.fakes.backgroundGeolocation.deliver({ latitude: 19.04, longitude: -98.19 } as never);
    expect(view.markers[1].options).toEqual(unit(19.046, -98.199));
  });

  it('opens the navigation app to the pickup, from the latest position once there is one', async () => {
    const page = await openTrip(record());
    // The first tap comes before any position is known, so the trip goes out without a start.
    // After [-98.2, 19.05] is set, the second tap carries the start [19.05, -98.2], turned to
    // latitude first as the navigation app takes it.
    control(page, 'ion-button.open-maps').click();
    tracker().coords = [-98.2, 19.05];
    control(page, 'ion-button.open-maps').click();
    expect(t.fakes.navigator.trips).toEqual([
      { destination: [PICKUP.lat, PICKUP.lng] },
      { destination: [PICKUP.lat, PICKUP.lng], start: [19.05, -98.2] },
    ]);
  });
});

describe('DriverCurrentTravelPage start', () => {
  it('is refused far from the pickup, saying so, and then starts near it, once however often tapped', async () => {
    const driver = await rides.driver();
    const service = await rides.running(driver);
    const page = await openTrip(service, driver);
    // Places the driver's phone at the destination, which is too far from the pickup to start.
    await rides.standAt(rides.phoneOf(driver), DESTINATION);
    control(page, 'ion-button.start').click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({ subTitle: TOO_FAR_TO_START, buttons: ['OK'] });
    // The progress indicator opens even for a refused start, so the refusal has to close it again.
    expect(t.fakes.dialogs.opened[0].options).toEqual({ content: 'Comenzando viaje' });
    await settled(page);
    // A refusal leaves everything as it was: no indicator open, the trip still on its way and the
    // tracker flag off, so the driver can simply try again.
    expect([t.fakes.dialogs.openLoadings.length, page.serviceState, tracker().on]).toEqual([
      0,
      'on_the_way',
      false,
    ]);

    await rides.standAt(rides.phoneOf(driver), PICKUP);
    const fetches = vi.spyOn(window, 'fetch');
    // Both taps happen in the same turn, before any answer can arrive. The page itself has to
    // ignore the second one, which the count of start requests below confirms.
    control(page, 'ion-button.start').click();
    control(page, 'ion-button.start').click();
    await vi.waitFor(() => expect(page.serviceState).toBe('in_process'));
    await settled(page);
    expect([t.fakes.dialogs.openLoadings.length, tracker().on, buttons(page, '.trip-footer')]).toEqual([
      0,
      true,
      ['Terminar servicio', 'X10'],
    ]);
    expect(fetches.mock.calls.filter(([url]) => String(url).endsWith('/start'))).toHaveLength(1);
    // Asks the server directly, because the page's own state alone would not prove that the start
    // was stored.
    const status = await call(t.reference.url, 'GET', '/api/user/user_status', { token: driver.token });
    expect(status.body.service.state).toBe('in_process');
  });
});

describe('DriverCurrentTravelPage extras', () => {
  async function startedTrip() {
    const driver = await rides.driver();
    const service = await rides.running(driver, { started: true });
    const page = await openTrip(service, driver);
    return { driver, service, page };
  }

  // Opens the extras dialog and confirms it with a radio value, which is the position in the list
  // of extras written as text: '3' is the one of $15.00, '4' the one of -$5.00 and '5' the dynamic
  // one. Undefined stands for pressing OK with nothing selected. The dialog is read right after
  // the tap, so the page has to open it synchronously.
  function chooseExtra(page: DriverCurrentTravelPage, choice: string | undefined) {
    control(page, 'ion-button.add-extra').click();
    const dialog = t.fakes.dialogs.alerts.at(-1)!;
    dialog.press('OK', choice);
    return dialog;
  }

  it('offers the six extras, none chosen, and sends nothing without a choice or on "Cancelar"', async () => {
    const { page } = await startedTrip();
    const fetches = vi.spyOn(window, 'fetch');
    const dialog = chooseExtra(page, undefined);
    expect(dialog.options.title).toBe('Agregar extra');
    expect(dialog.options.inputs!.map((i) => [i.type, i.label, i.checked ?? false])).toEqual(
      EXTRAS.map((e) => ['radio', e.name, false]),
    );
    expect(dialog.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
      'Cancelar',
      'OK',
    ]);
    control(page, 'ion-button.add-extra').click();
    t.fakes.dialogs.alerts.at(-1)!.press('Cancelar');
    await settled(page);
    // The spy was set after the page had opened, so zero calls means that neither the empty choice
    // nor the cancel reached the server. No dialog may be left open either.
    expect([fetches.mock.calls.length, t.fakes.dialogs.alerts.length]).toEqual([0, 0]);
  });

  it('sends fixed extras as numbers and a dynamic one as typed text, then removes exactly the one tapped', async () => {
    const { service, page } = await startedTrip();
    const fetches = vi.spyOn(window, 'fetch');
    chooseExtra(page, '3');
    // Each extra has to be listed before the next is chosen; otherwise the order of the lines and
    // of the requests would depend on timing.
    await vi.waitFor(() => expect(extras(page)).toHaveLength(1));
    chooseExtra(page, '4');
    await vi.waitFor(() => expect(extras(page)).toHaveLength(2));
    chooseExtra(page, '5');
    const dynamic = t.fakes.dialogs.alerts.at(-1)!;
    expect([dynamic.options.title, dynamic.options.inputs]).toEqual([
      'Extra dinámico',
      [
        { name: 'reason', placeholder: 'Motivo' },
        { name: 'price', type: 'number', placeholder: 'Precio' },
      ],
    ]);
    // The typed price stays the text '20' in the request body, while the fixed extras send
    // numbers; on the screen it still reads $20.00.
    dynamic.press('Ok', { reason: 'Espera larga', price: '20' });
    await vi.waitFor(() => expect(extras(page)).toHaveLength(3));
    expect(extras(page)).toEqual(['Mascota $15.00', 'Tercera edad -$5.00', 'Espera larga $20.00']);
    expect(requests(fetches, t.reference.url)).toEqual([
      `POST /api/service/${service._id}/fee {"name":"Mascota","price":15}`,
      `POST /api/service/${service._id}/fee {"name":"Tercera edad","price":-5}`,
      `POST /api/service/${service._id}/fee {"name":"Espera larga","price":"20"}`,
    ]);

    // The id is kept before the tap because the entry leaves the list once the server confirms.
    // Taking the middle of three lines shows that removal goes by the tapped entry and not by the
    // first or last position.
    const second = page.feesData[1];
    (page.querySelectorAll('.extra ion-button')[1] as HTMLElement).click();
    // Until the server confirms, the line stays.
    expect(extras(page)).toHaveLength(3);
    await vi.waitFor(() => expect(extras(page)).toEqual(['Mascota $15.00', 'Espera larga $20.00']));
    expect(requests(fetches, t.reference.url).at(-1)).toBe(
      `DELETE /api/service/${service._id}/fee/${second._id}`,
    );
  });

  it('changes nothing when adding or removing fails', async () => {
    const service = record({ state: 'in_process' });
    const login = await t.loggedInAs('chofer1');
    t.useServer(t.scripted.url);
    await writeLogin(login);
    // No path has an answer of its own here, so the status read at opening fails too, and the page
    // still has to come up and take taps.
    t.scripted.fallback = { status: 500, body: { error: 'no' } };
    const page = await t.open<DriverCurrentTravelPage>('DriverCurrentTravelPage', service);
    chooseExtra(page, '0');
    (page.querySelector('.extra ion-button') as HTMLElement).click();
    // Both requests must have reached the server before the list is checked, or an unchanged list
    // would prove nothing. Afterwards the original line remains: the failed addition leaves no
    // extra line and the failed removal takes none away.
    await vi.waitFor(() =>
      expect(t.scripted.received.filter((r) => r.path.includes('/fee')).map((r) => r.method)).toEqual([
        'POST',
        'DELETE',
      ]),
    );
    await settled(page);
    expect(extras(page)).toEqual(['Mascota $15.00']);
  });
});

describe('DriverCurrentTravelPage end', () => {
  const driverLogin: LoginRecord = {
    token: 'tok',
    user: { _id: 'd1', role: 'Driver', name: 'Jorge', image: '', unit_number: 12 },
  };

  /** The trip on a scripted server, so that the end's answer is what the test says. */
  async function scriptedTrip(service: ServiceRecord, endAnswer: { status: number; body: unknown }) {
    t.useServer(t.scripted.url);
    await writeLogin(driverLogin);
    t.scripted.answer('/api/user/user_status', () => ({ status: 200, body: { emergency: false } }));
    t.scripted.answer(`/api/service/${service._id}/end`, () => endAnswer);
    // Adding an extra is answered with the full list of two, whichever one was sent. The page
    // takes its list from this answer, so a single addition to an empty trip gives two entries.
    t.scripted.answer(`/api/service/${service._id}/fee`, () => ({
      status: 200,
      body: [
        { _id: 'f1', name: 'Mascota', price: 15 },
        { _id: 'f2', name: 'Tercera edad', price: -5 },
      ],
    }));
    const page = await t.open<DriverCurrentTravelPage>('DriverCurrentTravelPage', service);
    // Waits for the status read to reach the scripted server, so that its answer does not arrive
    // in the middle of a test.
    await vi.waitFor(() =>
      expect(t.scripted.received.some((r) => r.path === '/api/user/user_status')).toBe(true),
    );
    await settled(page);
    return page;
  }

  const endRequests = () => t.scripted.received.filter((r) => r.path.endsWith('/end'));

  // Taps the end button and confirms the question. It returns before the geocoding and the request
  // are done, so callers have to wait for the outcome they expect.
  function end(page: DriverCurrentTravelPage) {
    control(page, 'ion-button.end').click();
    const dialog = t.fakes.dialogs.alerts.at(-1)!;
    expect(dialog.options).toMatchObject({ title: 'Terminar viaje', subTitle: 'Estas seguro?' });
    dialog.press('Si');
  }

  it('asks first, and a tap outside the question ends nothing', async () => {
    const page = await scriptedTrip(record({ state: 'in_process' }), { status: 200, body: {} });
    control(page, 'ion-button.end').click();
    const dialog = t.fakes.dialogs.alerts.at(-1)!;
    expect(dialog.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(['Si']);
    // Dismissing the question counts as a no: it closes, no end request is sent and the driver
    // stays on the trip.
    dialog.tapOutside();
    await settled(page);
    expect([dialog.open, endRequests().length, t.root().active()]).toEqual([
      false,
      0,
      'DriverCurrentTravelPage',
    ]);
  });

  it('ends with the address of the latest position and gives the price: 50 + 15 - 5 = $60.00', async () => {
    // The end answer carries the tariff of 50 but an empty list of extras. The expected $60.00
    // therefore needs the extras the page holds itself, 15 and -5; summing those of the answer
    // would give $50.00.
    const page = await scriptedTrip(record({ state: 'in_process', fees: [] }), {
      status: 200,
      body: record({ state: 'ended', tariff: { cost: 50 }, fees: [] }),
    });
    page.addExtra();
    t.fakes.dialogs.alerts.at(-1)!.press('OK', '3');
    await vi.waitFor(() => expect(page.feesData).toHaveLength(2));
    tracker().coords = [DESTINATION.lng, DESTINATION.lat];
    // Fixes the clock so that the end time in the request body can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    end(page);
    await vi.waitFor(() => expect(t.root().active()).toBe('DriverMenuPage'));
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.title).toBe('Gracias!!'));
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Gracias!!',
      subTitle: 'El precio de tu viaje es $60.00.',
      buttons: ['OK'],
    });
    expect(t.fakes.maps.geocoded).toEqual([DESTINATION]);
    // The whole body is compared as text, so the order of its fields matters here as well as their
    // values.
    expect(t.scripted.bodies().find((b) => b.path.endsWith('/end'))).toEqual({
      path: '/api/service/s1/end',
      body: `{"destiny_lat":${DESTINATION.lat},"destiny_lng":${DESTINATION.lng},"destiny_details":"Av. Reforma 100, Centro, Puebla","end_time":1700000000000}`,
    });
    expect(t.fakes.dialogs.opened.find((d) => d.kind === 'loading')!.options).toEqual({
      content: 'Terminando viaje',
    });
    expect(t.fakes.dialogs.openLoadings).toHaveLength(0);
    // The menu is opened once and without parameters, so the thanks dialog appears over a fresh
    // hub.
    expect(t.opened()).toEqual([{ name: 'DriverMenuPage', params: {} }]);
  });

  it.each([
    { case: 'no position yet', arrange: () => (tracker().coords = []), message: 'algo salio mal' },
    {
      case: 'a geocoder that fails',
      arrange: () => (t.fakes.maps.geocode = () => Promise.reject(new Error('offline'))),
      message: 'algo salio mal',
    },
    {
      case: 'a geocoder status that is not OK',
      // A geocoder can also answer normally and still refuse; that has to end like a rejected
      // call, with the general message.
      arrange: () => (t.fakes.maps.geocodeAnswer = { status: 'REQUEST_DENIED', results: [] }),
      message: 'algo salio mal',
    },
    {
      case: 'no address there',
      arrange: () => (t.fakes.maps.geocodeAnswer = { status: 'OK', results: [] }),
      message: 'No results found',
    },
    {
      case: 'zero results',
      // This status is not OK either, yet it means that the place has no address, so it gets the
      // same message as an empty OK answer and not the general one.
      arrange: () => (t.fakes.maps.geocodeAnswer = { status: 'ZERO_RESULTS', results: [] }),
      message: 'No results found',
    },
  ])('ends nothing with $case, saying "$message"', async ({ arrange, message }) => {
    const page = await scriptedTrip(record({ state: 'in_process' }), { status: 200, body: {} });
    tracker().coords = [DESTINATION.lng, DESTINATION.lat];
    // Runs after the position is set, because the first case empties it again; in the other order
    // that case would have a position and would end the trip.
    arrange();
    end(page);
    await vi.waitFor(() => expect(t.fakes.dialogs.messageBoxes).toEqual([message]));
    await settled(page);
    // The address is needed before the end is sent, so each of these failures stops short of the
    // server and has to close the indicator.
    expect([t.fakes.dialogs.openLoadings.length, endRequests().length, t.root().active()]).toEqual([
      0,
      0,
      'DriverCurrentTravelPage',
    ]);
  });

  it('stays, with the indicator hidden, when the end request fails, says so and ends at the next try', async () => {
    const page = await scriptedTrip(record({ state: 'in_process' }), { status: 503, body: '' });
    tracker().coords = [DESTINATION.lng, DESTINATION.lat];
    end(page);
    await vi.waitFor(() => expect(endRequests()).toHaveLength(1));
    await settled(page);
    expect([
      t.fakes.dialogs.openLoadings.length,
      t.root().active(),
      t.fakes.dialogs.alerts.map((a) => a.options),
    ]).toEqual([0, 'DriverCurrentTravelPage', [{ subTitle: END_FAILED, buttons: ['OK'] }]]);
    // The driver reads this text, so its wording is pinned here in addition to the shared
    // constant.
    expect(END_FAILED).toBe('No se pudo terminar el viaje. Intenta de nuevo.');
    t.fakes.dialogs.alerts[0].press('OK');
    // Takes the place of the 503 answer for the same path, so the second attempt succeeds. The two
    // requests counted at the end are the failed one and this one.
    t.scripted.answer(`/api/service/s1/end`, () => ({ status: 200, body: { tariff: { cost: 50 } } }));
    end(page);
    await vi.waitFor(() => expect(t.root().active()).toBe('DriverMenuPage'));
    expect(endRequests()).toHaveLength(2);
  });

  it('ends a real trip without a tariff and sends the price the driver types, as text', async () => {
    const driver = await rides.driver();
    const service = await rides.running(driver, { started: true });
    const page = await openTrip(service, driver);
    // Outside every zone: no tariff prices the trip.
    tracker().coords = [-98.26, 19.08];
    const fetches = vi.spyOn(window, 'fetch');
    end(page);
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.title).toBe('Lo sentimos'));
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options).toMatchObject({
      subTitle: 'No existe una tarifa para este trayecto.<br><br>Asigna una:',
      inputs: [{ name: 'tariff', type: 'number', placeholder: 'Tarifa' }],
      enableBackdropDismiss: false,
    });
    // The hub is already the root while the price question is still open, so the dialog has to
    // work after the trip page has been left.
    expect(t.root().active()).toBe('DriverMenuPage');
    // The trip has ended without a price, so a tap beside the dialog must not close it; the driver
    // answers through its button.
    dialog.tapOutside();
    expect(dialog.open).toBe(true);
    dialog.press('Ok', { tariff: '85.5' });
    await vi.waitFor(() =>
      expect(requests(fetches, t.reference.url)).toContain(
        `PUT /api/service/${service._id}/price {"price":"85.5"}`,
      ),
    );
    // Seeing the request sent does not mean it has been handled, so the list is asked for again
    // until the price shows. The server stores the text '85.5' as the number 85.5, and the tariff
    // stays null.
    await vi.waitFor(async () => {
      const list = await call(t.reference.url, 'GET', '/api/service', { token: driver.token });
      expect(list.body.at(-1)).toMatchObject({ _id: service._id, price: 85.5, tariff: null });
    });
  });

  it('ends a real trip with a tariff and gives its cost plus the extras', async () => {
    const driver = await rides.driver();
    const service = await rides.running(driver, { started: true, destination: true });
    const page = await openTrip(service, driver);
    page.addExtra();
    // The first extra in the list adds 15, which is the amount added to the tariff's cost in the
    // expected price.
    t.fakes.dialogs.alerts.at(-1)!.press('OK', '0');
    await vi.waitFor(() => expect(page.feesData).toHaveLength(1));
    tracker().coords = [DESTINATION.lng, DESTINATION.lat];
    end(page);
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.title).toBe('Gracias!!'));
    const list = await call(t.reference.url, 'GET', '/api/service', { token: driver.token });
    // The cost is read from the server and not written here, so the test does not depend on the
    // amounts of the zones. A cost of 50 would have to show as $65.00.
    const cost = list.body.at(-1).tariff.cost as number;
    expect(t.fakes.dialogs.lastAlert!.options.subTitle).toBe(
      `El precio de tu viaje es $${(cost + 15).toFixed(2)}.`,
    );
  });
});

describe('DriverCurrentTravelPage negation and emergency', () => {
  it('negates with the chosen reason and hands back to a new hub', async () => {
    const driver = await rides.driver();
    const service = await rides.running(driver);
    const page = await openTrip(service, driver);
    const fetches = vi.spyOn(window, 'fetch');
    control(page, 'ion-button.negate').click();
    const dialog = t.fakes.dialogs.alerts.at(-1)!;
    expect([dialog.options.title, dialog.options.subTitle]).toEqual([
      'Negar servicio',
      'Selecciona el motivo',
    ]);
    // Unlike the extras, the first reason is selected from the start, so confirming at once still
    // sends a reason.
    expect(dialog.options.inputs!.map((i) => [i.label, i.checked])).toEqual(
      NEGATION_REASONS.map((r, i) => [r, i === 0]),
    );
    // The value of a choice is the text of the reason itself, not its position, and it goes into
    // the request unchanged.
    dialog.press('Negar', 'R2 de la 27');
    await vi.waitFor(() => expect(t.root().active()).toBe('DriverMenuPage'));
    expect(t.opened()).toEqual([{ name: 'DriverMenuPage', params: {} }]);
    expect(requests(fetches, t.reference.url)[0]).toBe(
      `PUT /api/service/${service._id}/negate {"reason_negated":"R2 de la 27"}`,
    );
    expect(tracker().on).toBe(true);
  });

  it('stays when the negation fails, with the tracker flag left off', async () => {
    const login = await t.loggedInAs('chofer1');
    t.useServer(t.scripted.url);
    await writeLogin(login);
    t.scripted.fallback = { status: 500, body: { error: 'no' } };
    const page = await t.open<DriverCurrentTravelPage>('DriverCurrentTravelPage', record());
    page.negate();
    t.fakes.dialogs.alerts.at(-1)!.press('Negar', 'X20');
    // The wait ends when the request arrives, not when its failure is handled, so the pause after
    // it is needed before checking that the page stayed and the tracker flag is off.
    await vi.waitFor(() => expect(t.scripted.received.some((r) => r.path.endsWith('/negate'))).toBe(true));
    await settled(page);
    expect([t.root().active(), tracker().on]).toEqual(['DriverCurrentTravelPage', false]);
  });

  it('raises the emergency with one press and clears it, as the server then reads it', async () => {
    const driver = await rides.driver();
    // The trip here is made up and unknown to the server. That is enough, because the emergency is
    // read from the driver's status and not from the trip.
    const page = await openTrip(record(), driver);
    // Reads the flag through a separate request with the driver's token, so each press is checked
    // on the server as well as on the button's label.
    const emergency = async () =>
      (await call(t.reference.url, 'GET', '/api/user/user_status', { token: driver.token })).body.emergency;
    control(page, 'ion-button.emergency').click();
    await vi.waitFor(() => expect(buttons(page, '.trip-footer').at(-1)).toBe('Salir de emergencia'));
    expect(await emergency()).toBe(true);
    control(page, 'ion-button.emergency').click();
    await vi.waitFor(() => expect(buttons(page, '.trip-footer').at(-1)).toBe('X10'));
    expect(await emergency()).toBe(false);
  });

  it('reads the emergency from the status when it opens', async () => {
    const driver = await rides.driver();
    // Raised before the page opens, so the exit label can come only from the status read and not
    // from a tap.
    await rides.raiseEmergency(driver);
    const page = await openTrip(record(), driver);
    expect(buttons(page, '.trip-footer').at(-1)).toBe('Salir de emergencia');
  });
});
