/*
 * Runs the Leaflet adapter in a real document against a test server shared by the whole run. The
 * map tests create a host, wait for the view's first idle and then count elements by class name,
 * while the services tests compare whole answers. `host` and the configured base URL are shared
 * state: each map test replaces the first, some tests change the second, and `afterEach` puts
 * things back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { configure } from '../../../app/config';
import { serveFrom } from '../../../testing/test-kit';
import type { MapView } from '../../ports';
import { LocalMaps } from './local-maps';

const ZOCALO = { lat: 19.0433, lng: -98.1981 };
/**
 * Stands for a server that does not answer: requests to it are expected to fail to connect.
 */
const CLOSED_PORT = 'http://127.0.0.1:9';

let server: TestServer;
let host: HTMLElement;
const maps = new LocalMaps();

beforeAll(async () => {
  server = await startTestServer();
  serveFrom(server.url);
});

afterAll(() => server.close());

afterEach(() => {
  // Tests that switch to `CLOSED_PORT` leave the setting changed, even when they fail halfway, so
  // the working address is restored here.
  configure({ baseUrl: server.url });
  // `host` is unset until a map test has run, which is the case when a services test runs alone.
  host?.remove();
  vi.restoreAllMocks();
});

/**
 * Returns once the city is drawn or its load has failed, so callers can count elements straight
 * away. It replaces the shared `host`, and `count` then looks only in the newest one.
 */
async function idleMap(): Promise<MapView> {
  host = document.createElement('div');
  document.body.append(host);
  const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
  await new Promise<void>((resolve) => view.onFirstIdle(resolve));
  return view;
}

const count = (selector: string) => host.querySelectorAll(selector).length;

describe('LocalMaps map view', () => {
  it('draws the city the server describes, in a host hidden until the first idle that then fades in', async () => {
    // The expected counts come from the server's own answer, so the demo city can change without
    // breaking this test.
    const city = (await (await fetch(`${server.url}/geo/city`)).json()) as {
      features: { properties: { kind: string } }[];
    };
    const kinds = (kind: string) => city.features.filter((f) => f.properties.kind === kind).length;
    host = document.createElement('div');
    document.body.append(host);
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
    // `createMap` resolves before the city has arrived, which is why the host can still be seen
    // hidden here.
    expect(host.style.opacity).toBe('0');
    await new Promise<void>((resolve) => view.onFirstIdle(resolve));

    expect([host.style.opacity, host.style.transition]).toEqual(['1', 'opacity 150ms ease-in']);
    expect([count('.city-colony'), count('.city-street'), count('.city-landmark')]).toEqual([
      kinds('colony'),
      kinds('street'),
      kinds('landmark'),
    ]);
    expect(kinds('street')).toBeGreaterThan(50);
    let late = false;
    // A handler added after the first idle runs at once, within the call, so the flag can be read
    // on the next line without waiting.
    view.onFirstIdle(() => (late = true));
    expect(late).toBe(true);
    view.destroy();
    expect(count('.city-street')).toBe(0);
  });

  it('asks the city once per server, and without a server still reaches idle on an empty ground', async () => {
    // This first map makes sure the city is already held before `fetch` is watched; the second one
    // must then draw without a request.
    (await idleMap()).destroy();
    const fetches = vi.spyOn(globalThis, 'fetch');
    (await idleMap()).destroy();
    expect(fetches.mock.calls.filter(([url]) => String(url).endsWith('/geo/city'))).toEqual([]);

    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The held city belongs to the other address, so this map has to ask again, and that request
    // fails.
    configure({ baseUrl: CLOSED_PORT });
    const view = await idleMap();
    expect([count('.city-street'), host.style.opacity]).toEqual([0, '1']);
    expect(log).toHaveBeenCalledWith('The map is drawn without the city:', expect.any(String));
    view.destroy();
  });

  it('shows markers with their image, dropping in once, and a route that adds no marker of its own', async () => {
    const view = await idleMap();
    const home = view.addMarker({
      position: ZOCALO,
      icon: 'assets/icon/marker_home.png',
      draggable: true,
      drop: true,
    });
    view.addMarker({ position: { lat: 19.045, lng: -98.2 }, icon: 'assets/icon/marker_danger.png' });
    const images = [...host.querySelectorAll<HTMLImageElement>('.local-map-marker img')];
    // Only the marker added with `drop` has a running animation. The count is read in the same
    // turn as the adding, long before the 450 ms are over.
    expect(images.map((img) => [img.getAttribute('src'), img.getAnimations().length])).toEqual([
      ['assets/icon/marker_home.png', 1],
      ['assets/icon/marker_danger.png', 0],
    ]);
    expect(count('.leaflet-marker-draggable')).toBe(1);

    home.setPosition({ lat: 19.05, lng: -98.19 });
    expect(home.getPosition()).toEqual({ lat: 19.05, lng: -98.19 });
    home.remove();
    expect(count('.local-map-marker')).toBe(1);

    const path = [ZOCALO, { lat: 19.0433, lng: -98.2001 }];
    view.showRoute({ status: 'OK', durationText: '1 min', path });
    // Showing a second route must replace the first, so one line is expected, not two. The
    // remaining marker is the danger one added earlier.
    view.showRoute({ status: 'OK', durationText: '1 min', path });
    expect([count('.map-route'), count('.local-map-marker')]).toEqual([1, 1]);
    // An answer without a route also clears the line that was there.
    view.showRoute({ status: 'ZERO_RESULTS' });
    expect(count('.map-route')).toBe(0);
    view.destroy();
  });

  it('never runs the idle handlers of a map destroyed before its first idle', async () => {
    host = document.createElement('div');
    document.body.append(host);
    const view = await maps.createMap(host, { center: ZOCALO, zoom: 16 });
    const idled = vi.fn();
    view.onFirstIdle(idled);
    view.destroy();
    // Both maps wait on the same city request, and the destroyed one began waiting first. Once the
    // second is idle, the first has had its chance to call the handler; checking sooner would
    // prove nothing.
    await (await idleMap()).destroy();
    expect(idled).not.toHaveBeenCalled();
  });
});

