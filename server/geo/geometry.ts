// The one geometry of the server: polygons, distances and the flat projections the gazetteer builds
// addresses with. Polygons and stored positions are [lng, lat]; map points are { lat, lng }.
import type { MapPoint } from '../../src/contract/maps';
import { CITY_CENTER } from '../seed/zones';

/** A closed ring of [lng, lat] vertices, the first repeated last. */
export type Ring = [number, number][];

// The city spans a few kilometres, so a flat projection around its centre is exact enough, for
// distances as for the gazetteer's street geometry.
const RADIANS = Math.PI / 180;
const METRES_PER_DEGREE = 111_320;
const METRES_PER_DEGREE_LNG = METRES_PER_DEGREE * Math.cos(CITY_CENTER.lat * RADIANS);

interface Planar {
  x: number;
  y: number;
}

/** Metres east of the city centre on the flat projection; with `northing`, what `distanceMetres` measures. */
export function easting(lng: number): number {
  return (lng - CITY_CENTER.lng) * METRES_PER_DEGREE_LNG;
}

/** Metres north of the city centre on the flat projection. */
export function northing(lat: number): number {
  return (lat - CITY_CENTER.lat) * METRES_PER_DEGREE;
}

function toPlanar(point: MapPoint): Planar {
  return { x: easting(point.lng), y: northing(point.lat) };
}

function fromPlanar({ x, y }: Planar): MapPoint {
  return pointAt(CITY_CENTER.lat + y / METRES_PER_DEGREE, CITY_CENTER.lng + x / METRES_PER_DEGREE_LNG);
}

/** Distance in metres between two points of the city. */
export function distanceMetres(a: MapPoint, b: MapPoint): number {
  const pa = toPlanar(a);
  const pb = toPlanar(b);
  return Math.hypot(pa.x - pb.x, pa.y - pb.y);
}

/** Even-odd ray test; a point on an edge may fall either side, which adjacent zones resolve by order. */
export function ringContains(ring: Ring, lng: number, lat: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Whether the point lies inside a ring of [lng, lat], by the test that places points in zones. */
export function insideRing(point: MapPoint, ring: Ring): boolean {
  return ringContains(ring, point.lng, point.lat);
}

export function boundingBox(ring: Ring): { minLng: number; minLat: number; maxLng: number; maxLat: number } {
  const lngs = ring.map(([lng]) => lng);
  const lats = ring.map(([, lat]) => lat);
  return {
    minLng: Math.min(...lngs),
    minLat: Math.min(...lats),
    maxLng: Math.max(...lngs),
    maxLat: Math.max(...lats),
  };
}

// Six decimals is about ten centimetres; it keeps grid sums like 19.0433 + 0.002 free of float noise.
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

export function pointAt(lat: number, lng: number): MapPoint {
  return { lat: round6(lat), lng: round6(lng) };
}

export function interpolate(a: MapPoint, b: MapPoint, fraction: number): MapPoint {
  return pointAt(a.lat + (b.lat - a.lat) * fraction, a.lng + (b.lng - a.lng) * fraction);
}

/** The mean of a ring's distinct vertices: the centre for the boxes of the seed. */
export function ringCentre(ring: Ring): MapPoint {
  const vertices = ring.slice(0, -1);
  const lng = vertices.reduce((sum, [x]) => sum + x, 0) / vertices.length;
  const lat = vertices.reduce((sum, [, y]) => sum + y, 0) / vertices.length;
  return pointAt(lat, lng);
}

export interface SegmentProjection {
  /** Where the foot of the perpendicular falls, from 0 at `a` to 1 at `b`. */
  fraction: number;
  distance: number;
  /** Whether the point lies left of the direction from `a` to `b`. */
  onLeft: boolean;
}

export function projectOnSegment(point: MapPoint, a: MapPoint, b: MapPoint): SegmentProjection {
  const p = toPlanar(point);
  const pa = toPlanar(a);
  const pb = toPlanar(b);
  const dx = pb.x - pa.x;
  const dy = pb.y - pa.y;
  const raw = ((p.x - pa.x) * dx + (p.y - pa.y) * dy) / (dx * dx + dy * dy);
  const fraction = Math.min(1, Math.max(0, raw));
  const foot = { x: pa.x + fraction * dx, y: pa.y + fraction * dy };
  return {
    fraction,
    distance: Math.hypot(p.x - foot.x, p.y - foot.y),
    onLeft: dx * (p.y - pa.y) - dy * (p.x - pa.x) > 0,
  };
}

/** A point along the segment from `a` to `b`, moved sideways by a few metres to one side of it. */
export function besideSegment(
  a: MapPoint,
  b: MapPoint,
  fraction: number,
  metres: number,
  onLeft: boolean,
): MapPoint {
  const pa = toPlanar(a);
  const pb = toPlanar(b);
  const length = Math.hypot(pb.x - pa.x, pb.y - pa.y);
  const away = (onLeft ? metres : -metres) / length;
  return fromPlanar({
    x: pa.x + fraction * (pb.x - pa.x) - away * (pb.y - pa.y),
    y: pa.y + fraction * (pb.y - pa.y) + away * (pb.x - pa.x),
  });
}
