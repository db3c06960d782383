// What the map services answer, in the shapes the app's map port and the reference server's offline
// geography share. Map points are latitude first, unlike the [lng, lat] arrays of the records.

export interface MapPoint {
  lat: number;
  lng: number;
}

export interface GeocodeAnswer {
  status: string;
  results: { place_id: string; formatted_address: string }[];
}

export interface AutocompleteAnswer {
  status: string;
  predictions: { description: string; place_id: string }[];
}

export interface PlaceDetailsAnswer {
  status: string;
  location?: MapPoint;
}

export interface DirectionsAnswer {
  status: string;
  /** Duration text of the first leg of the first route. */
  durationText?: string;
  /** The path to draw, as map points. */
  path?: MapPoint[];
}

/** The `/geo/city` answer: the demo city as GeoJSON (streets, colony outlines, landmarks), positions [lng, lat]. */
type Position = [number, number];

export type CityFeature =
  | {
      type: 'Feature';
      properties: { kind: 'street'; name: string };
      geometry: { type: 'LineString'; coordinates: Position[] };
    }
  | {
      type: 'Feature';
      properties: { kind: 'colony'; name: string };
      geometry: { type: 'Polygon'; coordinates: Position[][] };
    }
  | {
      type: 'Feature';
      properties: { kind: 'landmark'; name: string };
      geometry: { type: 'Point'; coordinates: Position };
    };

export interface CityMap {
  type: 'FeatureCollection';
  features: CityFeature[];
}
