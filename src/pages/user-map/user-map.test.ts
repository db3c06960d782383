/*
 * Drives the passenger's map screen through fake maps, geolocation and dialogs, while its requests
 * go to a real local server. A case sets the fakes' answers first, then opens the map, moves the
 * pickup or searches an address, and finally checks the map views, dialogs and recorded requests.
 * The path under test runs from a point to its address, then to its zone, and from there to an
 * optional tariff and the ride request. Most of the state lies in the fixture `t` and in the fetch
 * spy set before each case. Cases that need answers held back or malformed switch to the scripted
 * server before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { call } from '../../../server/testing';
import { config } from '../../app/config';
import { writeLogin } from '../../app/login-record';
import type { MapPoint } from '../../contract/maps';
import { position } from '../../platform/testing/geolocation';
import type { FakeMapView } from '../../platform/testing/maps';
import { REQUEST_FAILED_OFFLINE } from '../ride-request';
import { useRides, ZOCALO } from '../../testing/ride-kit';
import { control, deferred, textOf, useScreenTest } from '../../testing/test-kit';
import type { ScriptedAnswer } from '../../testing/test-kit';
import { LocalMapServices } from '../../platform/maps/local/local-services';
import { LOCATION_REFUSED, NO_LOCATION } from './user-map';
import type { UserMapPage } from './user-map';

const t = useScreenTest({ server: { rejectDelayMs: 600_000, tariffCheckLimit: 1000 } });
const rides = useRides(t);
/**
 * Belongs to the passenger created before each case; used where a case asks the reference server
 * directly.
 */
let token: string;
let fetches: MockInstance<typeof fetch>;

const ESTRELLA: MapPoint = { lat: 19.0302, lng: -98.2185 };
/**
 * The reference server finds no zone here, nor at MEXICO_CITY, whereas ZOCALO and ESTRELLA each
 * lie in a place of their own.
 */
const OUTSIDE: MapPoint = { lat: 19.1, lng: -98.3 };
const MEXICO_CITY: MapPoint = { lat: 19.4326, lng: -99.1332 };
const ADDRESS = 'Av. Reforma 100, Centro, Puebla';
const HOME = 'assets/icon/marker_home.png';
const BAD_POSITION = { subTitle: 'No es posible pedir un Tavir desde esta ubicación.', buttons: ['OK'] };

beforeEach(async () => {
  token = (await rides.passenger()).token;
  // Spied after the passenger exists, so requests made in creating them are not recorded. The spy
  // still passes calls through, and the server really answers.
  fetches = vi.spyOn(window, 'fetch');
});

// A case that fails while timers are faked would otherwise leave them frozen for the cases after
// it.
afterEach(() => vi.useRealTimers());

const at = (point: MapPoint) => position(point.lat, point.lng);
const views = () => t.fakes.maps.views;
const lastView = (): FakeMapView => views().at(-1)!;
const button = (page: UserMapPage) => control(page, 'ion-button.request');
/**
 * Matches by substring, so '/api/tariff' also finds '/api/tariff/check?…'. Each entry is a pair of
 * URL and body, and the body is undefined for a GET.
 */
const requests = (path: string) =>
  fetches.mock.calls
    .filter(([url]) => String(url).includes(path))
    .map(([url, init]) => [String(url), init?.body]);

/** Opens the map and waits until its load has run its course (zone found or not). */
async function openMap(from: MapPoint = ZOCALO): Promise<UserMapPage> {
  // Must be set before the screen opens, since the position is asked for while it loads.
  t.fakes.geolocation.current = at(from);
  const page = await t.open<UserMapPage>('UserMapPage');
  await vi.waitFor(() => expect(views()).toHaveLength(1));
  // The fake map settles when told to; the screen waits for that before it places the pickup
  // marker.
  lastView().idle();
  // Either outcome ends the load: a zone sets `origin`, and no zone opens a dialog. Waiting for
  // the origin alone would time out at OUTSIDE.
  await vi.waitFor(() => expect(page.origin !== undefined || t.fakes.dialogs.opened.length > 0).toBe(true));
  await page.updateComplete;
  return page;
}

function bar(page: UserMapPage, which: 'origin' | 'destination'): HTMLElement {
  return control(page, `ion-searchbar.${which}-bar`);
}

