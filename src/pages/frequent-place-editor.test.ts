/*
 * Drives the add and edit screens of a frequent place through their rendered controls, with fakes
 * standing for the phone's position, map, geocoder and dialogs. Each test opens the list first and
 * pushes the editor on it, so a successful save can be seen leading back to that list. Requests go
 * to the reference server where the stored result matters, and to the scripted server where a test
 * has to hold or refuse an answer. A map gets its marker only after the test has reported it idle,
 * so tests that touch the marker go through that step first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../app/events';
import { inject } from '../app/inject';
import { writeLogin } from '../app/login-record';
import { call } from '../../server/testing';
import type { MapPoint } from '../contract/maps';
import { position } from '../platform/testing/geolocation';
import { LocalMapServices } from '../platform/maps/local/local-services';
import type { FakeMapView } from '../platform/testing/maps';
import type { FrequentPlaceRecord } from '../contract/records';
import type { FrequentPlaceEditor } from './frequent-place-editor';
import { useDriverFixture } from '../testing/driver-fixture';
import { newPassenger } from '../testing/passenger-fixtures';
import { control, deferred, textOf, useScreenTest } from '../testing/test-kit';
import type { ScriptedAnswer } from '../testing/test-kit';
import type { UserFrequentsPage } from './user-frequents/user-frequents';

const t = useScreenTest();
const fixture = useDriverFixture(() => t.reference);

const HOME = 'assets/icon/marker_home.png';
const HERE = { lat: 19.0433, lng: -98.1981 };
/**
 * `coords` holds longitude first, unlike the lat/lng objects the map uses: [-98.2, 19.0] is the
 * point { lat: 19.0, lng: -98.2 }.
 */
const PLACE: FrequentPlaceRecord = {
  _id: 'f1',
  name: 'Casa',
  address: 'Av. Reforma 100',
  coords: [-98.2, 19.0],
};

const saveButton = (page: FrequentPlaceEditor) => control(page, 'ion-button.save');
/**
 * Answers the name and then the address, so index 0 is the name and index 1 the address throughout
 * the tests.
 */
const shown = (page: FrequentPlaceEditor) =>
  ['ion-item.name', 'ion-item.address'].map((item) => textOf(page.querySelector(`${item} .value`)));

/** The screen's map once it is idle, with its one marker. */
async function idleMap(): Promise<FakeMapView> {
  // Expects exactly one view, so this helper serves only the first map of a test. After a second
  // locate there are two views, and the new one has to be handled by hand.
  await vi.waitFor(() => expect(t.fakes.maps.views).toHaveLength(1));
  const view = t.fakes.maps.views[0];
  view.idle();
  await vi.waitFor(() => expect(view.markers).toHaveLength(1));
  return view;
}

async function nameIt(page: FrequentPlaceEditor, name: string): Promise<void> {
  control(page, 'ion-item.name').click();
  // Waits for an open dialog and not just for any dialog, because the last alert may be one that
  // an earlier naming has already closed.
  await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert?.open).toBe(true));
  t.fakes.dialogs.lastAlert!.press('Ok', { name });
  await page.updateComplete;
}

/** The scripted server, with an empty list of places. */
async function scripted(): Promise<void> {
  // The login record is written straight to the store, so the scripted server receives no login
  // request. The empty list is what lets the list screen finish loading; a test replaces this
  // answer once it wants to script the save on the same path.
  t.useServer(t.scripted.url);
  await writeLogin({ token: 'tok', user: { _id: 'u1', role: 'User', name: 'Ana', image: '' } });
  t.scripted.answer('/api/frequent', () => ({ status: 200, body: [] }));
}

/** The list with the editor pushed on it, as the passenger reaches it. */
async function fromList(screen: 'UserAddFrequentPage' | 'UserEditFrequentPage', place?: FrequentPlaceRecord) {
  const list = await t.open<UserFrequentsPage>('UserFrequentsPage');
  // The list's own first request has to be over before the editor is pushed. Otherwise it could
  // mix with the requests a test counts later, or use up an answer meant for the save.
  await vi.waitFor(() => expect(list.loading).toBe(false));
  // The two branches keep the push typed per screen: only the edit screen takes a record. A caller
  // that names the edit screen must therefore pass `place`.
  if (screen === 'UserAddFrequentPage') await list.nav.push(screen);
  else await list.nav.push(screen, place!);
  const page = t.view.outlet.lastElementChild as FrequentPlaceEditor;
  await page.updateComplete;
  return { list, page };
}

