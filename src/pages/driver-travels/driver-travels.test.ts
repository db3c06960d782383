/*
 * Drives the shift screen as a user would and checks both what it shows and what reaches the
 * server. Most standing and emergency tests log a fresh driver in on the reference server, open
 * the page with openAs and then read the stored status back with a separate call. The trip tests
 * mostly use openWith, where a scripted server returns a chosen list, and the failure tests point
 * the page at an unreachable server. Map tests move fake geolocation, map and timers by hand.
 * Requests are counted with a spy on window.fetch, set after opening when the page's own first
 * requests must not count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeLogin } from '../../app/login-record';
import type { LoginRecord, ServiceRecord } from '../../contract/records';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { inject } from '../../app/inject';
import { call } from '../../../server/testing';
import { IN_BASE, useDriverFixture } from '../../testing/driver-fixture';
import type { Account } from '../../testing/driver-fixture';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import { KNOB_IN_SERVICE, KNOB_OUT_OF_SERVICE, NEEDS_POSITION } from './driver-travels';
import type { DriverTravelsPage } from './driver-travels';

const t = useScreenTest();
/**
 * The server is passed as a function, so t.reference is read when the fixture needs it and not
 * while this module is still loading.
 */
const rides = useDriverFixture(() => t.reference);

// Some tests switch to fake timers and end without switching back, and a test that fails halfway
// would leave them on too; either way the next test would hang on its real waits.
afterEach(() => {
  vi.useRealTimers();
});

const label = (page: DriverTravelsPage) => textOf(page.querySelector('.service-label'));
/**
 * Gives the footer's button texts in order, so one comparison shows both whether "En base" is
 * there and which state the emergency button is in.
 */
const footer = (page: DriverTravelsPage) =>
  [...page.querySelectorAll('.travels-footer ion-button')].map((b) => textOf(b));
/**
 * The colour is an inline custom property on the toggle, so it is read from the element's style
 * and not from a computed colour.
 */
const knob = (page: DriverTravelsPage) =>
  (page.querySelector('.service-toggle') as HTMLElement).style.getPropertyValue('--handle-background');

/** Resolves once every request the screen has sent so far is answered and handled. */
async function answered(fetches: { mock: { results: { value: unknown }[] } }, page: DriverTravelsPage) {
  // allSettled also accepts failed requests. An empty list of results settles at once, so this
  // works for tests that expect no request.
  await Promise.allSettled(fetches.mock.results.map((r) => r.value));
  // A settled fetch is not yet a handled one: the page still has to read the body and run its own
  // continuations. One timer turn lets these finish, and updateComplete then waits for the render
  // they caused. This needs the real setTimeout.
  await new Promise((resolve) => setTimeout(resolve));
  await page.updateComplete;
}

/**
 * Opens the page as the given driver and returns once its first two answers, status and trip list,
 * are on the screen.
 */
async function openAs(driver: Account): Promise<DriverTravelsPage> {
  await t.loggedInAs(driver.account, 'secreto1');
  const fetches = vi.spyOn(window, 'fetch');
  const page = await t.open<DriverTravelsPage>('DriverTravelsPage');
  // The page looks up the login record before it sends anything, so the requests go out some time
  // after opening. Waiting for both keeps answered from looking at an incomplete list.
  await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(2));
  await answered(fetches, page);
  // Restored so that a test can set its own spy that starts counting at zero.
  fetches.mockRestore();
  return page;
}

