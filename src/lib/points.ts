// Positions travel in three shapes: [lng, lat] arrays on the wire, {lat, lng} points on maps, and
// {latitude, longitude} fixes from the phone. Every crossing between them goes through here.
import type { MapPoint } from '../contract/maps';
import type { LngLat } from '../contract/records';
import type { GeoPosition } from '../platform/ports';

/** A phone fix, foreground or background. */
export type Fix = Pick<GeoPosition['coords'], 'latitude' | 'longitude'>;

/** Latitude first, as the navigation app takes it. */
export type LatLngPair = [number, number];

export function lngLatToPoint([lng, lat]: LngLat): MapPoint {
  return { lat, lng };
}

export function pointToLngLat({ lat, lng }: MapPoint): LngLat {
  return [lng, lat];
}

export function fixToPoint({ latitude, longitude }: Fix): MapPoint {
  return { lat: latitude, lng: longitude };
}

export function fixToLngLat({ latitude, longitude }: Fix): LngLat {
  return [longitude, latitude];
}

export function pointToLatLngPair({ lat, lng }: MapPoint): LatLngPair {
  return [lat, lng];
}

/**
 * Reads a text holding a JSON [lng, lat] array, as the emergency event carries its position.
 * Anything but exactly two finite numbers gives no position.
 */
export function parseLngLatText(text: unknown): LngLat | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const [lng, lat] = value as unknown[];
  return isFiniteNumber(lng) && isFiniteNumber(lat) ? [lng, lat] : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
