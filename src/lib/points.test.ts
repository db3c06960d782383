/*
 * Checks the conversions between a fix, a map point and the coordinate arrays, and the reading of
 * a position from JSON text. The expected values are written out in full, so a swap of latitude
 * and longitude fails even where a round trip would hide it.
 */
import { describe, expect, it } from 'vitest';
import {
  fixToLngLat,
  fixToPoint,
  lngLatToPoint,
  parseLngLatText,
  pointToLatLngPair,
  pointToLngLat,
} from './points';

describe('points', () => {
  it('keeps each shape in its own order, and round-trips between wire and map', () => {
    const fix = { latitude: 19.0414, longitude: -98.2063, accuracy: 5 };
    const point = fixToPoint(fix);
    // `toEqual` fails on an extra member, so the point must not carry the fix's `accuracy` along.
    expect(point).toEqual({ lat: 19.0414, lng: -98.2063 });
    expect(fixToLngLat(fix)).toEqual([-98.2063, 19.0414]);
    expect(pointToLngLat(point)).toEqual([-98.2063, 19.0414]);
    expect(lngLatToPoint([-98.2063, 19.0414])).toEqual(point);
    expect(pointToLatLngPair(point)).toEqual([19.0414, -98.2063]);
    expect(lngLatToPoint(pointToLngLat({ lat: -0.1, lng: 179.9 }))).toEqual({ lat: -0.1, lng: 179.9 });
  });

  it.each([
    ['[-20.25, 10.5]', [-20.25, 10.5]],
    ['[-98.2063,19.0414]', [-98.2063, 19.0414]],
    [' [0, 0] ', [0, 0]],
    ['[1e2, -1e-3]', [100, -0.001]],
  ])('reads the position text %j', (text, expected) => {
    expect(parseLngLatText(text)).toEqual(expected);
  });

  // `[1e400, 19.0]` is valid JSON, but its first number parses to Infinity, which a check for the
  // number type alone would let through.
  it.each([
    ['not JSON', '[-98.2, 19.0'],
    ['empty', ''],
    ['one number', '[19.0]'],
    ['three numbers', '[1, 2, 3]'],
    ['numbers as texts', '["-98.2", "19.0"]'],
    ['a null', '[null, 19.0]'],
    ['an overflow to infinity', '[1e400, 19.0]'],
    ['an object', '{"lng": -98.2, "lat": 19.0}'],
    ['a bare number', '19.0'],
    ['JSON null', 'null'],
  ])('gives no position for %s', (_case, text) => {
    expect(parseLngLatText(text)).toBeUndefined();
  });

  // Even a well-formed array is refused, since only a text is read.
  it.each([[undefined], [null], [[-98.2, 19.0]], [42]])('gives no position for the non-text %j', (value) => {
    expect(parseLngLatText(value)).toBeUndefined();
  });
});