describe('DriverTravelsPage standing', () => {
  // A new driver's toggle reads off while the knob still has the in-service colour: opening sets
  // that colour, and only flipping the toggle changes it, not the status answer.
  it('reads a new driver as out of service, in no base and not in emergency', async () => {
    const page = await openAs(await rides.driver());
    expect([label(page), page.state, footer(page), knob(page)]).toEqual([
      'Fuera de servicio',
      false,
      ['X10'],
      KNOB_IN_SERVICE,
    ]);
    expect(textOf(page.querySelector('.empty'))).toBe('Aun no tienes viajes en tu historial.');
    // With no trips there is nothing to page through, so the button for older trips is absent, not
    // merely disabled.
    expect(page.querySelector('ion-button.older')).toBeNull();
  });

  // The fixture puts the driver in a base and in emergency before the page opens, so all that is
  // shown here comes from the status answer and none of it from events.
  it('reads a driver in service, standing in a base, in emergency, and the base dialog names it', async () => {
    const driver = await rides.driver();
    await rides.standAt(await rides.reachable(driver), IN_BASE);
    await rides.raiseEmergency(driver);
    const page = await openAs(driver);
    expect([label(page), page.state, footer(page)]).toEqual([
      'En servicio',
      true,
      ['En base', 'Salir de emergencia'],
    ]);
    // The danger colour marks a running emergency; otherwise the button has no colour attribute.
    expect(control(page, 'ion-button.emergency').getAttribute('color')).toBe('danger');
    control(page, 'ion-button.in-base').click();
    await vi.waitFor(() =>
      expect(t.fakes.dialogs.lastAlert?.options).toEqual({
        title: 'En base',
        subTitle: 'Base Zócalo',
        buttons: ['OK'],
      }),
    );
  });

  // Covers the state the page keeps when neither of its first requests gets an answer.
  it('keeps the toggle off and offers "X10" when the status request fails, and the toggle still works', async () => {
    const record = await t.loggedInAs('chofer1');
    t.useServer(t.unreachable);
    await writeLogin(record);
    const page = await t.open<DriverTravelsPage>('DriverTravelsPage');
    // There is no visible sign to wait for, because a failed request changes nothing on the page,
    // so the test gives the failures a fixed 50 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.updateComplete;
    // loadingTravels stays true because a failed list request returns before clearing it. That is
    // why the spinner is still expected below, and not the text for an empty history.
    expect([label(page), footer(page), page.loadingTravels]).toEqual(['Fuera de servicio', ['X10'], true]);
    expect(page.querySelector('ion-spinner')).not.toBeNull();
    // Called directly, stateChange sets the label before it talks to the server, so the switch
    // shows even though the update cannot be delivered.
    await page.stateChange(true);
    await page.updateComplete;
    expect(label(page)).toBe('En servicio');
  });

  // Checks both directions of the switch: the page's flag true is sent as inService false, and the
  // other way round.
  it('switches out of service with the inverted flag, dropping the base at once, and back in', async () => {
    const driver = await rides.driver();
    const phone = await rides.reachable(driver);
    await rides.standAt(phone, IN_BASE);
    const page = await openAs(driver);
    expect(footer(page)).toEqual(['En base', 'X10']);
    // Set after opening, so call 1 is the first toggle and call 2 the second.
    const fetches = vi.spyOn(window, 'fetch');
    // Ionic reports a flipped toggle with an ionChange event, and the page reads only
    // detail.checked from it, so a hand-made event is enough.
    const toggle = (checked: boolean) =>
      control(page, '.service-toggle').dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));

    toggle(false);
    await page.updateComplete;
    // Checked before waiting for the request: the label, the base button and the knob must change
    // without the server's answer.
    expect([label(page), footer(page), knob(page)]).toEqual([
      'Fuera de servicio',
      ['X10'],
      KNOB_OUT_OF_SERVICE,
    ]);
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    await answered(fetches, page);
    // Asks the server directly with the driver's token, so the check does not depend on what the
    // page believes.
    const standing = async () =>
      (await call(t.reference.url, 'GET', '/api/user/user_status', { token: driver.token })).body;
    // inService true together with service null is what the page reads as out of service, so a
    // reload would agree with the toggle.
    expect(await standing()).toMatchObject({ inService: true, service: null });

    toggle(true);
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(2));
    await answered(fetches, page);
    expect([label(page), knob(page)]).toEqual(['En servicio', KNOB_IN_SERVICE]);
    expect(await standing()).toMatchObject({ inService: false });
    // Compares the exact bodies, since the inversion is easy to lose: leaving service sends true
    // and coming back sends false.
    const updates = fetches.mock.calls.filter(([url]) => String(url).endsWith('/driver_update'));
    expect(updates.map(([url, init]) => [String(url).replace(t.reference.url, ''), init?.body])).toEqual([
      [`/api/user/${driver.id}/driver_update`, '{"inService":true}'],
      [`/api/user/${driver.id}/driver_update`, '{"inService":false}'],
    ]);
  });

  // Follows the hint through its three conditions: in service without a position, out of service,
  // and in service once a position is known.
  it('in service without a position keeps the toggle on and says offers need the location, until a position comes', async () => {
    const tracker = inject(LocationTracker);
    // Tracking starts before the page opens, but no position has been delivered yet, so the
    // tracker has no coordinates when the toggle is flipped.
    tracker.startTracking('d1');
    const page = await openAs(await rides.driver());
    const hint = () => textOf(page.querySelector('ion-content [role="status"]'));
    const toggle = async (checked: boolean) => {
      control(page, '.service-toggle').dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
      await page.updateComplete;
    };
    await toggle(true);
    expect([label(page), page.state, hint()]).toEqual(['En servicio', true, NEEDS_POSITION]);
    await toggle(false);
    expect(hint()).toBe('');
    await toggle(true);
    // The page listens to the tracker, so the hint disappears on the first position without
    // another flip of the toggle.
    t.fakes.backgroundGeolocation.deliver({ latitude: 19.04, longitude: -98.2 } as never);
    await page.updateComplete;
    expect([label(page), hint()]).toEqual(['En servicio', '']);
    // Off and on again proves that the flip itself looks at the tracker's coordinates: they are
    // now known, so the hint must not come back.
    await toggle(false);
    await toggle(true);
    expect(hint()).toBe('');
  });

  // Here the base changes while the page is open, and the footer must follow the published events
  // without a new status request.
  it('follows base:added and base:removed', async () => {
    const page = await openAs(await rides.driver());
    // The name contains angle brackets on purpose: the dialog must receive them escaped, as
    // &lt;Paseo&gt;, and not as a tag.
    t.publish('base:added', { base: 'Base <Paseo> Bravo' });
    await page.updateComplete;
    expect(footer(page)).toEqual(['En base', 'X10']);
    control(page, 'ion-button.in-base').click();
    await vi.waitFor(() =>
      expect(t.fakes.dialogs.lastAlert?.options.subTitle).toBe('Base &lt;Paseo&gt; Bravo'),
    );
    t.publish('base:removed');
    await page.updateComplete;
    expect(footer(page)).toEqual(['X10']);
  });
});