async function type(page: UserMapPage, which: 'origin' | 'destination', text: string): Promise<void> {
  bar(page, which).dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
  // The first wait renders the typed text, the flush lets the search answer arrive, and the last
  // wait renders the predictions it brought.
  await page.updateComplete;
  await t.flush();
  await page.updateComplete;
}

/** The clear button: the bar says so, then empties itself, as Ionic's does. */
async function clear(page: UserMapPage, which: 'origin' | 'destination'): Promise<void> {
  // Both events are needed: the first marks a deliberate clearing, which drops the chosen point,
  // while emptying the bar by typing leaves the pickup as it was.
  bar(page, which).dispatchEvent(new CustomEvent('ionClear'));
  await type(page, which, '');
}

async function choose(page: UserMapPage, description: string): Promise<void> {
  const item = [...page.querySelectorAll<HTMLElement>('.predictions ion-item')].find(
    (i) => textOf(i) === description,
  );
  item!.click();
  // Returns once the place's details have been asked for, not once the choice has taken effect, so
  // callers still wait for their own result.
  await vi.waitFor(() => expect(t.fakes.maps.detailed.length).toBeGreaterThan(0));
}

/** Searches the destination and chooses the Estrella de Puebla, a place of its own. */
async function chooseEstrellaAsDestination(page: UserMapPage): Promise<void> {
  // Each fake answer is set before the step that asks for it: predictions before typing, the
  // location before choosing.
  t.fakes.maps.autocompleteAnswer = predictions('Estrella de Puebla');
  await type(page, 'destination', 'estrella');
  t.fakes.maps.detailsAnswer = { status: 'OK', location: ESTRELLA };
  await choose(page, 'Estrella de Puebla');
  await vi.waitFor(() => expect(page.destination).toBeDefined());
}

/**
 * Ids follow the position in the list, so the first name gets p0 and the second p1; a zone request
 * for a chosen place carries that id.
 */
const predictions = (...names: string[]) => ({
  status: 'OK',
  predictions: names.map((description, i) => ({ description, place_id: `p${i}` })),
});