describe('UserAddFrequentPage', () => {
  it("maps the phone's position, names it and creates the place, which the list then shows first", async () => {
    await newPassenger(t, fixture);
    const { list, page } = await fromList('UserAddFrequentPage');
    expect([textOf(page.querySelector('ion-title')), textOf(saveButton(page))]).toEqual([
      'Nuevo lugar frecuente',
      'Agregar',
    ]);
    const view = await idleMap();
    expect(t.fakes.geolocation.requests).toEqual([{ enableHighAccuracy: true }]);
    expect([view.center, view.zoom, view.markers[0].options]).toEqual([
      HERE,
      16,
      { position: HERE, icon: HOME, draggable: true, drop: true },
    ]);
    // One fix leads to one lookup, at the very point where the marker was put.
    expect(t.fakes.maps.geocoded).toEqual([HERE]);
    await page.updateComplete;
    expect(shown(page)).toEqual(['', 'Av. Reforma 100, Centro, Puebla']);
    // Position and address are known by now, but the name is still empty, and all three are needed
    // before the place can be saved.
    expect(saveButton(page).disabled).toBe(true);

    control(page, 'ion-item.name').click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert).toBeDefined());
    expect(t.fakes.dialogs.lastAlert!.options).toMatchObject({
      title: 'Nombre',
      message: 'Introduce un nombre para tu nuevo lugar frecuente',
      inputs: [{ name: 'name', placeholder: 'Nombre', value: '' }],
    });
    t.fakes.dialogs.lastAlert!.press('Ok', { name: 'Oficina' });
    await page.updateComplete;
    expect(saveButton(page).disabled).toBe(false);

    // Subscribed before the tap, because the event is published during the save and a later
    // subscriber would miss it.
    const added = vi.fn();
    inject(Events).subscribe('frequent:added', added);
    saveButton(page).click();
    await vi.waitFor(() => expect(t.root().active()).toBe('UserFrequentsPage'));
    expect(added).toHaveBeenCalledWith({
      _id: expect.any(String),
      name: 'Oficina',
      address: 'Av. Reforma 100, Centro, Puebla',
      coords: [HERE.lng, HERE.lat],
    });
    await list.updateComplete;
    expect(textOf(list.querySelector('ion-card .name'))).toBe('Oficina');
  });

  it('sends the dragged position and its address, and one request however often it is tapped', async () => {
    await scripted();
    const { page } = await fromList('UserAddFrequentPage');
    const view = await idleMap();
    const dragged: MapPoint = { lat: 19.05, lng: -98.19 };
    // Changed before the drag, so that the lookup at the dragged point gives a text different from
    // the first address.
    t.fakes.maps.geocodeAnswer = {
      status: 'OK',
      results: [{ place_id: 'p2', formatted_address: 'Calle 5 Sur 900' }],
    };
    view.markers[0].drag(dragged);
    await vi.waitFor(() => expect(shown(page)[1]).toBe('Calle 5 Sur 900'));
    expect(t.fakes.maps.geocoded).toEqual([HERE, dragged]);
    await nameIt(page, 'Gimnasio');
    // Holding the answer back keeps `saving` true for as long as the test needs to look at the
    // button.
    const created = deferred<ScriptedAnswer>();
    t.scripted.answer('/api/frequent', () => created.promise);
    // Both taps come before the screen has rendered again, so the button is not yet disabled for
    // the second one. What stops it is the `saving` flag, which `submit` sets before its first
    // await.
    saveButton(page).click();
    saveButton(page).click();
    await vi.waitFor(() => expect(t.scripted.received.filter((r) => r.method === 'POST')).toHaveLength(1));
    await page.updateComplete;
    expect(saveButton(page).disabled).toBe(true);
    created.resolve({ status: 200, body: { ...PLACE, name: 'Gimnasio' } });
    await vi.waitFor(() => expect(t.root().active()).toBe('UserFrequentsPage'));
    // Dropping empty bodies leaves out the list's GET requests. The body is compared as text,
    // which also fixes the order of its fields.
    expect(t.scripted.bodies().filter((r) => r.body !== '')).toEqual([
      {
        path: '/api/frequent',
        body: '{"name":"Gimnasio","address":"Calle 5 Sur 900","lat":19.05,"lng":-98.19}',
      },
    ]);
  });

  it('outside the city shows the address the reference geocoder gives there, which names it as outside', async () => {
    await newPassenger(t, fixture);
    const geocoder = new LocalMapServices();
    // The real local geocoder answers in place of the fixed fake answer, so the text depends on
    // the point. It writes coordinates with five decimals: 19.4326 becomes 19.43260.
    t.fakes.maps.geocode = (point) => geocoder.geocode(point);
    t.fakes.geolocation.current = position(19.4326, -99.1332);
    const { page } = await fromList('UserAddFrequentPage');
    await idleMap();
    await vi.waitFor(() => expect(shown(page)[1]).not.toBe(''));
    expect(shown(page)[1]).toBe('Ubicación fuera de Puebla, Pue., México (19.43260, -99.13320)');
  });

  it('shows nothing for a refused save and stays open, ready for another try', async () => {
    await scripted();
    const { page } = await fromList('UserAddFrequentPage');
    await idleMap();
    await vi.waitFor(() => expect(shown(page)[1]).not.toBe(''));
    await nameIt(page, 'Casa');
    // Replaced only now, since the list needed the earlier 200 on this path to finish loading.
    t.scripted.answer('/api/frequent', () => ({ status: 400, body: { error: 'no' } }));
    saveButton(page).click();
    // The tap has already set `saving`, so this wait can end only after `submit` has dealt with
    // the refusal and reached its `finally`.
    await vi.waitFor(() => expect(page.saving).toBe(false));
    await page.updateComplete;
    expect([t.root().active(), t.fakes.dialogs.alerts.length, saveButton(page).disabled]).toEqual([
      'UserAddFrequentPage',
      0,
      false,
    ]);
  });

  it('shows no map and keeps "Agregar" disabled until the locate button finds the phone, then maps anew', async () => {
    const failure = { code: 1, message: 'denied' };
    // Set before the screen opens, because the add screen asks for the position as it starts. The
    // failure is logged and `locate` returns before it builds a map or looks up an address.
    t.fakes.geolocation.current = failure;
    await newPassenger(t, fixture);
    const { page } = await fromList('UserAddFrequentPage');
    await vi.waitFor(() => expect(t.log).toHaveBeenCalledWith(failure));
    await nameIt(page, 'Casa');
    // The name alone is not enough: without a fix both position and address are missing.
    expect([t.fakes.maps.views, t.fakes.maps.geocoded, saveButton(page).disabled]).toEqual([[], [], true]);
    t.fakes.geolocation.current = position(19.05, -98.19);
    control(page, 'ion-button.locate').click();
    const view = await idleMap();
    expect(view.center).toEqual({ lat: 19.05, lng: -98.19 });
    await vi.waitFor(() => expect(saveButton(page).disabled).toBe(false));
    // Each locate builds the map anew in place of the last one.
    t.fakes.geolocation.current = position(19.06, -98.18);
    control(page, 'ion-button.locate').click();
    // The views list keeps the destroyed map too, so the rebuilt one is the second entry.
    await vi.waitFor(() => expect(t.fakes.maps.views).toHaveLength(2));
    t.fakes.maps.views[1].idle();
    await vi.waitFor(() => expect(t.fakes.maps.views[1].markers).toHaveLength(1));
    expect([view.destroyed, t.fakes.maps.views[1].markers[0].getPosition()]).toEqual([
      true,
      { lat: 19.06, lng: -98.18 },
    ]);
  });

  // An OK answer without results opens a message box, while any other status is passed over
  // silently. Either way the address stays empty, which keeps the place from being saved.
  it.each([
    { case: 'no result', answer: { status: 'OK', results: [] }, boxes: ['No results found'] },
    { case: 'another status', answer: { status: 'ZERO_RESULTS', results: [] }, boxes: [] },
  ])('keeps the address empty when geocoding answers $case', async ({ answer, boxes }) => {
    await scripted();
    t.fakes.maps.geocodeAnswer = answer;
    const { page } = await fromList('UserAddFrequentPage');
    await vi.waitFor(() => expect(t.fakes.maps.geocoded).toHaveLength(1));
    // There is no visible change to wait for in the silent case, so the flush gives the answer
    // time to be handled before the checks.
    await t.flush();
    expect([t.fakes.dialogs.messageBoxes, shown(page)[1]]).toEqual([boxes, '']);
  });
});

