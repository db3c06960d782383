/*
 * Follows a passenger's ride on the waiting screen, from the request through the driver's approach
 * and the trip to its end or cancellation. The cases open the screen with a ride, publish travel
 * events through the kit, and read the page, the fake map and the fake dialogs. Rides come from
 * the reference server, while driver positions are either real or replaced by a spy on
 * TravelProvider. Cases that measure time switch to fakeClock after the ride is requested and
 * before the screen opens, so that its timers are created on the fake clock. After each step
 * settle lets answers and navigation finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call } from '../../../server/testing';
import type { OnTheWayPayload } from '../../contract/events';
import type { DriverRecord, ServiceRecord } from '../../contract/records';
import { inject } from '../../app/inject';
import type { FakeMapView } from '../../platform/testing/maps';
import { TravelProvider } from '../../services/travel/travel';
import { useRides, ZOCALO } from '../../testing/ride-kit';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import type { UserMenuPage } from '../user-menu/user-menu';
import type { UserWaitingDriverPage } from './user-waiting-driver';

const t = useScreenTest({ server: { rejectDelayMs: 600_000 } });
const rides = useRides(t);
let token: string;

// Each case starts with a passenger of its own. The token is kept to check the arguments of the
// position call and to ask the server about the ride directly.
beforeEach(async () => {
  token = (await rides.passenger()).token;
});

// Without this, the faked timers would stay in place for the next case, and its ordinary waits
// would never end.
afterEach(() => vi.useRealTimers());

/**
 * Only the timers are faked. Date and the network stay real, so the reference server can still
 * answer while the screen's delays move by hand.
 */
function fakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
}

/** Lets store reads, answers and navigations finish, with the clock faked or not. */
async function settle(): Promise<void> {
  // Several rounds are run because one finished step can start another, such as an answer that
  // begins a navigation.
  for (let i = 0; i < 3; i++) {
    // Advancing by 0 runs what is already due without moving the clock, so the exact counts of
    // milliseconds in the cases stay valid.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve));
    await t.root().settled();
  }
}

/**
 * Returns once the opening has settled, but on a faked clock no time has passed, so the map, due
 * after 100 ms, does not exist yet.
 */
const openWaiting = async (ride: ServiceRecord) => {
  const page = await t.open<UserWaitingDriverPage>('UserWaitingDriverPage', ride);
  await settle();
  return page;
};

/** What the screen shows, in words. */
async function shown(page: UserWaitingDriverPage) {
  // Changes of state reach the page only with the next render, so that render is awaited before
  // the page is read.
  await page.updateComplete;
  const card = page.querySelector('.driver-card');
  return {
    title: textOf(page.querySelector('ion-title')),
    heading: textOf(page.querySelector('.waiting-pending h2')) || undefined,
    spinner: page.querySelector('ion-spinner') !== null,
    card: card && {
      image: card.querySelector('img')!.getAttribute('src'),
      name: textOf(card.querySelector('.driver-name')),
      unit: textOf(card.querySelector('.unit-line')),
      stars: card.querySelector('star-rating')!.value,
    },
    cancel: page.querySelector('ion-button.cancel') !== null,
    menu: page.querySelector('ion-menu-button') !== null,
  };
}

/**
 * The name contains markup on purpose: the card must show it literally, and the dialog that writes
 * it in bold must escape it.
 */
const DRIVER: DriverRecord = {
  _id: 'd-1',
  full_name: 'Jorge <i>Ramírez</i>',
  image: '/assets/imgs/avatar.png',
  rating: 4.5,
  unit_number: 12,
};
const CARD = { image: DRIVER.image, name: DRIVER.full_name, unit: 'Unidad 12', stars: 4.5 };

/**
 * The newest map is the one of the screen opened last, as earlier screens may have left views of
 * their own.
 */
