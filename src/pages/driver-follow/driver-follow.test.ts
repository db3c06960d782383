/*
 * Tests the follow screen against a reference server and a fake map, dialogs and navigator. A test
 * usually gets a driver in danger from endangered(), opens the screen with follow(), and then has
 * to fire the map's idle signal, because markers are placed only after it. Timers are faked inside
 * follow(), so the two polling loops advance by hand, while the answers to requests still arrive
 * in real time and are awaited with waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inject } from '../../app/inject';
import type { EmergencyPayload } from '../../contract/events';
import { LocationTracker } from '../../services/location-tracker/location-tracker';
import { call } from '../../../server/testing';
import { useDriverFixture } from '../../testing/driver-fixture';
import type { Account } from '../../testing/driver-fixture';
import { control, textOf, useScreenTest } from '../../testing/test-kit';
import { NO_POSITION } from './driver-follow';
import type { DriverFollowPage } from './driver-follow';

const t = useScreenTest();
/**
 * Passed as a function, so the reference server is looked up when the fixture needs it and not
 * while this module loads.
 */
const rides = useDriverFixture(() => t.reference);

afterEach(() => {
  // follow() switches to fake timers, which would otherwise leak into the next test.
  vi.useRealTimers();
});

/**
 * Three distinct points, so an assertion shows which poll a marker's position came from.
 */
const AT_START = { lat: 19.045, lng: -98.2 };
const MOVED = { lat: 19.048, lng: -98.205 };
const LATER = { lat: 19.05, lng: -98.21 };

/** A driver in danger, standing at `AT_START` on the server, and what the hub would be handed. */
async function endangered(): Promise<{ driver: Account; payload: EmergencyPayload }> {
  const driver = await rides.driver('María Hernández', 15);
  await rides.standAt(await rides.reachable(driver), AT_START);
  await rides.raiseEmergency(driver);
  // Built by hand in the shape of the hub's event: coords is JSON text in [lng, lat] order, and
  // the name carries angle brackets so that escaping in the dialog can be checked.
  const payload = {
    _id: driver.id,
    full_name: 'María <Hernández>',
    unit_number: 15,
    coords: JSON.stringify([AT_START.lng, AT_START.lat]),
  };
  return { driver, payload };
}

/** Follows from above another screen, as the hub pushes it; the clock is fake from here on. */
async function follow(payload: EmergencyPayload): Promise<DriverFollowPage> {
  await t.loggedInAs('chofer1');
  await t.root().setRoot('DriverPanicPage');
  // Faked only after the login and the first screen are done. Just the two timeout functions are
  // replaced, so promises and the clock date work as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await t.root().push('DriverFollowPage', payload);
  // The screen pushed last is the last child of the outlet.
  const page = t.view.outlet.lastElementChild as DriverFollowPage;
  await page.updateComplete;
  // Advancing by 0 ms lets pending promises settle, so that the login record is read and the first
  // poll is scheduled.
  await vi.advanceTimersByTimeAsync(0);
  return page;
}

/**
 * Markers are listed in the order they were placed. With a known position the danger marker is at
 * 0 and the driver's own at 1; without one the order is reversed.
 */
const markers = (index = 0) => t.fakes.maps.views[index].markers;