describe('LocalMaps services', () => {
  it('answer from the server in the shapes the screens read', async () => {
    expect(await maps.geocode({ lat: 19.0414, lng: -98.2091 })).toEqual({
      status: 'OK',
      results: [
        {
          place_id: 'addr.avenida-3-poniente.550',
          formatted_address: 'Av. 3 Poniente 550, Centro Histórico, Puebla, Pue., México',
        },
      ],
    });
    // A point outside the city is still answered with `OK`, its id built from the coordinates at
    // five decimals: 19.1 becomes 19.10000.
    expect(await maps.geocode({ lat: 19.1, lng: -98.1 })).toEqual({
      status: 'OK',
      results: [
        {
          place_id: 'outside.19.10000,-98.10000',
          formatted_address: 'Ubicación fuera de Puebla, Pue., México (19.10000, -98.10000)',
        },
      ],
    });
    expect(await maps.autocomplete('Zócalo')).toEqual({
      status: 'OK',
      predictions: [expect.objectContaining({ place_id: 'lm.zocalo-de-puebla' })],
    });
    expect(await maps.placeDetails('lm.zocalo-de-puebla')).toEqual({ status: 'OK', location: ZOCALO });
    // The target lies 0.004 degrees of longitude west on the same latitude, about 420 m, and the
    // route bends at no point between.
    expect(await maps.directions(ZOCALO, { lat: 19.0433, lng: -98.2021 })).toEqual({
      status: 'OK',
      durationText: '1 min',
      path: [ZOCALO, { lat: 19.0433, lng: -98.2001 }, { lat: 19.0433, lng: -98.2021 }],
    });
  });

  it('answer a refused request or a missing server as a status, never a rejection', async () => {
    // The server refuses 201 characters with HTTP 400, the one code that becomes
    // `INVALID_REQUEST`; other failed responses become `UNKNOWN_ERROR`.
    expect(await maps.autocomplete('a'.repeat(201))).toEqual({ status: 'INVALID_REQUEST', predictions: [] });
    // From here `fetch` itself rejects, and the services must still resolve, with their empty
    // lists in place.
    configure({ baseUrl: CLOSED_PORT });
    expect(await maps.geocode(ZOCALO)).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    expect(await maps.placeDetails('lm.zocalo-de-puebla')).toEqual({ status: 'UNKNOWN_ERROR' });
    expect(await maps.directions(ZOCALO, ZOCALO)).toEqual({ status: 'UNKNOWN_ERROR' });
  });
});
