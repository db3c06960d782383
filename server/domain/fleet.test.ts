/*
 * Checks the two steps between a fleet snapshot and a console's frames. Hand-made snapshots go
 * through `fleetPicture` at several zooms, to see which units are cut, clustered or sent alone.
 * Pictures made the same way are then fed in order to one `FleetChanges`, which remembers what it
 * has sent, so an expected frame depends on the calls before it.
 */
import { describe, expect, it } from 'vitest';
import type { FleetViewport, UnitState } from '../../src/contract/console-events';
import { FleetChanges, fleetPicture, STREET_ZOOM } from './fleet';
import type { FleetSnapshot } from './fleet';

// Around the Zócalo: about 2 km by 1.3 km, what a console shows at zoom 15.
const VIEW = { west: -98.21, south: 19.037, east: -98.19, north: 19.05 };
const at = (zoom: number): FleetViewport => ({ ...VIEW, zoom });

function snapshot(units: [string, number, number, UnitState][]): FleetSnapshot {
  return { units: units.map(([id, lng, lat, state]) => ({ id, lng, lat, state })), pending: [] };
}

// Three units a few metres apart, one alone across the view, one far outside it.
const FLEET = snapshot([
  ['a', -98.2, 19.0433, 'free'],
  ['b', -98.20002, 19.04332, 'on_the_way'],
  ['c', -98.20004, 19.04328, 'in_process'],
  ['d', -98.193, 19.048, 'free'],
  ['far', -98.1, 19.2, 'free'],
]);

describe("what a console's view shows", () => {
  it('summarises close units into a cluster below street zoom, by state, and sends a lone unit as itself', () => {
    // At zoom 14 a 64-pixel cell spans 360 / 65536, about 0.0055 degrees of longitude. The first
    // three units lie within 0.00004 of each other and share a cell, while `d`, 0.007 to the east,
    // falls in the next column.
    const frame = fleetPicture(FLEET, at(14));
    expect(frame.clusters).toHaveLength(1);
    const [lng, lat, count, free, onTheWay, inRide] = frame.clusters[0];
    expect([count, free, onTheWay, inRide]).toEqual([3, 1, 1, 1]);
    // The mean of -98.2, -98.20002 and -98.20004, not the centre of the cell.
    expect(lng).toBeCloseTo(-98.20002, 5);
    expect(lat).toBeCloseTo(19.0433, 4);
    expect(frame.units).toEqual([['d', -98.193, 19.048, 'free']]);
  });

  it('sends every unit in view one by one at street zoom, and none outside it', () => {
    const frame = fleetPicture(FLEET, at(STREET_ZOOM));
    expect(frame.clusters).toEqual([]);
    expect(frame.units.map(([id]) => id).sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('sends a unit in emergency whole at every zoom, wherever it is, and never inside a cluster', () => {
    const fleet = snapshot([
      ['a', -98.2, 19.0433, 'free'],
      ['b', -98.20002, 19.04332, 'free'],
      ['sos', -98.20001, 19.04331, 'emergency'],
      ['sos-far', -98.1, 19.2, 'emergency'],
    ]);
    for (const zoom of [12, STREET_ZOOM]) {
      const frame = fleetPicture(fleet, at(zoom));
      expect(frame.units.filter(([, , , state]) => state === 'emergency').map(([id]) => id)).toEqual([
        'sos',
        'sos-far',
      ]);
      // At zoom 12 the clusters must count only `a` and `b`; the emergency lying between them
      // would make it 3. At street zoom there are no clusters, so the sum is 0.
      expect(frame.clusters.reduce((sum, cluster) => sum + cluster[2], 0)).toBe(zoom < STREET_ZOOM ? 2 : 0);
    }
  });

  it('keeps units just past the edge, so that they do not blink as the map moves', () => {
    // At zoom 16 the margin is one cell, 0.25 * 360 / 65536 or about 0.0014 degrees, so a unit
    // 0.0002 past the edge still counts as inside.
    const fleet = snapshot([['edge', VIEW.east + 0.0002, 19.04, 'free']]);
    expect(fleetPicture(fleet, at(STREET_ZOOM)).units).toHaveLength(1);
  });

  it('stays a few hundred cells over ten thousand units spread over the city', () => {
    const units: [string, number, number, UnitState][] = [];
    // Neither multiplier shares a factor with 10000, so the remainders take each value once and
    // the units spread over 0.125 degrees each way, all within `city`.
    for (let i = 0; i < 10_000; i++)
      units.push([
        `u${i}`,
        -98.26 + ((i * 7919) % 10_000) / 80_000,
        18.99 + ((i * 104_729) % 10_000) / 80_000,
        'free',
      ]);
    const city = { west: -98.27, south: 18.98, east: -98.13, north: 19.12 };
    const frame = fleetPicture(snapshot(units), { ...city, zoom: 13 });
    const clustered = frame.clusters.reduce((sum, cluster) => sum + cluster[2], 0);
    expect(clustered + frame.units.length).toBe(10_000);
    // An occupied cell gives either one cluster or one lone unit, so this sum counts cells. At
    // zoom 13 a cell is about 0.011 degrees wide, which puts the whole spread in fewer than 200 of
    // them.
    expect(frame.clusters.length + frame.units.length).toBeLessThan(600);
  });
});

describe('the frames to one console', () => {
  const picture = (units: [string, number, number, UnitState][]) =>
    fleetPicture(snapshot(units), at(STREET_ZOOM));

  it('carry everything first, then only what moved, changed state or left, and nothing when nothing did', () => {
    const changes = new FleetChanges();
    const first = changes.next(
      picture([
        ['a', -98.2, 19.04, 'free'],
        ['b', -98.201, 19.04, 'free'],
        ['c', -98.202, 19.04, 'free'],
      ]),
    );
    expect([first?.full, first?.units.length, first?.gone]).toEqual([true, 3, []]);
    // The same values in new arrays: units are compared by the text of their position and state,
    // not by identity.
    expect(
      changes.next(
        picture([
          ['a', -98.2, 19.04, 'free'],
          ['b', -98.201, 19.04, 'free'],
          ['c', -98.202, 19.04, 'free'],
        ]),
      ),
    ).toBeUndefined();
    const next = changes.next(
      picture([
        ['a', -98.2001, 19.04, 'free'],
        ['b', -98.201, 19.04, 'on_the_way'],
      ]),
    );
    expect(next).toMatchObject({
      full: false,
      units: [
        ['a', -98.2001, 19.04, 'free'],
        ['b', -98.201, 19.04, 'on_the_way'],
      ],
      gone: ['c'],
    });
  });
});
