import type { LngLat } from '../services/records';

/** A coordinate as paths and queries carry it: the shortest text that reads back as the same double. */
export function coordText(value: number): string {
  return JSON.stringify(value);
}

export interface LatLng {
  lat: number;
  lng: number;
}

/** Reads a [lng, lat] pair the way maps want it. */
export function fromLngLat(pair: LngLat): LatLng {
  return { lat: pair[1], lng: pair[0] };
}

export function toLngLat(point: LatLng): LngLat {
  return [point.lng, point.lat];
}