describe('DriverTravelsPage emergency', () => {
  // Goes through the real button, because its click handler decides between counting a press and
  // ending the emergency.
  const press = (page: DriverTravelsPage) => control(page, 'ion-button.emergency').click();

  // Each gap is the time between two presses. After 4000 ms the first press still counts, so the
  // second makes two. After 6000 ms the count was reset at 5000, so the second press is a first
  // one again.
  it.each([
    { case: 'twice within 5 s', gaps: [4000], raised: true },
    { case: 'once', gaps: [], raised: false },
    { case: 'twice 6 s apart', gaps: [6000], raised: false },
  ])('"X10" pressed $case raises the emergency: $raised', async ({ gaps, raised }) => {
    const driver = await rides.driver();
    const page = await openAs(driver);
    // Just the two timeout functions are faked, and after the page has loaded, so the reset timers
    // started by the presses follow the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fetches = vi.spyOn(window, 'fetch');
    press(page);
    for (const gap of gaps) {
      await vi.advanceTimersByTimeAsync(gap);
      press(page);
    }
    // Real timers must be back before waiting, because answered waits on a real setTimeout and
    // would never finish on a stopped clock.
    vi.useRealTimers();
    if (raised) await vi.waitFor(() => expect(page.emergency).toBe(true));
    await answered(fetches, page);
    // Proves that a press which does not raise the emergency sends nothing at all, rather than a
    // request that the server ignores.
    expect(fetches).toHaveBeenCalledTimes(raised ? 1 : 0);
    expect(footer(page)).toEqual([raised ? 'Salir de emergencia' : 'X10']);
    // The server's own status must agree with the button, whether or not the emergency was raised.
    const status = await call(t.reference.url, 'GET', '/api/user/user_status', { token: driver.token });
    expect(status.body.emergency).toBe(raised);
  });

  // The second press sends the request; the third and fourth bring the count to 3 and 4, which
  // does not match the required 2, so they send nothing.
  it('sends one request for quick presses while it is under way, and "Salir de emergencia" clears it', async () => {
    const driver = await rides.driver();
    const page = await openAs(driver);
    const fetches = vi.spyOn(window, 'fetch');
    press(page);
    press(page);
    press(page);
    press(page);
    await vi.waitFor(() => expect(page.emergency).toBe(true));
    await answered(fetches, page);
    // Checked before the emergency is cleared, so the list holds exactly the one enabling request.
    expect(fetches.mock.calls.map(([url]) => String(url).replace(t.reference.url, ''))).toEqual([
      '/api/emergency_enable',
    ]);
    // Ending needs a single press: once the emergency is on, the button calls for the clearing
    // request directly and does not count.
    press(page);
    await vi.waitFor(() => expect(page.emergency).toBe(false));
    expect(footer(page)).toEqual(['X10']);
    const status = await call(t.reference.url, 'GET', '/api/user/user_status', { token: driver.token });
    expect(status.body.emergency).toBe(false);
  });

  // Two presses do start a request here, but emergency is set only after an answer, so a failure
  // leaves the button at "X10".
  it('keeps the button as it was when the request fails', async () => {
    const record = await t.loggedInAs('chofer1');
    t.useServer(t.unreachable);
    await writeLogin(record);
    const page = await t.open<DriverTravelsPage>('DriverTravelsPage');
    press(page);
    press(page);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await page.updateComplete;
    expect([page.emergency, footer(page)]).toEqual([false, ['X10']]);
  });
});