describe('UserMapPage at load', () => {
  it('maps the position at zoom 16 with a draggable home marker dropping in, finds its zone and proposes its address', async () => {
    const page = await openMap();
    expect(t.fakes.geolocation.requests).toContainEqual({ enableHighAccuracy: true });
    expect([lastView().center, lastView().zoom, lastView().host]).toEqual([
      ZOCALO,
      16,
      page.querySelector('.user-map-host'),
    ]);
    // Exactly one marker is expected, with exactly these options.
    expect(lastView().markers.map((m) => m.options)).toEqual([
      { position: ZOCALO, icon: HOME, draggable: true, drop: true },
    ]);
    expect(t.fakes.maps.geocoded).toEqual([ZOCALO]);
    // The zone request carries the point, longitude first, together with the id of the geocoded
    // place. It is sent once and has no body.
    expect(requests('/api/get_location')).toEqual([
      [
        `${t.reference.url}/api/get_location?origin_lng=-98.1981&origin_lat=19.0433&place_id=place-1`,
        undefined,
      ],
    ]);
    expect([page.originText, page.originPoint, page.origin?.place]).toEqual([
      ADDRESS,
      ZOCALO,
      expect.objectContaining({ name: 'Zócalo de Puebla' }),
    ]);
    expect({
      menu: page.querySelector('ion-menu-button') !== null,
      bars: [...page.querySelectorAll('ion-searchbar')].map((b) => [
        b.getAttribute('placeholder'),
        b.getAttribute('show-cancel-button'),
      ]),
      locate: page.querySelector('ion-button.locate ion-icon')!.getAttribute('name'),
      request: [textOf(button(page)), textOf(button(page).querySelector('b')), button(page).disabled],
    }).toEqual({
      menu: true,
      bars: [
        ['Donde estás', 'never'],
        ['Donde vas?', 'never'],
      ],
      locate: 'locate',
      request: ['Pedir Tavir', 'T', false],
    });
    // An ordinary load asks and warns about nothing.
    expect(t.fakes.dialogs.opened).toEqual([]);
  });

  it('outside every zone, shows the map and the bad-position dialog, and requests nothing until the marker is dragged into a zone', async () => {
    const page = await openMap(OUTSIDE);
    expect(lastView().center).toEqual(OUTSIDE);
    expect(t.fakes.dialogs.lastAlert!.options).toEqual(BAD_POSITION);
    t.fakes.dialogs.lastAlert!.tapOutside();
    expect(button(page).disabled).toBe(true);
    // Drags the marker already on the map. The view count of 1 below shows that the pickup
    // recovers without the map being built again.
    lastView().markers[0].drag(ZOCALO);
    await vi.waitFor(() => expect(page.origin).toBeDefined());
    await page.updateComplete;
    expect([button(page).disabled, page.originPoint, page.originText, views().length]).toEqual([
      false,
      ZOCALO,
      ADDRESS,
      1,
    ]);
  });

  it.each([
    { case: 'refused', error: { code: 1, message: 'denied' }, text: LOCATION_REFUSED },
    { case: 'not found', error: { code: 2, message: 'unavailable' }, text: NO_LOCATION },
  ])(
    'without a position ($case), logs it and says so where the map would be: no map, no origin, until an address is chosen',
    async ({ error, text }) => {
      t.fakes.geolocation.current = error;
      // Opened directly, because `openMap` waits for a map view, and without a position none is
      // built.
      const page = await t.open<UserMapPage>('UserMapPage');
      await t.flush();
      await page.updateComplete;
      expect([views().length, page.origin, button(page).disabled, t.fakes.dialogs.opened.length]).toEqual([
        0,
        undefined,
        true,
        0,
      ]);
      expect(t.log).toHaveBeenCalledWith('No position for the map', error);
      expect(textOf(page.querySelector('.user-map-content [role="status"]'))).toBe(text);
      t.fakes.maps.autocompleteAnswer = predictions('Zócalo de Puebla');
      await type(page, 'origin', 'zocalo');
      // The notice gives way as soon as predictions are listed, and must not return once the
      // chosen address has a map.
      expect(page.querySelector('.no-position')).toBeNull();
      await choose(page, 'Zócalo de Puebla');
      await vi.waitFor(() => expect(views()).toHaveLength(1));
      await page.updateComplete;
      expect(page.querySelector('.no-position')).toBeNull();
    },
  );

  it('outside the city, the reference geocoder names the place as outside it, and the bad-position dialog keeps "Pedir Tavir" off', async () => {
    const geocoder = new LocalMapServices();
    // Replaces the canned answer with the local geocoder, whose own request goes through the spied
    // fetch and is counted at the end.
    t.fakes.maps.geocode = (point) => geocoder.geocode(point);
    const page = await openMap(MEXICO_CITY);
    expect(t.fakes.dialogs.lastAlert!.options).toEqual(BAD_POSITION);
    // The zone is asked for even outside the city. The place id holds the point with five
    // decimals, latitude first, so 19.4326 and -99.1332 become 19.43260,-99.13320.
    expect([button(page).disabled, page.origin, requests('/api/get_location')]).toEqual([
      true,
      undefined,
      [
        [
          `${t.reference.url}/api/get_location?origin_lng=-99.1332&origin_lat=19.4326&place_id=outside.19.43260,-99.13320`,
          undefined,
        ],
      ],
    ]);
    const geocoded = requests('/geo/geocode');
    expect(geocoded).toHaveLength(1);
  });

  // An OK with an empty list gets a message box, while any other status passes silently. Neither
  // leads to a zone request, as there is no place to ask about.
  it.each([
    { case: 'OK with no result', answer: { status: 'OK', results: [] }, boxes: ['No results found'] },
    { case: 'another status', answer: { status: 'ZERO_RESULTS', results: [] }, boxes: [] },
  ])('stops the lookup when the geocoder answers $case', async ({ answer, boxes }) => {
    t.fakes.maps.geocodeAnswer = answer;
    const page = await t.open<UserMapPage>('UserMapPage');
    await vi.waitFor(() => expect(t.fakes.maps.geocoded).toHaveLength(1));
    // Leaves time for a zone request that should not come; checking straight away would pass too
    // early.
    await t.flush();
    expect([t.fakes.dialogs.messageBoxes, requests('/api/get_location'), page.origin]).toEqual([
      boxes,
      [],
      undefined,
    ]);
  });
});

