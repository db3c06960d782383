// The demo city's geography: Puebla, around the Zócalo. Polygons are rings of [lng, lat].
import type { Ring } from '../geo/geometry';

export interface SeedZone {
  name: string;
  polygon: Ring;
}

export const CITY_CENTER = { lat: 19.0433, lng: -98.1981 };

function box(west: number, south: number, east: number, north: number): Ring {
  return [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
}

// A 4 × 3 grid of colonies, each about 1.2 km wide and 1.1 km tall, centred on the Zócalo.
const COLUMNS = [-98.2221, -98.2101, -98.1981, -98.1861, -98.1741];
const ROWS = [19.0268, 19.0378, 19.0488, 19.0598];
const COLONY_NAMES = [
  ['Santiago', 'El Carmen', 'Huexotitla', 'La Paz'],
  ['San Miguelito', 'Centro Histórico', 'Analco', 'Los Remedios'],
  ['Amor', 'San Francisco', 'Xanenetla', 'Bella Vista'],
];

export const COLONIES: SeedZone[] = COLONY_NAMES.flatMap((row, r) =>
  row.map((name, c) => ({ name, polygon: box(COLUMNS[c], ROWS[r], COLUMNS[c + 1], ROWS[r + 1]) })),
);

// Landmarks: small zones inside colonies, so a point there lies in both a place and a colony.
export const PLACES: SeedZone[] = [
  { name: 'Zócalo de Puebla', polygon: box(-98.1995, 19.0423, -98.1967, 19.0443) },
  { name: 'Mercado de Sabores', polygon: box(-98.2075, 19.052, -98.2045, 19.0545) },
  { name: 'Estrella de Puebla', polygon: box(-98.22, 19.029, -98.217, 19.0315) },
  { name: 'Fuertes de Loreto', polygon: box(-98.1835, 19.053, -98.18, 19.056) },
];

// Taxi ranks, where a driver entering is told "added".
export const BASES: SeedZone[] = [
  { name: 'Base Zócalo', polygon: box(-98.2, 19.044, -98.1985, 19.0452) },
  { name: 'Base Paseo Bravo', polygon: box(-98.2055, 19.0465, -98.2035, 19.048) },
  { name: 'Base Los Fuertes', polygon: box(-98.186, 19.0515, -98.184, 19.053) },
];