describe('DriverTravelsPage map', () => {
  // Walks the map through its life: created at the phone's position, shown when ready, moved by
  // the timer and stopped by an event.
  it('centres on the position, drops the unit there once idle, then follows the tracker every 5000 ms until coords:stop', async () => {
    const page = await openAs(await rides.driver());
    expect(t.fakes.geolocation.requests).toContainEqual({ enableHighAccuracy: true });
    const view = t.fakes.maps.views[0];
    // Before the map reports idle it has a centre and a zoom but no marker, and its container is
    // still hidden.
    expect([view.center, view.zoom, view.markers.length]).toEqual([{ lat: 19.0433, lng: -98.1981 }, 16, 0]);
    expect(page.querySelector('.travels-map')!.classList.contains('shown')).toBe(false);
    // Must come before idle: the first refresh is scheduled once the marker is placed, and it has
    // to land on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    view.idle();
    // Advancing by 0 ms passes no time but lets pending promises run, so the marker and the shown
    // class are in place.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.markers.map((m) => m.options)).toEqual([
      { position: { lat: 19.0433, lng: -98.1981 }, icon: 'assets/icon/marker.png', drop: true },
    ]);
    expect(page.querySelector('.travels-map')!.classList.contains('shown')).toBe(true);

    const tracker = inject(LocationTracker);
    // The tracker keeps longitude first, while the map takes named lat and lng: [-98.2, 19.05]
    // must arrive as lat 19.05 and lng -98.2.
    tracker.coords = [-98.2, 19.05];
    // 4999 ms leaves the marker where it was and one more millisecond moves it, which pins the
    // interval at exactly 5000. The map's centre moves along with the marker.
    await vi.advanceTimersByTimeAsync(4999);
    expect(view.markers[0].getPosition()).toEqual({ lat: 19.0433, lng: -98.1981 });
    await vi.advanceTimersByTimeAsync(1);
    expect([view.markers[0].getPosition(), view.center]).toEqual([
      { lat: 19.05, lng: -98.2 },
      { lat: 19.05, lng: -98.2 },
    ]);
    // The stop does not cancel the refresh already scheduled. That one still runs and moves the
    // unit to 19.06, but schedules no successor, so 19.07 is not shown however long the clock runs
    // on.
    t.publish('coords:stop');
    tracker.coords = [-98.21, 19.06];
    await vi.advanceTimersByTimeAsync(5000);
    tracker.coords = [-98.22, 19.07];
    await vi.advanceTimersByTimeAsync(15000);
    // At most once more after the stop.
    expect(view.markers[0].getPosition()).toEqual({ lat: 19.06, lng: -98.21 });
  });

  // Closing the page must end the refresh without any coords:stop event.
  it('ends the refresh with the screen', async () => {
    await openAs(await rides.driver());
    const view = t.fakes.maps.views[0];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Starts the refresh chain first, so there is a scheduled timer for the closing page to
    // cancel.
    view.idle();
    await vi.advanceTimersByTimeAsync(0);
    t.root().clear();
    // New coordinates after closing would move the marker at the next refresh; it has to stay at
    // its first position.
    inject(LocationTracker).coords = [-98.2, 19.05];
    await vi.advanceTimersByTimeAsync(20000);
    expect([view.destroyed, view.markers[0].getPosition()]).toEqual([true, { lat: 19.0433, lng: -98.1981 }]);
    // A refresh that did nothing but kept scheduling itself would pass the position check, so the
    // timer count has to be zero as well.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A refused position ends the map's set-up before any map is created, and the status and the
  // footer must not depend on it.
  it('shows no map without a position, and the rest works', async () => {
    t.fakes.geolocation.current = { code: 1, message: 'denied' };
    const page = await openAs(await rides.driver());
    expect([t.fakes.maps.views.length, label(page), footer(page)]).toEqual([0, 'Fuera de servicio', ['X10']]);
  });
});