describe('UserMapPage moving the pickup', () => {
  it('keeps the earlier origin when the marker is dropped outside every zone, and the marker where it was dropped', async () => {
    const page = await openMap();
    const marker = lastView().markers[0];
    marker.drag(OUTSIDE);
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert?.options).toEqual(BAD_POSITION));
    // Pickup and marker part ways here: the request would still start at ZOCALO although the
    // marker stands at OUTSIDE.
    expect([page.originPoint, page.originText, marker.getPosition(), views().length]).toEqual([
      ZOCALO,
      ADDRESS,
      OUTSIDE,
      1,
    ]);
  });

  it.each([
    { case: 'in a zone', to: ESTRELLA, dialog: false },
    { case: 'outside every zone', to: OUTSIDE, dialog: true },
  ])(
    'locate: the marker and the map move at once, the pickup point too; the zone follows $case',
    async (row) => {
      const page = await openMap();
      // Set after the first load, so the two look-ups give different texts, and the text on screen
      // tells whose zone was accepted.
      t.fakes.maps.geocodeAnswer = {
        status: 'OK',
        results: [{ place_id: 'p9', formatted_address: 'Otra calle' }],
      };
      t.fakes.geolocation.current = at(row.to);
      control(page, 'ion-button.locate').click();
      await vi.waitFor(() => expect(lastView().center).toEqual(row.to));
      // Checked without a further wait: marker and pickup have moved by the time the map has,
      // before any zone is known.
      expect([lastView().markers[0].getPosition(), page.originPoint]).toEqual([row.to, row.to]);
      await vi.waitFor(() => expect(t.fakes.maps.geocoded).toHaveLength(2));
      await t.flush();
      await vi.waitFor(() => expect(requests('/api/get_location')).toHaveLength(2));
      await t.flush();
      // Without a zone the old address stays, although the pickup point has already moved. This
      // differs from a dragged marker, where the point stays as well.
      expect([page.originText, t.fakes.dialogs.opened.length === 1]).toEqual([
        row.dialog ? ADDRESS : 'Otra calle',
        row.dialog,
      ]);
      // Locating again does not change the first position, which is where the map returns when bar
      // 1 is emptied.
      expect(page.firstPosition).toEqual(ZOCALO);
    },
  );

  it('locate without a position changes nothing', async () => {
    const page = await openMap();
    t.fakes.geolocation.current = { code: 2, message: 'unavailable' };
    control(page, 'ion-button.locate').click();
    await t.flush();
    // The count of 1 is the look-up from the load; a failed locate starts no second one.
    expect([lastView().center, page.originPoint, t.fakes.maps.geocoded.length]).toEqual([ZOCALO, ZOCALO, 1]);
  });
});

