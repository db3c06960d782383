// Distances and travel along a path of map points, for anything that moves a position at a speed.
import type { MapPoint } from '../contract/maps';

const EARTH_RADIUS_M = 6371008.8;

/** Great-circle distance in metres. */
export function distanceMetres(a: MapPoint, b: MapPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

export function pathLength(path: readonly MapPoint[]): number {
  let total = 0;
  for (let i = 1; i < path.length; i++) total += distanceMetres(path[i - 1], path[i]);
  return total;
}

/** The point `metres` along the path from its start; its end once past it. Needs one point at least. */
export function pointAlong(path: readonly MapPoint[], metres: number): MapPoint {
  let left = Math.max(0, metres);
  for (let i = 1; i < path.length; i++) {
    const [a, b] = [path[i - 1], path[i]];
    const step = distanceMetres(a, b);
    if (left < step) {
      const fraction = left / step;
      return { lat: a.lat + (b.lat - a.lat) * fraction, lng: a.lng + (b.lng - a.lng) * fraction };
    }
    left -= step;
  }
  return path[path.length - 1];
}

export function metresPerSecond(kmh: number): number {
  return (kmh * 1000) / 3600;
}
