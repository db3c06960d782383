import { createHash } from 'node:crypto';
import type { CityFeature, CityMap } from '../../src/contract/maps';
import { COLONY_LIST, LANDMARKS, STREETS } from './gazetteer';

// The demo city as GeoJSON, for the offline map to draw: streets, colony outlines, landmarks.
// Positions are [lng, lat], as GeoJSON writes them.

function cityMap(): CityMap {
  return {
    type: 'FeatureCollection',
    // Colonies first, so that streets and landmarks are drawn over them.
    features: [
      ...COLONY_LIST.map((colony): CityFeature => ({
        type: 'Feature',
        properties: { kind: 'colony', name: colony.name },
        geometry: { type: 'Polygon', coordinates: [colony.zone.polygon] },
      })),
      ...STREETS.map((street): CityFeature => ({
        type: 'Feature',
        properties: { kind: 'street', name: street.name },
        geometry: { type: 'LineString', coordinates: street.points.map(({ lat, lng }) => [lng, lat]) },
      })),
      ...LANDMARKS.map((landmark): CityFeature => ({
        type: 'Feature',
        properties: { kind: 'landmark', name: landmark.name },
        geometry: { type: 'Point', coordinates: [landmark.point.lng, landmark.point.lat] },
      })),
    ],
  };
}

/** The city's body, made once: the geography never changes while the server runs. */
export const CITY_JSON = JSON.stringify(cityMap());
export const CITY_ETAG = `"${createHash('sha256').update(CITY_JSON).digest('base64url').slice(0, 27)}"`;