describe('UserMapPage search', () => {
  it('lists the origin predictions in place of the map and bar 2; a later empty answer keeps the list', async () => {
    const page = await openMap();
    t.fakes.maps.autocompleteAnswer = predictions('Catedral de Puebla', 'Calle 5 de Mayo');
    await type(page, 'origin', 'ca');
    // The second search succeeds with nothing, which would blank the list if empty answers were
    // taken over.
    t.fakes.maps.autocompleteAnswer = { status: 'OK', predictions: [] };
    await type(page, 'origin', 'cat');
    expect(t.fakes.maps.searched).toEqual(['ca', 'cat']);
    expect([
      [...page.querySelectorAll('.predictions ion-item h2')].map(textOf),
      page.querySelector('.destination-bar'),
      page.querySelector('.user-map-host'),
    ]).toEqual([['Catedral de Puebla', 'Calle 5 de Mayo'], null, null]);
  });

  it.each([
    { case: 'in a zone', details: ESTRELLA, origin: ESTRELLA, text: 'Estrella de Puebla', dialog: false },
    // Bar 1 holds the origin text, so what was typed stays when the choice is refused.
    { case: 'outside every zone', details: OUTSIDE, origin: ZOCALO, text: 'estrella', dialog: true },
  ])('choosing an origin $case, then 100 ms later, a new map at the pickup point', async (row) => {
    const page = await openMap();
    t.fakes.maps.autocompleteAnswer = predictions('Estrella de Puebla');
    await type(page, 'origin', 'estrella');
    t.fakes.maps.detailsAnswer = { status: 'OK', location: row.details };
    // Drops the calls made during the load, so the count of one and index 0 below refer to the
    // choice alone.
    fetches.mockClear();
    // Only these two timers are faked. The zone request is real network traffic and has to go on
    // while the 100 ms stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await choose(page, 'Estrella de Puebla');
    // Advancing by zero runs promise callbacks that are due without spending any of the 100 ms.
    await vi.advanceTimersByTimeAsync(0);
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(requests('/api/get_location')[0][0]).toContain(
      `origin_lng=${row.details.lng}&origin_lat=${row.details.lat}&place_id=p0`,
    );
    // Pins the delay from both sides: after 99 ms there is still one view, and 1 ms later the
    // second exists.
    await vi.advanceTimersByTimeAsync(99);
    expect(views()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The new map has no marker yet; it gets one after `idle`, at the accepted point or, when the
    // choice was refused, at ZOCALO.
    expect([views().length, lastView().center, lastView().markers.length]).toEqual([2, row.origin, 0]);
    expect(views()[0].destroyed).toBe(true);
    vi.useRealTimers();
    lastView().idle();
    await t.flush();
    expect([page.originPoint, page.originText, lastView().markers[0].getPosition()]).toEqual([
      row.origin,
      row.text,
      row.origin,
    ]);
    expect(t.fakes.dialogs.opened.length === 1).toBe(row.dialog);
    // The page must show the new view's element and not the one that belonged to the destroyed
    // map.
    expect(page.querySelector('.user-map-host')).toBe(lastView().host);
  });

  it('chooses a destination and builds the map again at the pickup, not at the destination', async () => {
    const page = await openMap();
    t.fakes.maps.autocompleteAnswer = predictions('Estrella de Puebla');
    await type(page, 'destination', 'estrella');
    // Unlike a search in bar 1, which hides bar 2, a destination search leaves the origin bar in
    // place.
    expect(page.querySelector('.origin-bar')).not.toBeNull();
    t.fakes.maps.detailsAnswer = { status: 'OK', location: ESTRELLA };
    await choose(page, 'Estrella de Puebla');
    // Runs on real timers, so this wait also covers the delay before the map is built again.
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    expect([lastView().center, page.destinationPoint, page.destinationText]).toEqual([
      ZOCALO,
      ESTRELLA,
      'Estrella de Puebla',
    ]);
    expect(page.destination?.place).toMatchObject({ name: 'Estrella de Puebla' });
  });

  it('emptying bar 1 builds the map again at the first position, even after a drag; the pickup stays', async () => {
    const page = await openMap();
    // Separates the pickup from the first position; without the drag both would be ZOCALO, and the
    // check could not tell which one the map used.
    lastView().markers[0].drag(ESTRELLA);
    await vi.waitFor(() => expect(page.originPoint).toEqual(ESTRELLA));
    await type(page, 'origin', 'x');
    await type(page, 'origin', '');
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    expect([lastView().center, page.originPoint]).toEqual([ZOCALO, ESTRELLA]);
  });

  it('a failed place look-up leaves the pickup as it was and builds the map again', async () => {
    const page = await openMap();
    t.fakes.maps.autocompleteAnswer = predictions('Estrella de Puebla');
    await type(page, 'origin', 'estrella');
    t.fakes.maps.detailsAnswer = { status: 'NOT_FOUND' };
    await choose(page, 'Estrella de Puebla');
    await vi.waitFor(() => expect(views()).toHaveLength(2));
    // Bar 1 keeps the typed 'estrella', not the chosen name. No dialog opens, which sets a failed
    // look-up apart from a point outside every zone.
    expect([page.originPoint, page.originText, t.fakes.dialogs.opened.length]).toEqual([
      ZOCALO,
      'estrella',
      0,
    ]);
  });

  it('the clear buttons: bar 1 takes the origin away, bar 2 the destination, so the next request is a simple one', async () => {
    const page = await openMap();
    await chooseEstrellaAsDestination(page);
    await clear(page, 'destination');
    expect(page.destination).toBeUndefined();
    button(page).click();
    // The button label tells the two confirmations apart: 'Cancelar' belongs to a ride without a
    // destination, 'Cancerlar' to one with a destination.
    expect(t.fakes.dialogs.lastAlert!.options.buttons[0]).toBe('Cancelar');
    expect(requests('/api/tariff')).toEqual([]);
    await clear(page, 'origin');
    await page.updateComplete;
    expect([page.origin, button(page).disabled]).toEqual([undefined, true]);
  });
});

describe('UserMapPage requests', () => {
  it('without a destination: confirms the address, then requests with the edited text and opens the waiting screen', async () => {
    const page = await openMap();
    button(page).click();
    const confirm = t.fakes.dialogs.lastAlert!;
    expect(confirm.options).toEqual({
      title: 'Confirma dirección',
      inputs: [{ name: 'address', value: ADDRESS, placeholder: 'Dirección' }],
      buttons: ['Cancelar', expect.objectContaining({ text: 'Pedir Tavir' })],
    });
    confirm.press('Pedir Tavir', { address: 'Portal Hidalgo 6' });
    // The indicator must be seen while the request is under way; the last check of this case finds
    // it gone again.
    await vi.waitFor(() =>
      expect(t.fakes.dialogs.openLoadings.map((l) => l.options.content)).toEqual(['Pidiendo Tavir']),
    );
    await page.updateComplete;
    expect(button(page).disabled).toBe(true);
    await vi.waitFor(() => expect(t.root().active()).toBe('UserWaitingDriverPage'));
    // Compared as text, which shows that the edited address replaced the proposed one and that no
    // destination fields were sent.
    expect(requests('/api/service')).toEqual([
      [
        `${t.reference.url}/api/service`,
        `{"details":"Portal Hidalgo 6","origin_lat":${ZOCALO.lat},"origin_lng":${ZOCALO.lng}}`,
      ],
    ]);
    expect(t.opened()[0].params).toMatchObject({ state: 'pending', details: 'Portal Hidalgo 6' });
    expect(t.fakes.dialogs.openLoadings).toEqual([]);
  });

  it('with a destination: shows the server\'s tariff, then requests with the destination, after "Cancerlar" or "Pedir Tavir"', async () => {
    const page = await openMap();
    await chooseEstrellaAsDestination(page);
    // Both points lie in places, so the query names them `place_one` and `place_two`; zones that
    // are colonies go out as `colony_one` and `colony_two`.
    const query =
      `origin_lat=${ZOCALO.lat}&origin_lng=${ZOCALO.lng}&destiny_lat=${ESTRELLA.lat}&destiny_lng=${ESTRELLA.lng}` +
      `&place_one=${page.origin!.place!._id}&place_two=${page.destination!.place!._id}`;
    // Asks the reference server the same question as the screen, so the expected price is its
    // answer and no figure is fixed here.
    const expected = await call(t.reference.url, 'GET', `/api/tariff/check?${query}`, { token });
    button(page).click();
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert?.options.title).toBe('Tarifa'));
    expect(t.fakes.dialogs.lastAlert!.options.subTitle).toBe(
      `El precio de este viaje es de $${expected.body.cost.toFixed(2)}.`,
    );
    t.fakes.dialogs.lastAlert!.press('Pedir Tavir');
    // Read right after the press without waiting, so the confirmation must open within the tariff
    // button's own handler.
    const confirm = t.fakes.dialogs.lastAlert!;
    expect(confirm.options.buttons[0]).toBe('Cancerlar');
    confirm.press('Pedir Tavir', { address: ADDRESS });
    await vi.waitFor(() => expect(t.root().active()).toBe('UserWaitingDriverPage'));
    // `JSON.stringify` keeps the order of the keys, so this pins the field order as well as the
    // values.
    expect(requests('/api/service').at(-1)![1]).toBe(
      JSON.stringify({
        details: ADDRESS,
        destiny_details: 'Estrella de Puebla',
        origin_lat: ZOCALO.lat,
        origin_lng: ZOCALO.lng,
        destiny_lat: ESTRELLA.lat,
        destiny_lng: ESTRELLA.lng,
      }),
    );
  });

  // The dialog follows the answer: a cost is shown with two decimals, 35 as $35.00; a null body
  // means that no price is known; a refusal shows the hourly limit text instead of the server's
  // message.
  it.each([
    {
      case: 'a tariff of 35',
      answer: { status: 200, body: { cost: 35 } },
      title: 'Tarifa',
      subTitle: 'El precio de este viaje es de $35.00.',
    },
    {
      case: 'no tariff',
      answer: { status: 200, body: null },
      title: 'Lo sentimos!',
      subTitle:
        'Aun no tenemos precio para este viaje en la plataforma, pero temrinando el viaje el chofer te dira el costo de tu viaje.',
    },
    {
      case: 'a refused check',
      answer: { status: 429, body: { message: 'Límite alcanzado' } },
      title: 'Lo sentimos!',
      subTitle:
        'Solo puedes pedir 3 tarifas por hora, sin embargo puedes pedir un Tavir y el chofer te dira el precio al final del viaje.',
    },
  ])('the tariff dialog on $case, disabled while asked; an outside tap requests nothing', async (row) => {
    t.useServer(t.scripted.url);
    await writeLogin({ token: 'tok', user: { _id: 'u', role: 'User', name: 'Ana', image: '' } });
    // Any path without a script gets this colony, so both zone look-ups find c1, and the tariff
    // path below names c1 twice.
    t.scripted.fallback = { status: 200, body: { colony: { _id: 'c1', name: 'Centro' } } };
    // Holds the tariff answer back, which keeps the screen in its asking state long enough to
    // check the button.
    const held = deferred<ScriptedAnswer>();
    const tariffPath = `/api/tariff/check?origin_lat=${ZOCALO.lat}&origin_lng=${ZOCALO.lng}&destiny_lat=${ESTRELLA.lat}&destiny_lng=${ESTRELLA.lng}&colony_one=c1&colony_two=c1`;
    t.scripted.answer(tariffPath, () => held.promise);
    const page = await openMap();
    await chooseEstrellaAsDestination(page);
    button(page).click();
    await vi.waitFor(() => expect(t.scripted.received.map((r) => r.path)).toContain(tariffPath));
    await page.updateComplete;
    // While the tariff is asked for, the disabled button is the only sign; the loading indicator
    // belongs to the ride request.
    expect([button(page).disabled, t.fakes.dialogs.openLoadings.length]).toEqual([true, 0]);
    held.resolve(row.answer);
    await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert?.options.title).toBe(row.title));
    const dialog = t.fakes.dialogs.lastAlert!;
    expect(dialog.options).toMatchObject({
      subTitle: row.subTitle,
      buttons: [expect.objectContaining({ text: 'Pedir Tavir' })],
    });
    await page.updateComplete;
    expect(button(page).disabled).toBe(false);
    dialog.tapOutside();
    await t.flush();
    // The count stays at the tariff dialog itself, so tapping outside did not lead on to the
    // confirmation.
    expect([dialog.open, t.fakes.dialogs.opened.length]).toEqual([false, 1]);
    expect(t.scripted.received.filter((r) => r.path === '/api/service')).toEqual([]);
  });

  it.each([
    { case: 'the server refuses', server: 'reference', shown: 'Ya tienes un servicio en curso' },
    { case: 'the answer is not JSON', server: 'scripted', shown: REQUEST_FAILED_OFFLINE },
  ])(
    'when $case, dismisses the indicator, enables the button and offers the call to dispatch',
    async (row) => {
      // Leaves a ride under way first, so the one requested from the screen is refused with the
      // server's own reason.
      if (row.server === 'reference') await rides.request();
      else {
        t.useServer(t.scripted.url);
        await writeLogin({ token: 'tok', user: { _id: 'u', role: 'User', name: 'Ana', image: '' } });
        t.scripted.fallback = { status: 200, body: { colony: { _id: 'c1', name: 'Centro' } } };
        // Just the ride request gets HTML; the zone look-ups still receive the JSON fallback,
        // without which the button would stay disabled.
        t.scripted.answer('/api/service', () => ({ status: 502, body: '<html>Bad Gateway</html>' }));
      }
      const page = await openMap();
      button(page).click();
      t.fakes.dialogs.lastAlert!.press('Pedir Tavir', { address: ADDRESS });
      // At first the latest alert is still the confirmation, which has no such subtitle, so this
      // retries until the failure dialog takes its place.
      await vi.waitFor(() => expect(t.fakes.dialogs.lastAlert!.options.subTitle).toBe(row.shown));
      await page.updateComplete;
      expect([t.fakes.dialogs.openLoadings, button(page).disabled, t.root().active()]).toEqual([
        [],
        false,
        'UserMapPage',
      ]);
      t.fakes.dialogs.lastAlert!.press('Pedir vía telefónica');
      expect(t.fakes.dialer.calls).toEqual([config.dispatchPhone]);
    },
  );
});