describe('DriverTravelsPage trips', () => {
  const driverRecord: LoginRecord = {
    token: 'tok',
    user: { _id: 'd1', role: 'Driver', name: 'Jorge', image: '', unit_number: 12 },
  };
  // The number appears in the id and in both addresses, so a card can be traced back to its trip.
  // Higher numbers stand later in the list and count as newer.
  const trip = (n: number, extra: Partial<ServiceRecord> = {}): ServiceRecord =>
    ({
      _id: `s${n}`,
      state: 'ended',
      origin_coords: [-98.2, 19.04],
      details: `Origen ${n}`,
      destiny_details: `Destino ${n}`,
      start_time: Date.UTC(2024, 0, 5, 21, 7),
      tariff: { cost: 50 },
      fees: [],
      user: { _id: 'p', full_name: 'Ana' },
      ...extra,
    }) as ServiceRecord;

  // Opens the page on a fixed list of trips. Both addresses the page asks on loading get a
  // scripted answer, and the wait ends when the list has been taken over.
  async function openWith(list: ServiceRecord[]): Promise<DriverTravelsPage> {
    t.useServer(t.scripted.url);
    await writeLogin(driverRecord);
    t.scripted.answer('/api/user/user_status', () => ({
      status: 200,
      body: { inService: false, service: null, base: null, emergency: false },
    }));
    t.scripted.answer('/api/service', () => ({ status: 200, body: list }));
    const page = await t.open<DriverTravelsPage>('DriverTravelsPage');
    await vi.waitFor(() => expect(page.loadingTravels).toBe(false));
    await page.updateComplete;
    return page;
  }

  // Cuts the fixed text from each origin line, so "Origen: Origen 7" becomes "7".
  const shownIds = (page: DriverTravelsPage) =>
    [...page.querySelectorAll('.travel .origin')].map((o) => textOf(o).replace('Origen: Origen ', ''));
  const older = (page: DriverTravelsPage) => control(page, 'ion-button.older');

  // Each step is the number of cards shown before the next press. With 12 trips it goes 5, then
  // 10, and then 12, because 15 would pass the end; with exactly 5 the first page is already
  // complete.
  it.each([
    { trips: 5, steps: [5] },
    { trips: 7, steps: [5, 7] },
    { trips: 12, steps: [5, 10, 12] },
  ])(
    'shows $trips trips newest first, five more per "Viajes mas antiguos": $steps',
    async ({ trips, steps }) => {
      const list = Array.from({ length: trips }, (_, i) => trip(i + 1));
      const page = await openWith(list);
      for (const [index, count] of steps.entries()) {
        // Newest first: for 7 trips the first step expects 7, 6, 5, 4, 3.
        expect(shownIds(page)).toEqual(Array.from({ length: count }, (_, i) => String(trips - i)));
        // The button is disabled exactly when no older trip is left, so it must still work on each
        // step but the last.
        expect(older(page).disabled).toBe(index === steps.length - 1);
        older(page).click();
        await page.updateComplete;
      }
      // The loop also clicks the disabled button on its last step, and that click must not change
      // the number of cards.
      expect(shownIds(page)).toHaveLength(trips);
    },
  );

  // A card sums its extras into one amount: 15 and -5 give $10.00, while 5 and -5 give zero and no
  // amount at all. The last case leaves out tariff, price and fees, and the card must still be
  // written without any amount.
  it.each([
    {
      case: 'a tariff, extras and a detail of each end',
      record: trip(1, {
        fees: [
          { _id: 'f', name: 'Mascota', price: 15 },
          { _id: 'g', name: 'Tercera edad', price: -5 },
        ],
      }),
      origin: 'Origen: Origen 1',
      destination: 'Destino: Destino 1',
      amounts: ['$50.00'],
      extras: ['$10.00'],
    },
    {
      case: 'colonies only, a set price, extras adding up to zero',
      record: trip(2, {
        details: undefined,
        destiny_details: undefined,
        origin_colony: { _id: 'c1', name: 'Analco' },
        destiny_colony: { _id: 'c2', name: 'El Carmen' },
        tariff: null,
        price: 1234.5,
        fees: [
          { _id: 'f', name: 'A', price: 5 },
          { _id: 'g', name: 'B', price: -5 },
        ],
      }),
      origin: 'Origen: Analco',
      destination: 'Destino: El Carmen',
      amounts: ['$1,234.50'],
      extras: [],
    },
    {
      case: 'no price at all and no fees',
      record: trip(3, { tariff: null, price: null, fees: undefined as unknown as [] }),
      origin: 'Origen: Origen 3',
      destination: 'Destino: Destino 3',
      amounts: [],
      extras: [],
    },
  ])('writes a card with $case', async ({ record, origin, destination, amounts, extras }) => {
    const page = await openWith([record]);
    const card = page.querySelector('.travel')!;
    expect([textOf(card.querySelector('.origin')), textOf(card.querySelector('.destination'))]).toEqual([
      origin,
      destination,
    ]);
    // The start at 21:07 UTC on 5 January is expected as 3:07 PM, without seconds, unlike the
    // detail screen.
    expect(textOf(card.querySelector('.start'))).toBe('05/01/24 3:07 PM');
    expect([...card.querySelectorAll('.cost')].map((c) => textOf(c))).toEqual(amounts);
    expect([...card.querySelectorAll('.extras')].map((c) => textOf(c))).toEqual(extras);
  });

  // The list is shown reversed, so the second card belongs to the first trip sent; the pushed
  // parameter proves that a card keeps its own trip and not its place in the list.
  it('pushes the detail of a tapped trip', async () => {
    const list = [trip(1), trip(2)];
    const page = await openWith(list);
    (page.querySelectorAll('.travel')[1] as HTMLElement).click();
    await vi.waitFor(() => expect(t.root().active()).toBe('DriverTravelPage'));
    expect(t.opened().at(-1)).toEqual({ name: 'DriverTravelPage', params: list[0] });
  });

  // Takes a trip through the server's own calls for a fee and for the end, so the record has the
  // shape the server really returns and not one written by hand.
  it('shows a real ended trip from the server', async () => {
    const driver = await rides.driver();
    const running = await rides.running(driver, { started: true, destination: true });
    await call(t.reference.url, 'POST', `/api/service/${running._id}/fee`, {
      token: driver.token,
      body: { name: 'Mascota', price: 15 },
    });
    const ended = await call(t.reference.url, 'PUT', `/api/service/${running._id}/end`, {
      token: driver.token,
      body: { destiny_lat: 19.0545, destiny_lng: -98.182, destiny_details: 'Fuertes', end_time: Date.now() },
    });
    // Checked first, so a refused ending fails here and not later as a missing card.
    expect(ended.status).toBe(200);
    const page = await openAs(driver);
    const card = page.querySelector('.travel')!;
    expect([textOf(card.querySelector('.origin')), textOf(card.querySelector('.destination'))]).toEqual([
      'Origen: Portal Hidalgo 4',
      'Destino: Fuertes',
    ]);
    expect(textOf(card.querySelector('.extras'))).toBe('$15.00');
    // The server works out the cost, so only its form is checked: a dollar sign, digits and two
    // decimals.
    expect(textOf(card.querySelector('.cost'))).toMatch(/^\$\d+\.\d\d$/);
  });
});