describe('DriverFollowPage', () => {
  it('shows the unit in danger, then its own marker at 0,0 once the map is idle', async () => {
    const page = await follow({ _id: 'd', full_name: 'Luis <b>', unit_number: 27, coords: '[-20.25, 10.5]' });
    expect(page.querySelector('ion-toolbar')!.getAttribute('color')).toBe('danger');
    expect([textOf(page.querySelector('ion-title')), textOf(page.querySelector('.blink'))]).toEqual([
      'Tavir en problemas',
      'Luis <b> unidad 27',
    ]);
    const view = t.fakes.maps.views[0];
    // Before idle the map is centred on the unit but holds no marker. The text '[-20.25, 10.5]' is
    // longitude first, hence lat 10.5.
    expect([view.center, view.zoom, view.markers.length]).toEqual([{ lat: 10.5, lng: -20.25 }, 16, 0]);
    view.idle();
    await vi.advanceTimersByTimeAsync(0);
    await page.updateComplete;
    expect(view.markers.map((m) => m.options)).toEqual([
      { position: { lat: 10.5, lng: -20.25 }, icon: 'assets/icon/marker_danger.png', drop: true },
      { position: { lat: 0, lng: 0 }, icon: 'assets/icon/marker.png', drop: true },
    ]);
    expect(page.querySelector('.follow-map')!.classList.contains('shown')).toBe(true);
    expect(page.querySelector('.no-position')).toBeNull();
  });

  it('moves its own marker to the tracker every 3000 ms', async () => {
    await follow({ _id: 'd', full_name: 'Luis', unit_number: 27, coords: '[-98.2, 19.04]' });
    t.fakes.maps.views[0].idle();
    await vi.advanceTimersByTimeAsync(0);
    const own = markers()[1];
    // Set after the own loop has already run its first step without a position. The marker
    // therefore stays at 0,0 until the next step, 3000 ms later.
    inject(LocationTracker).coords = [-98.19, 19.03];
    await vi.advanceTimersByTimeAsync(2999);
    expect(own.getPosition()).toEqual({ lat: 0, lng: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(own.getPosition()).toEqual({ lat: 19.03, lng: -98.19 });
    inject(LocationTracker).coords = [-98.18, 19.02];
    await vi.advanceTimersByTimeAsync(3000);
    expect(own.getPosition()).toEqual({ lat: 19.02, lng: -98.18 });
  });

  it('follows the unit as it moves, every 5000 ms, and "Maps" routes to its latest position', async () => {
    const { driver, payload } = await endangered();
    const page = await follow(payload);
    t.fakes.maps.views[0].idle();
    await vi.advanceTimersByTimeAsync(0);
    const danger = markers()[0];
    inject(LocationTracker).coords = [-98.19, 19.03];
    await rides.standAt(rides.phoneOf(driver), MOVED);
    // 4900 and then 100 ms make up the 5000 ms period; before it is complete the marker must not
    // have moved.
    await vi.advanceTimersByTimeAsync(4900);
    expect(danger.getPosition()).toEqual(AT_START);
    await vi.advanceTimersByTimeAsync(100);
    // The timer is fake but the request is real, so the new position arrives a little after the
    // clock has been advanced.
    await vi.waitFor(() => expect(danger.getPosition()).toEqual(MOVED));
    await rides.standAt(rides.phoneOf(driver), LATER);
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(danger.getPosition()).toEqual(LATER));
    control(page, 'ion-button.maps').click();
    // Trips hold [lat, lng], the reverse of the tracker's order. The destination is the third
    // point, not the one from the payload.
    expect(t.fakes.navigator.trips).toEqual([
      { destination: [LATER.lat, LATER.lng], start: [19.03, -98.19] },
    ]);
  });

  it('stops asking after a failed request, keeping the last position', async () => {
    const { driver, payload } = await endangered();
    await follow(payload);
    t.fakes.maps.views[0].idle();
    await vi.advanceTimersByTimeAsync(0);
    // Cleared, the unit's position is no longer shown to other drivers: the request fails.
    await call(t.reference.url, 'POST', '/api/emergency_disable', { token: driver.token });
    // The unit moves as well, so a poll that still succeeded would show up as a changed marker.
    await rides.standAt(rides.phoneOf(driver), MOVED);
    const fetches = vi.spyOn(window, 'fetch');
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(fetches).toHaveBeenCalledTimes(1));
    // Waits for the one request to settle before moving on. The 30000 ms that follow would fit six
    // more polls if the loop had survived.
    await Promise.allSettled(fetches.mock.results.map((r) => r.value));
    await vi.advanceTimersByTimeAsync(30000);
    expect([fetches.mock.calls.length, markers()[0].getPosition()]).toEqual([1, AT_START]);
  });

  it('asks before leaving: "No" goes on following, "Si" uncovers the screen below, still following its unit', async () => {
    const { payload } = await endangered();
    const other = { _id: 'nobody', full_name: 'Luis', unit_number: 27, coords: '[-98.2, 19.04]' };
    await follow(payload);
    await t.root().push('DriverFollowPage', other);
    const top = t.view.outlet.lastElementChild as DriverFollowPage;
    await top.updateComplete;
    expect(t.opened().map((s) => s.name)).toEqual([
      'DriverPanicPage',
      'DriverFollowPage',
      'DriverFollowPage',
    ]);

    control(top, '.back-control').click();
    const dialog = t.fakes.dialogs.alerts.at(-1)!;
    expect(dialog.options).toMatchObject({
      title: 'Está seguro?',
      subTitle: 'Quiere dejar de seguir la ubicación de Luis?',
    });
    // "No" closes the dialog only: the loops go on and all three screens stay.
    dialog.press('No');
    await vi.advanceTimersByTimeAsync(0);
    expect([top.findMyPosition, t.root().entries.length]).toEqual([true, 3]);

    control(top, '.back-control').click();
    t.fakes.dialogs.alerts.at(-1)!.press('Si');
    await vi.advanceTimersByTimeAsync(0);
    // Popping the top screen takes the stack from three to two and ends that screen's lifetime,
    // while the one below keeps its own flag.
    expect([top.findMyPosition, t.root().entries.length, top.lifetime.ended]).toEqual([false, 2, true]);
    const below = t.view.outlet.lastElementChild as DriverFollowPage;
    expect(below.findMyPosition).toBe(true);
    control(below, '.back-control').click();
    // The angle brackets of the name reach the dialog as entities.
    expect(t.fakes.dialogs.alerts.at(-1)!.options.subTitle).toBe(
      'Quiere dejar de seguir la ubicación de María &lt;Hernández&gt;?',
    );
    // View 0 belongs to the lower screen, which was opened first. Its danger marker still gets the
    // server's position after a full period.
    t.fakes.maps.views[0].idle();
    await vi.advanceTimersByTimeAsync(5000);
    await vi.waitFor(() => expect(markers(0)[0].getPosition()).toEqual(AT_START));
  });

  // Covers an empty list, text that is not JSON, a list too short, entries that are not numbers,
  // and an object in place of a list.
  it.each(['[]', 'not json', '[1]', '["a", "b"]', '{"lng": 1, "lat": 2}'])(
    'opens without a position for coords %j, until the first successful poll',
    async (coords) => {
      const { payload } = await endangered();
      inject(LocationTracker).coords = [-98.19, 19.03];
      const page = await follow({ ...payload, coords });
      expect(textOf(page.querySelector('.no-position'))).toBe(NO_POSITION);
      expect(control(page, 'ion-button.maps').disabled).toBe(true);
      const view = t.fakes.maps.views[0];
      // With no unit to centre on, the map starts at the tracker's position, which was set before
      // opening.
      expect(view.center).toEqual({ lat: 19.03, lng: -98.19 });
      view.idle();
      await vi.advanceTimersByTimeAsync(0);
      expect(view.markers.map((m) => m.options.icon)).toEqual(['assets/icon/marker.png']);
      await vi.advanceTimersByTimeAsync(5000);
      await vi.waitFor(() => expect(view.markers.map((m) => m.options.icon)).toHaveLength(2));
      await page.updateComplete;
      // The danger marker is placed second here because the own marker went up at idle. The first
      // position found also recentres the map.
      expect([view.markers[1].options.icon, view.markers[1].getPosition(), view.center]).toEqual([
        'assets/icon/marker_danger.png',
        AT_START,
        AT_START,
      ]);
      expect(page.querySelector('.no-position')).toBeNull();
      expect(control(page, 'ion-button.maps').disabled).toBe(false);
    },
  );
});