const view = (): FakeMapView => t.fakes.maps.views.at(-1)!;
/**
 * The unit's marker is created first and the pickup's second, so index 0 is the moving one in the
 * cases below.
 */
const markers = () => view().markers.map((m) => ({ ...m.options, removed: m.removed }));
const pickup = { lat: ZOCALO.lat, lng: ZOCALO.lng };

describe('UserWaitingDriverPage', () => {
  it('on a requested ride says "Esperando taxi Tavir" twice, spins, offers the cancel, and maps the pickup at zoom 17 100 ms after load', async () => {
    const ride = await rides.request();
    fakeClock();
    const page = await openWaiting(ride);
    expect(await shown(page)).toEqual({
      title: 'Esperando taxi Tavir',
      heading: 'Esperando taxi Tavir',
      spinner: true,
      card: null,
      cancel: true,
      menu: false,
    });
    // Nothing at 99 ms and a map at 100 pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(99);
    expect(t.fakes.maps.views).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([view().center, view().zoom, view().host]).toEqual([
      pickup,
      17,
      page.querySelector('.waiting-map'),
    ]);
    // The markers must wait for the map's first idle signal, even though the view already exists.
    expect(markers()).toEqual([]);
    view().idle();
    await settle();
    // The unit has no known position yet, so its marker stands at 0, 0 until the first answer
    // moves it.
    expect(markers()).toEqual([
      { position: { lat: 0, lng: 0 }, icon: 'assets/icon/marker.png', removed: false },
      { position: pickup, icon: 'assets/icon/marker_home.png', removed: false },
    ]);
  });

  it.each([
    { state: 'on_the_way', title: 'Taxi Tavir en camino', cancel: true },
    { state: 'in_process', title: 'Buen viaje!', cancel: false },
  ] as const)(
    'opened on a ride $state shows "$title" and the driver, and follows no position until told',
    async (row) => {
      const ride = { ...(await rides.request()), state: row.state, driver: DRIVER };
      const positions = vi.spyOn(inject(TravelProvider), 'getDriverLocation');
      fakeClock();
      const page = await openWaiting(ride);
      expect(await shown(page)).toEqual({
        title: row.title,
        heading: undefined,
        spinner: false,
        card: CARD,
        cancel: row.cancel,
        menu: false,
      });
      // Long enough for four ticks of 5000 ms, so a loop started by the ride's state would show.
      // Only the travel:onTheWay event starts the following.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(positions).not.toHaveBeenCalled();
    },
  );

  it('follows the driver on the way: a position 5000 ms after each answer, the route and "Espera por favor" once', async () => {
    const driver = await rides.driver();
    const ride = await rides.request();
    const accepted = await rides.accept(ride, driver);
    // The spy has no replacement here, so the calls still go to the server; it only records them
    // and their results.
    const positions = vi.spyOn(inject(TravelProvider), 'getDriverLocation');
    const { live } = t.reference.server.context;
    // The server takes longitude before latitude, so this helper turns the usual order round.
    const move = (lat: number, lng: number) => live.move(live.loaded(driver.id)!, lng, lat, Date.now());
    await move(19.045, -98.2);
    fakeClock();
    const page = await openWaiting(ride);
    await vi.advanceTimersByTimeAsync(100);
    view().idle();
    // The screen was opened with the ride as requested, so the driver on the card can come only
    // from this payload.
    t.publish('travel:onTheWay', accepted);
    await settle();
    expect(await shown(page)).toMatchObject({
      title: 'Taxi Tavir en camino',
      card: { name: 'Jorge Ramírez Soto', unit: 'Unidad 12' },
      cancel: true,
    });
    // The first question comes a full interval after the event, not at once: none at 4999 ms, one
    // at 5000.
    await vi.advanceTimersByTimeAsync(4999);
    expect(positions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(positions.mock.calls).toEqual([[driver.id, token]]);
    // The answer comes over the real network, which the fake clock cannot hurry, so the recorded
    // promise itself is awaited before the page settles.
    await positions.mock.results[0].value;
    await settle();
    expect(markers()[0].position).toEqual({ lat: 19.045, lng: -98.2 });
    // The route leads from the unit to the pickup, as the passenger is still waiting.
    expect(t.fakes.maps.routed).toEqual([{ origin: { lat: 19.045, lng: -98.2 }, destination: pickup }]);
    expect(view().routes).toEqual([t.fakes.maps.directionsAnswer]);
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Espera por favor',
      subTitle: 'Tu Tavir llegará en aproximadamente 5 min.',
      buttons: ['OK'],
    });
    move(19.044, -98.199);
    await vi.advanceTimersByTimeAsync(5000);
    await positions.mock.results[1].value;
    await settle();
    expect(markers()[0].position).toEqual({ lat: 19.044, lng: -98.199 });
    // The second position moves the marker but asks for no new route and opens no second dialog.
    expect([t.fakes.maps.routed.length, t.fakes.dialogs.opened.length]).toEqual([1, 1]);
  });

  it('asks again 5000 ms after a failed position, and shows a failed route as its status, once', async () => {
    t.fakes.maps.directionsAnswer = { status: 'ZERO_RESULTS' };
    const ride = await rides.request();
    const travel = inject(TravelProvider);
    // The first call fails and the later ones succeed. Coordinates arrive as longitude, then
    // latitude.
    const positions = vi
      .spyOn(travel, 'getDriverLocation')
      .mockRejectedValueOnce(new Error('no answer'))
      .mockImplementation(async () => ({ coords: [-98.2, 19.045] }));
    fakeClock();
    await openWaiting(ride);
    t.publish('travel:onTheWay', { ...ride, driver: DRIVER } as OnTheWayPayload);
    // Three ticks cover the failure and two good positions. The third call proves that the loop
    // goes on after an error, and the single message box that a failed route is not asked for
    // again.
    for (let tick = 0; tick < 3; tick++) await vi.advanceTimersByTimeAsync(5000);
    expect(positions).toHaveBeenCalledTimes(3);
    expect(t.fakes.dialogs.messageBoxes).toEqual(['ZERO_RESULTS']);
    expect(t.fakes.dialogs.opened).toEqual([]);
  });

  it('says the ride in a status line, closes a stale "Espera por favor" at the start, and frames the unit on demand', async () => {
    const far = { lat: 19.045, lng: -98.2 };
    // Differs from the pickup by 0.0003 degrees of latitude, roughly 33 metres, which the screen
    // counts as arrived.
    const near = { lat: ZOCALO.lat + 0.0003, lng: ZOCALO.lng };
    const destiny = { lat: 19.05, lng: -98.21 };
    const ride = {
      ...(await rides.request()),
      destiny_coords: [destiny.lng, destiny.lat] as [number, number],
    };
    // The first answer is the far position and every later one the near one, so the second tick
    // brings the unit to the pickup.
    vi.spyOn(inject(TravelProvider), 'getDriverLocation')
      .mockResolvedValueOnce({ coords: [far.lng, far.lat] })
      .mockResolvedValue({ coords: [near.lng, near.lat] });
    fakeClock();
    const page = await openWaiting(ride);
    const status = async () => (await page.updateComplete, textOf(page.querySelector('[role="status"]')));
    // Returns the last area the map was fitted to and its centre, because framing uses one or the
    // other depending on what is known.
    const frame = async () => {
      control(page, 'ion-button.map-frame').click();
      await settle();
      return [view().fits.at(-1), view().center];
    };
    // Before a driver is on the way there is neither a status text nor a button to frame the unit.
    expect([await status(), page.querySelector('.map-frame')]).toEqual(['', null]);
    await vi.advanceTimersByTimeAsync(100);
    view().idle();
    t.publish('travel:onTheWay', { ...ride, driver: DRIVER } as OnTheWayPayload);
    expect(await status()).toBe('Tu Tavir va en camino');
    // No position has come in yet, so pressing the button fits nothing and leaves the centre on
    // the pickup.
    expect(await frame()).toEqual([undefined, pickup]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(await status()).toBe('Llega en aproximadamente 5 min');
    const arrival = t.fakes.dialogs.lastAlert!;
    expect([arrival.options.title, arrival.open]).toEqual(['Espera por favor', true]);
    // With a position known, the map is fitted to the unit and the pickup, and the centre is left
    // alone.
    expect(await frame()).toEqual([[far, pickup], pickup]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(await status()).toBe('Tu Tavir llegó');

    t.publish('travel:started', {});
    await settle();
    expect(await status()).toBe('En viaje');
    // Closed alerts leave this list, so the arrival notice is gone and only the start of the trip
    // remains.
    expect(t.fakes.dialogs.alerts.map((a) => a.options.title)).toEqual(['Comenzo el viaje']);
    // Once the trip has started, the other end of the frame is the destination and no longer the
    // pickup.
    expect(await frame()).toEqual([[near, destiny], pickup]);
    // Without a destination there are no two points to fit, so the last fit stays the old one and
    // the map is centred on the unit instead.
    (page.params as ServiceRecord).destiny_coords = null;
    expect(await frame()).toEqual([[near, destiny], near]);
  });

  it('closes a stale "Espera por favor" at the end of the ride, and no other dialog', async () => {
    vi.spyOn(inject(TravelProvider), 'getDriverLocation').mockResolvedValue({ coords: [-98.2, 19.045] });
    const ride = await rides.request();
    fakeClock();
    await openWaiting(ride);
    await vi.advanceTimersByTimeAsync(100);
    view().idle();
    t.publish('travel:onTheWay', { ...ride, driver: DRIVER } as OnTheWayPayload);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // Opened after the arrival notice, so closing simply the latest dialog would hit the wrong
    // one. The screen has to close exactly the notice it opened.
    const other = await t.fakes.dialogs.alert({ title: 'Aviso', buttons: ['OK'] });
    expect(t.fakes.dialogs.alerts.map((a) => a.options.title)).toEqual(['Espera por favor', 'Aviso']);
    t.publish('travel:ended');
    await settle();
    expect([t.fakes.dialogs.alerts, other.open]).toEqual([[other], true]);
  });

  it('stops following at the first tick the screen is not shown, and for good', async () => {
    const ride = await rides.request();
    const positions = vi.spyOn(inject(TravelProvider), 'getDriverLocation');
    fakeClock();
    await openWaiting(ride);
    t.publish('travel:onTheWay', { ...ride, driver: DRIVER } as OnTheWayPayload);
    await vi.advanceTimersByTimeAsync(5000);
    expect(positions).toHaveBeenCalledTimes(1);
    // The waiting screen stays in the stack under the new one, so the following has to notice by
    // itself that it is covered.
    await t.root().push('RegisterPage');
    await vi.advanceTimersByTimeAsync(10_000);
    await t.root().pop();
    // Room for several more ticks after the return. The count stays at 1, because the covered tick
    // ended the loop and did not just skip a turn.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(positions).toHaveBeenCalledTimes(1);
  });

  it('on the start: "Buen viaje!", no cancel, and "Comenzo el viaje" with the name in bold, escaped', async () => {
    const page = await openWaiting(await rides.request());
    // The driver has to arrive with this event first, since the payload of the start carries none
    // and the dialog needs the name.
    t.publish('travel:onTheWay', { ...(page.params as ServiceRecord), driver: DRIVER } as OnTheWayPayload);
    t.publish('travel:started', { any: 'payload' });
    expect(await shown(page)).toMatchObject({ title: 'Buen viaje!', card: CARD, cancel: false });
    // The subtitle carries markup for the bold name, so the driver's own angle brackets must
    // arrive as entities.
    expect(t.fakes.dialogs.lastAlert!.options).toEqual({
      title: 'Comenzo el viaje',
      subTitle: 'Indicale a <b>Jorge &lt;i&gt;Ramírez&lt;/i&gt;</b> donde te diriges.',
      buttons: ['OK'],
    });
    expect(t.log).toHaveBeenCalledWith({ any: 'payload' });
  });

  // The waiting screen can be nested in a hub's content or stand at the root. In both places the
  // end must replace the outer root, not just the inner content.
  it.each([
    { case: 'the content of a hub', inHub: true },
    { case: 'the root of the app', inHub: false },
  ])('at the end of the ride, from $case, a new hub with the map becomes the root', async ({ inHub }) => {
    const ride = await rides.request();
    if (inHub) {
      const hub = await t.open<UserMenuPage>('UserMenuPage');
      await hub.content.setRoot('UserWaitingDriverPage', ride);
    } else await openWaiting(ride);
    // Kept to prove that the hub is a new element, as the nested case already has one before the
    // ride ends.
    const before = t.view.outlet.lastElementChild;
    t.publish('travel:ended');
    await settle();
    const hub = t.view.outlet.lastElementChild as UserMenuPage;
    expect([hub === before, t.opened(), t.opened(hub.content)]).toEqual([
      false,
      [{ name: 'UserMenuPage', params: {} }],
      [{ name: 'UserMapPage', params: {} }],
    ]);
  });

  it.each([
    { case: 'the server cancels it', unknown: false, state: 'canceled' },
    { case: 'the server refuses', unknown: true, state: 'pending' },
  ])('"Cancelar servicio" goes back to a new hub without a word when $case', async (row) => {
    const ride = await rides.request();
    // An id the server does not know makes it refuse the cancellation, while the real ride stays
    // pending.
    const page = await openWaiting(row.unknown ? { ...ride, _id: 'no-such-ride' } : ride);
    const cancels = vi.spyOn(inject(TravelProvider), 'serviceCncel');
    // Two clicks in a row must send a single request.
    control(page, 'ion-button.cancel').click();
    control(page, 'ion-button.cancel').click();
    await vi.waitFor(() => expect(t.root().active()).toBe('UserMenuPage'));
    await settle();
    expect(cancels).toHaveBeenCalledTimes(1);
    expect(t.opened()).toEqual([{ name: 'UserMenuPage', params: {} }]);
    expect(t.fakes.dialogs.opened).toEqual([]);
    const status = await call(t.reference.url, 'GET', '/api/user/user_status', { token });
    // A canceled ride may be absent from the passenger's status, so a missing service is read as
    // canceled.
    expect(status.body.service?.state ?? 'canceled').toBe(row.state);
  });

  it('opened with an empty record, at once gives way to a new hub and builds no map', async () => {
    await t.open('UserWaitingDriverPage');
    await settle();
    expect(t.opened()).toEqual([{ name: 'UserMenuPage', params: {} }]);
    // Waits in real time past the 100 ms delay, so a timer left over from the closed screen would
    // have fired.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The hub may build a map of its own, so the waiting screen's map is recognised by its zoom of
    // 17.
    expect(t.fakes.maps.views.map((v) => v.zoom)).not.toContain(17);
  });

  it('two waiting screens in a row: only the newest reacts to the ride', async () => {
    const ride = await rides.request();
    const first = await openWaiting(ride);
    await t.root().push('UserWaitingDriverPage', ride);
    const second = t.view.outlet.lastElementChild as UserWaitingDriverPage;
    await second.updateComplete;
    // The result is read straight after publishing, with no wait, so the newest screen must react
    // within the call itself. The first screen keeps its state, and one dialog opens instead of
    // two.
    t.publish('travel:started', {});
    expect([first.state, second.state, t.fakes.dialogs.opened.length]).toEqual(['pending', 'in_process', 1]);
  });
});