describe('UserEditFrequentPage', () => {
  it('opens at the place, sends its own position and address back unmoved, and the list reloads', async () => {
    const login = await newPassenger(t, fixture);
    // Created through the API so that the server knows the id that the PUT will name.
    const stored = (
      await call(t.reference.url, 'POST', '/api/frequent', {
        token: login.token,
        body: { name: 'Casa', address: 'Av. Reforma 100', lat: 19.0, lng: -98.2 },
      })
    ).body as FrequentPlaceRecord;
    const { list, page } = await fromList('UserEditFrequentPage', stored);
    expect([textOf(page.querySelector('ion-title')), textOf(saveButton(page)), shown(page)]).toEqual([
      'Editar lugar frecuente',
      'Editar',
      ['Casa', 'Av. Reforma 100'],
    ]);
    const view = await idleMap();
    expect([view.center, view.markers[0].options.position]).toEqual([
      { lat: 19.0, lng: -98.2 },
      { lat: 19.0, lng: -98.2 },
    ]);
    // The stored position and address are used as they are. A lookup here would overwrite the
    // address the passenger saved, although the marker never moved.
    expect([t.fakes.geolocation.requests, t.fakes.maps.geocoded]).toEqual([[], []]);

    await nameIt(page, 'Casa de mamá');
    // Installed only after the screens are open, so the calls recorded are the save and what
    // follows it. The spy passes the requests on to the real server.
    const reloads = vi.spyOn(window, 'fetch');
    saveButton(page).click();
    await vi.waitFor(() => expect(t.root().active()).toBe('UserFrequentsPage'));
    // The order matters: the list has to be fetched after the PUT, or it would show the old name.
    expect(
      reloads.mock.calls.map(([url, init]) => [String(url).split('/api/')[1], init?.method, init?.body]),
    ).toEqual([
      [
        `frequent/${stored._id}`,
        'PUT',
        '{"name":"Casa de mamá","address":"Av. Reforma 100","lat":19,"lng":-98.2}',
      ],
      ['frequent', 'GET', undefined],
    ]);
    await vi.waitFor(() => expect(textOf(list.querySelector('ion-card .name'))).toBe('Casa de mamá'));
  });
});

describe('frequent place name', () => {
  it.each([
    { screen: 'UserAddFrequentPage' as const, place: undefined },
    { screen: 'UserEditFrequentPage' as const, place: PLACE },
  ])(
    'on $screen: "Cancel" keeps the name, an emptied name disables the footer button',
    async ({ screen, place }) => {
      await scripted();
      const { page } = await fromList(screen, place);
      await idleMap();
      await nameIt(page, 'Casa');
      // On the add screen the button also waits for the address from geocoding, which may arrive
      // after the name.
      await vi.waitFor(() => expect(saveButton(page).disabled).toBe(false));
      control(page, 'ion-item.name').click();
      await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.inputs![0].value).toBe('Casa'));
      // The typed text is handed over with "Cancel" as well, but that button has no handler, so
      // "Otro" is dropped.
      t.fakes.dialogs.lastAlert!.press('Cancel', { name: 'Otro' });
      await page.updateComplete;
      expect(shown(page)[0]).toBe('Casa');
      // "Ok" accepts an empty text and really clears the name; the protection lies in the button,
      // which is then disabled.
      await nameIt(page, '');
      expect([shown(page)[0], saveButton(page).disabled]).toEqual(['', true]);
    },
  );
});
