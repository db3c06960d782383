/*
 * Runs GoogleMaps against a fake of Google's libraries, so no test needs the network or a real
 * map. Each test gets a fresh fake, adapter and host element. The fake records what is constructed
 * in `made` and what is requested in `asked`, while a test sets `answers` to decide the reply. Map
 * tests fire Google's events by hand through trigger and drag, then compare the recorded objects;
 * service tests compare the plain answers the adapter returns. The last test builds its own
 * adapter without the fake loader, to check how it behaves without a key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configure } from '../../../app/config';
import { FakeLatLng, fakeGoogle, googleError, suggestion } from '../../testing/google-maps';
import { GoogleMaps } from './google-maps';

const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const PASEO = { lat: 19.0472, lng: -98.2045 };

let google: ReturnType<typeof fakeGoogle>;
let maps: GoogleMaps;
let host: HTMLElement;

beforeEach(() => {
  // The view reads config.mapId when the map is constructed, so it must be configured before a
  // test calls createMap.
  configure({ mapId: 'tavir-map' });
  google = fakeGoogle();
  maps = new GoogleMaps(google.load);
  host = document.createElement('div');
});

afterEach(() => vi.restoreAllMocks());

describe('GoogleMaps map view', () => {
  it('makes a map with the map id and no street view, hidden until its first idle', async () => {
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
    const [map] = google.made.maps;
    expect([map.host, map.options]).toEqual([
      host,
      { center: ZOCALO, zoom: 16, mapId: 'tavir-map', streetViewControl: false },
    ]);
    const idled = vi.fn();
    view.onFirstIdle(idled);
    expect(host.style.opacity).toBe('0');
    // Two idle events, yet the handler runs once: the view drops its listener at the first. The
    // later registration runs at once, since the idle has passed, which makes the 2 calls expected
    // below.
    map.trigger('idle');
    map.trigger('idle');
    view.onFirstIdle(idled);
    expect([idled.mock.calls.length, host.style.opacity, host.style.transition]).toEqual([
      2,
      '1',
      'opacity 150ms ease-in',
    ]);
    view.setCenter(PASEO);
    view.resize();
    expect(map.center).toEqual(PASEO);
  });

  it('shows advanced markers with the image as content, reporting where a drag ended', async () => {
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
    const marker = view.addMarker({
      position: ZOCALO,
      icon: 'assets/icon/marker_home.png',
      draggable: true,
      drop: true,
    });
    // This marker leaves out draggable and drop to show their defaults: not draggable, and no drop
    // animation on its image.
    view.addMarker({ position: PASEO, icon: 'assets/icon/marker.png' });
    const [home, unit] = google.made.markers;
    const [map] = google.made.maps;
    const content = home.content as HTMLImageElement;
    expect([home.map, home.position, home.gmpDraggable, unit.gmpDraggable]).toEqual([
      map,
      ZOCALO,
      true,
      false,
    ]);
    expect([content.getAttribute('src'), content.getAnimations().length]).toEqual([
      'assets/icon/marker_home.png',
      1,
    ]);
    expect((unit.content as HTMLImageElement).getAnimations()).toEqual([]);

    const drops: unknown[] = [];
    marker.onDragEnd((p) => drops.push(p));
    // The drag moves the marker itself; the adapter keeps no copy, so both the handler and
    // getPosition read the new point from it.
    home.drag(19.05, -98.19);
    expect([drops, marker.getPosition()]).toEqual([
      [{ lat: 19.05, lng: -98.19 }],
      { lat: 19.05, lng: -98.19 },
    ]);
    marker.setPosition(PASEO);
    expect(home.position).toEqual(PASEO);
    marker.remove();
    expect(home.map).toBeNull();
  });

  it('draws a route as one polyline of its path, fitted once as drawn, replaced by the next and cleared by a failed one', async () => {
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
    const [map] = google.made.maps;
    view.showRoute({ status: 'OK', path: [ZOCALO, PASEO], durationText: '3 min' });
    // The same two points in reverse: a different path with the same bounding box, so both fits
    // below have equal edges.
    view.showRoute({ status: 'OK', path: [PASEO, ZOCALO], durationText: '3 min' });
    expect(google.made.polylines.map((p) => [p.options.path, p.map === map])).toEqual([
      [[ZOCALO, PASEO], false],
      [[PASEO, ZOCALO], true],
    ]);
    // North 19.0472 and west -98.2045 come from Paseo, south 19.0433 and east -98.1981 from the
    // Zócalo. The 56 below is the margin in pixels, the marker size plus 8.
    const area = { north: PASEO.lat, south: ZOCALO.lat, east: ZOCALO.lng, west: PASEO.lng };
    expect(map.fitted).toEqual([
      [area, 56],
      [area, 56],
    ]);
    // A failed route clears the old line but leaves the view where it was, hence still two fits.
    view.showRoute({ status: 'NOT_FOUND' });
    expect(google.made.polylines.map((p) => p.map)).toEqual([null, null]);
    expect(map.fitted).toHaveLength(2);
    expect(google.made.markers).toEqual([]);
  });
});

describe('GoogleMaps for a map of many things', () => {
  it('reports what the map shows after each move, and stops when told', async () => {
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 14 });
    const [map] = google.made.maps;
    const seen: unknown[] = [];
    const stop = view.onViewChange((viewport) => seen.push(viewport));
    map.trigger('idle');
    view.setCenter(PASEO, 17);
    map.trigger('idle');
    stop();
    map.trigger('idle');
    // The fake's bounds reach 0.02 degrees of longitude and 0.01 of latitude to each side of the
    // centre. The second report also carries the zoom given to setCenter; the idle after stop adds
    // no third.
    expect(seen).toEqual([
      {
        west: ZOCALO.lng - 0.02,
        south: ZOCALO.lat - 0.01,
        east: ZOCALO.lng + 0.02,
        north: ZOCALO.lat + 0.01,
        zoom: 14,
      },
      {
        west: PASEO.lng - 0.02,
        south: PASEO.lat - 0.01,
        east: PASEO.lng + 0.02,
        north: PASEO.lat + 0.01,
        zoom: 17,
      },
    ]);
  });

  it("draws the caller's element as an advanced marker's content, moved and removed through it", async () => {
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 14 });
    const element = document.createElement('button');
    const drawn = view.addElement(element, ZOCALO);
    const [marker] = google.made.markers;
    // The element is the first child of the marker's content, not the content itself, because the
    // view wraps it in a holder that shifts it.
    expect([(marker.content as HTMLElement).firstChild, marker.position, marker.map]).toEqual([
      element,
      ZOCALO,
      google.made.maps[0],
    ]);
    drawn.setPosition(PASEO);
    drawn.remove();
    expect([marker.position, marker.map]).toEqual([PASEO, null]);
  });
});

describe('GoogleMaps services', () => {
  it('map Places (New) suggestions to predictions and a place to its location', async () => {
    // The middle suggestion is a search phrase with no place behind it; the adapter skips it, so
    // three suggestions give two predictions.
    google.answers.autocomplete = async () => ({
      suggestions: [
        suggestion('Zócalo de Puebla, Centro, Puebla, Pue., México', 'place-zocalo'),
        { queryPrediction: { text: { text: 'zócalo cerca' } } },
        suggestion('Paseo Bravo, Puebla, Pue., México', 'place-paseo'),
      ],
    });
    google.answers.place = async (id) =>
      id === 'place-zocalo' ? new FakeLatLng(19.0433, -98.1981) : undefined;

    expect(await maps.autocomplete('zóc')).toEqual({
      status: 'OK',
      predictions: [
        { description: 'Zócalo de Puebla, Centro, Puebla, Pue., México', place_id: 'place-zocalo' },
        { description: 'Paseo Bravo, Puebla, Pue., México', place_id: 'place-paseo' },
      ],
    });
    expect(google.asked.autocomplete).toEqual([{ input: 'zóc' }]);
    expect(await maps.placeDetails('place-zocalo')).toEqual({ status: 'OK', location: ZOCALO });
    expect(await maps.placeDetails('place-gone')).toEqual({ status: 'NOT_FOUND' });
    expect(google.asked.fetchFields).toEqual([
      { id: 'place-zocalo', fields: ['location'] },
      { id: 'place-gone', fields: ['location'] },
    ]);
    google.answers.autocomplete = async () => ({ suggestions: [] });
    expect(await maps.autocomplete('xyz')).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });

  it('reverse-geocode a point to its results, and route by car to a path and the first leg duration', async () => {
    google.answers.geocode = async () => ({
      results: [
        {
          place_id: 'addr-1',
          formatted_address: 'Av. Reforma 100, Centro, Puebla',
          types: ['street_address'],
        },
        { place_id: 'col-1', formatted_address: 'Centro, Puebla', types: ['neighborhood'] },
      ],
    });
    expect(await maps.geocode(ZOCALO)).toEqual({
      status: 'OK',
      results: [
        { place_id: 'addr-1', formatted_address: 'Av. Reforma 100, Centro, Puebla' },
        { place_id: 'col-1', formatted_address: 'Centro, Puebla' },
      ],
    });
    expect(google.asked.geocode).toEqual([{ location: ZOCALO }]);
    google.answers.geocode = async () => ({ results: [] });
    expect(await maps.geocode(ZOCALO)).toEqual({ status: 'ZERO_RESULTS', results: [] });

    // Three durations are on offer; the answer takes 6 min, from the first leg of the first route.
    // The altitudes must vanish from the path.
    google.answers.routes = async () => ({
      routes: [
        {
          path: [
            { lat: 19.0472, lng: -98.2045, altitude: 0 },
            { lat: 19.0433, lng: -98.1981, altitude: 0 },
          ],
          legs: [{ localizedValues: { duration: '6 min' } }, { localizedValues: { duration: '9 min' } }],
        },
        { path: [], legs: [{ localizedValues: { duration: '20 min' } }] },
      ],
    });
    expect(await maps.directions(PASEO, ZOCALO)).toEqual({
      status: 'OK',
      durationText: '6 min',
      path: [PASEO, ZOCALO],
    });
    expect(google.asked.routes).toEqual([
      { origin: PASEO, destination: ZOCALO, travelMode: 'DRIVING', fields: ['path', 'legs'] },
    ]);
    google.answers.routes = async () => ({ routes: undefined });
    expect(await maps.directions(PASEO, ZOCALO)).toEqual({ status: 'ZERO_RESULTS' });
  });

  // The first two errors carry a `code`, which becomes the status. The plain Error has none and
  // falls back to UNKNOWN_ERROR.
  it.each([
    { failure: googleError('OVER_QUERY_LIMIT'), status: 'OVER_QUERY_LIMIT' },
    { failure: googleError('REQUEST_DENIED'), status: 'REQUEST_DENIED' },
    { failure: new Error('network down'), status: 'UNKNOWN_ERROR' },
  ])('answer a rejected request with the status $status', async ({ failure, status }) => {
    const reject = async () => {
      throw failure;
    };
    google.answers.geocode = reject;
    google.answers.autocomplete = reject;
    google.answers.place = reject;
    google.answers.routes = reject;
    // List answers keep their empty list on failure, so a caller can read `results` or
    // `predictions` without checking the status first.
    expect([
      await maps.geocode(ZOCALO),
      await maps.autocomplete('zócalo'),
      await maps.placeDetails('place-zocalo'),
      await maps.directions(PASEO, ZOCALO),
    ]).toEqual([{ status, results: [] }, { status, predictions: [] }, { status }, { status }]);
  });

  it('without a key: one clear console line, no Google script, and every feature off', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The key must be set before the next line: with no loader passed, the constructor reads it to
    // decide whether Google can be used.
    configure({ mapKey: '' });
    const off = new GoogleMaps();
    // createMap has no status to answer with, so it rejects; the four services below resolve with
    // REQUEST_DENIED.
    await expect(off.createMap(host, { center: ZOCALO, zoom: 16 })).rejects.toThrow(/no key/);
    expect([
      await off.geocode(ZOCALO),
      await off.autocomplete('zócalo'),
      await off.placeDetails('place-zocalo'),
      await off.directions(PASEO, ZOCALO),
    ]).toEqual([
      { status: 'REQUEST_DENIED', results: [] },
      { status: 'REQUEST_DENIED', predictions: [] },
      { status: 'REQUEST_DENIED' },
      { status: 'REQUEST_DENIED' },
    ]);
    // One line for five calls: the message is logged when the adapter is constructed, not at each
    // use.
    expect(log.mock.calls).toEqual([[expect.stringMatching(/Google Maps is off.*VITE_MAP_KEY/)]]);
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });
});
