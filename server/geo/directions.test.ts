/*
 * Runs the route finder on the real demo streets and checks what a route must keep to: drivable
 * blocks, ends near the requested points, few corners and a plausible time. The set of allowed
 * blocks is built from the street list rather than the router's own graph, so a mistake in that
 * graph shows up here.
 */
import { describe, expect, it } from 'vitest';
import type { MapPoint } from '../../src/contract/maps';
import { directions } from './directions';
import { STREETS } from './gazetteer';
import { distanceMetres } from './geometry';

const key = (a: MapPoint, b: MapPoint) => `${a.lat},${a.lng}>${b.lat},${b.lng}`;

// Every block a car may drive, both ways.
const DRIVABLE = new Set(
  STREETS.flatMap((street) =>
    street.points.slice(street.pedestrianBlocks + 1).flatMap((to, i) => {
      // The slice starts one point past the first drivable one, so this index is the block's near
      // end: with 2 pedestrian blocks, i = 0 pairs points[2] with points[3].
      const from = street.points[street.pedestrianBlocks + i];
      return [key(from, to), key(to, from)];
    }),
  ),
);

/**
 * Compares the signs of successive steps, which is enough on streets running straight or
 * diagonally; a path under three points has no turns.
 */
function turnsOf(path: MapPoint[]): number {
  let turns = 0;
  for (let i = 2; i < path.length; i++) {
    const before = [
      Math.sign(path[i - 1].lat - path[i - 2].lat),
      Math.sign(path[i - 1].lng - path[i - 2].lng),
    ];
    const after = [Math.sign(path[i].lat - path[i - 1].lat), Math.sign(path[i].lng - path[i - 1].lng)];
    if (before[0] !== after[0] || before[1] !== after[1]) turns++;
  }
  return turns;
}

const ESTRELLA = { lat: 19.03025, lng: -98.2185 }; // Santiago
const FUERTES = { lat: 19.0545, lng: -98.18175 }; // Bella Vista
const ZOCALO = { lat: 19.0433, lng: -98.1981 };
const OUTSIDE = { lat: 19.1, lng: -98.1 };

describe('directions', () => {
  it.each([
    { name: 'across the city', origin: ESTRELLA, destination: FUERTES },
    {
      name: 'around the car-free blocks of 5 de Mayo',
      origin: ZOCALO,
      destination: { lat: 19.0473, lng: -98.1981 },
    },
    {
      name: 'southeast, off the diagonals',
      origin: { lat: 19.0413, lng: -98.1941 },
      destination: { lat: 19.0293, lng: -98.1821 },
    },
  ])('drives $name along connected streets', ({ origin, destination }) => {
    const answer = directions(origin, destination);
    expect(answer.status).toBe('OK');
    const path = answer.path!;
    // A block is about 223 m by 210 m, so the middle of one lies about 153 m from its corners; 160
    // leaves a little room.
    expect(distanceMetres(path[0], origin)).toBeLessThan(160);
    expect(distanceMetres(path.at(-1)!, destination)).toBeLessThan(160);
    for (let i = 1; i < path.length; i++) expect(DRIVABLE.has(key(path[i - 1], path[i]))).toBe(true);
    expect(answer.durationText).toMatch(/^[1-9]\d* min$/);
  });

  it('prefers one corner to a staircase when blocks tie', () => {
    const path = directions({ lat: 19.0413, lng: -98.1941 }, { lat: 19.0293, lng: -98.1821 }).path!;
    // The trip is six blocks south and six east, so every shortest path ties on length and only
    // the turn delay separates them.
    expect(turnsOf(path)).toBe(1);
  });

  it('times a straight run at city speed: ten blocks of Reforma, about 2.1 km, is 5 min', () => {
    const answer = directions(ZOCALO, { lat: 19.0433, lng: -98.2181 });
    expect(answer.path).toHaveLength(11);
    // Ten blocks of about 210 m at 25 km/h take about 303 seconds, which rounds to 5 minutes.
    expect(answer.durationText).toBe('5 min');
  });

  it('answers a trip to the same point with one point and the shortest time', () => {
    expect(directions(ZOCALO, ZOCALO)).toEqual({ status: 'OK', durationText: '1 min', path: [ZOCALO] });
  });

  it.each([
    { origin: OUTSIDE, destination: ZOCALO },
    { origin: ZOCALO, destination: OUTSIDE },
  ])('has no route with an end outside the city', ({ origin, destination }) => {
    expect(directions(origin, destination)).toEqual({ status: 'ZERO_RESULTS' });
  });
});
