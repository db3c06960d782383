/*
 * Tests `ScreenMap` against fake map views that become idle only when told to, which lets each
 * test choose what happens before and after the first idle. The order of screen end, map arrival
 * and first idle is the main subject, since a map is created asynchronously and its screen may be
 * gone by the time it arrives. `fakes.maps.views` lists the created views in order, destroyed ones
 * included.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lifetime } from '../lifetime';
import { NavStack } from '../nav';
import { Screen } from '../screen';
import { useFakePlatform } from '../../platform/testing/fake-platform';
import type { FakePlatform } from '../../platform/testing/fake-platform';
import type { MapPoint } from '../../contract/maps';
import { ScreenMap } from './screen-map';

class MapScreen extends Screen {}
customElements.define('map-screen-probe', MapScreen);

let fakes: FakePlatform;
let screen: MapScreen;
const HOME = 'assets/icon/marker_home.png' as const;
const at = (lat: number, lng: number): MapPoint => ({ lat, lng });

beforeEach(() => {
  fakes = useFakePlatform();
  screen = new MapScreen();
  screen.lifetime = new Lifetime();
  screen.nav = new NavStack(async () => screen);
});

afterEach(() => vi.restoreAllMocks());

/**
 * A timer turn runs after all pending promise callbacks, so by then a created map has been handed
 * to its `ScreenMap`.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

function openMap() {
  const map = new ScreenMap(screen, document.createElement('div'), { center: at(19, -98), zoom: 15 });
  // Returns the first view made, so it fits only a test's first map; later ones are read by index.
  return { map, view: fakes.maps.views[0] };
}

describe('ScreenMap', () => {
  it('places markers only once the map is first idle, and moves a keyed marker instead of adding one', async () => {
    const { map, view } = openMap();
    const placed = map.marker('origin', { position: at(19, -98), icon: HOME, drop: true });
    await Promise.resolve();
    expect(view.markers).toHaveLength(0);
    expect(map.ready).toBe(false);
    view.idle();
    await placed;
    // The same key with a new position: the list below still has one marker, now at 19.1, -98.1.
    await map.marker('origin', { position: at(19.1, -98.1), icon: HOME });
    expect(view.markers.map((m) => m.getPosition())).toEqual([at(19.1, -98.1)]);
    expect(map.ready).toBe(true);
  });

  it('attaches the drag-end handler to the marker it makes', async () => {
    const { map, view } = openMap();
    view.idle();
    const ends: MapPoint[] = [];
    await map.marker('origin', { position: at(19, -98), icon: HOME, draggable: true }, (p) => ends.push(p));
    view.markers[0].drag(at(19.2, -98.2));
    expect(ends).toEqual([at(19.2, -98.2)]);
  });

  it('measures the map again when the screen is shown again, and destroys it with the screen', async () => {
    const { map, view } = openMap();
    view.idle();
    // Until the view has been handed over there is nothing to resize, and `entered()` would pass
    // without effect.
    await map.idle;
    screen.entered();
    expect(view.resizes).toBe(1);
    screen.lifetime.end();
    expect(view.destroyed).toBe(true);
    // `idle` has already resolved, so this call gets past its wait and must be stopped by the
    // check for an ended map.
    expect(await map.marker('late', { position: at(1, 1), icon: HOME })).toBeUndefined();
    expect(view.markers).toHaveLength(0);
  });

  it('ends a map that arrives after its screen ended, and measures only the live map of a rebuilt one', async () => {
    const { map: first } = openMap();
    await nextTurn();
    first.destroy();
    const second = new ScreenMap(screen, document.createElement('div'), { center: at(19, -98), zoom: 16 });
    await nextTurn();
    // Both maps added their step to this one screen. The destroyed one has let go of its view, so
    // only the second is measured.
    screen.entered();
    expect(fakes.maps.views.map((v) => [v.destroyed, v.resizes])).toEqual([
      [true, 0],
      [false, 1],
    ]);

    second.destroy();
    const late = new ScreenMap(screen, document.createElement('div'), { center: at(19, -98), zoom: 16 });
    // Ends the screen in the same turn, before the new map has been delivered; the view is then
    // destroyed on arrival.
    screen.lifetime.end();
    await nextTurn();
    const lateView = fakes.maps.views[2];
    // An idle signal coming after the end must not turn the map ready.
    lateView.idle();
    expect([lateView.destroyed, late.ready]).toEqual([true, false]);
  });

  it('logs a map that cannot be made, and leaves what waits for it waiting instead of failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    fakes.maps.createFailure = new Error('Google Maps is off: no key is configured');
    const map = new ScreenMap(screen, document.createElement('div'), { center: at(19, -98), zoom: 15 });
    // The timer wins only if both map calls are still pending. Had either resolved, its own word
    // would come back, and a rejection would fail the test.
    const asked = Promise.race([
      map.marker('origin', { position: at(19, -98), icon: HOME }).then(() => 'placed'),
      map.center(at(19, -98)).then(() => 'centred'),
      nextTurn().then(() => 'waiting'),
    ]);
    expect(await asked).toBe('waiting');
    expect(log.mock.calls).toEqual([
      ['The map could not be shown:', 'Error: Google Maps is off: no key is configured'],
    ]);
  });
});
