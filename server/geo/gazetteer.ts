import type { MapPoint } from '../../src/contract/maps';
import { CITY_CENTER, COLONIES, PLACES, type SeedZone } from '../seed/zones';
import { insideRing, pointAt, ringCentre } from './geometry';

// The demo city laid out like Puebla's centre: a grid of avenidas (east–west) and calles
// (north–south) whose numbered names change at two axes crossing at the Zócalo, plus a boulevard
// and two diagonals. House numbers count a hundred per block from where a street's name begins.

export const CITY_SUFFIX = 'Puebla, Pue., México';

/** A grid intersection, in blocks east (k) and north (j) of the Zócalo. */
export interface Corner {
  k: number;
  j: number;
}

export interface Street {
  id: string;
  name: string;
  /** The name as addresses write it: "Av. 3 Poniente". */
  shortName: string;
  /** From where numbering starts; block i runs from corners[i] to corners[i + 1]. */
  corners: Corner[];
  points: MapPoint[];
  /** Leading blocks closed to cars: they carry addresses but no routes. */
  pedestrianBlocks: number;
}

export interface Landmark {
  id: string;
  name: string;
  point: MapPoint;
}

export interface Colony {
  id: string;
  name: string;
  zone: SeedZone;
  centre: MapPoint;
}

const BLOCK_DEGREES = 0.002;
const CALLE_REACH = 11;
const AVENIDA_REACH = 8;
const BOULEVARD_COLUMN = 9;

type StreetKind = 'Avenida' | 'Calle' | 'Boulevard' | 'Calzada';

const ABBREVIATIONS: Record<StreetKind, string> = {
  Avenida: 'Av.',
  Calle: 'Calle',
  Boulevard: 'Blvd.',
  Calzada: 'Calz.',
};

/** Lower case, accents and punctuation dropped: the form searches compare and ids are made of. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

function slug(text: string): string {
  return searchWords(text).join('-');
}

export function cornerPoint({ k, j }: Corner): MapPoint {
  return pointAt(CITY_CENTER.lat + j * BLOCK_DEGREES, CITY_CENTER.lng + k * BLOCK_DEGREES);
}

function street(
  kind: StreetKind,
  title: string,
  start: Corner,
  step: Corner,
  blocks: number,
  pedestrianBlocks = 0,
): Street {
  const corners = Array.from({ length: blocks + 1 }, (_, i) => ({
    k: start.k + i * step.k,
    j: start.j + i * step.j,
  }));
  const name = `${kind} ${title}`;
  return {
    id: `st.${slug(name)}`,
    name,
    shortName: `${ABBREVIATIONS[kind]} ${title}`,
    corners,
    points: corners.map(cornerPoint),
    pedestrianBlocks,
  };
}

// Avenidas: even numbers north of the axis, odd south; Poniente west of it, Oriente east.
function avenidas(): Street[] {
  const result: Street[] = [];
  for (let j = -AVENIDA_REACH; j <= AVENIDA_REACH; j++) {
    const number = j > 0 ? 2 * j : 1 - 2 * j;
    const west = j === 0 ? 'Reforma' : `${number} Poniente`;
    const east = j === 0 ? 'Maximino Ávila Camacho' : `${number} Oriente`;
    result.push(street('Avenida', west, { k: 0, j }, { k: -1, j: 0 }, CALLE_REACH));
    result.push(street('Avenida', east, { k: 0, j }, { k: 1, j: 0 }, CALLE_REACH));
  }
  return result;
}

// Calles: odd numbers west of the axis, even east; Norte north of it, Sur south.
function calles(): Street[] {
  const result: Street[] = [];
  for (let k = -CALLE_REACH; k <= CALLE_REACH; k++) {
    if (k === BOULEVARD_COLUMN) continue;
    const number = k < 0 ? 1 - 2 * k : 2 * k;
    const north = k === 0 ? '5 de Mayo' : `${number} Norte`;
    const south = k === 0 ? '16 de Septiembre' : `${number} Sur`;
    result.push(street('Calle', north, { k, j: 0 }, { k: 0, j: 1 }, AVENIDA_REACH, k === 0 ? 2 : 0));
    result.push(street('Calle', south, { k, j: 0 }, { k: 0, j: -1 }, AVENIDA_REACH));
  }
  return result;
}

export const STREETS: Street[] = [
  ...avenidas(),
  ...calles(),
  street(
    'Boulevard',
    'Héroes del 5 de Mayo',
    { k: BOULEVARD_COLUMN, j: -AVENIDA_REACH },
    { k: 0, j: 1 },
    2 * AVENIDA_REACH,
  ),
  street('Avenida', 'Juárez', { k: -3, j: 2 }, { k: -1, j: -1 }, 8),
  street('Calzada', 'Zaragoza', { k: 2, j: 0 }, { k: 1, j: 1 }, 6),
];

export const COLONY_LIST: Colony[] = COLONIES.map((zone) => ({
  id: `col.${slug(zone.name)}`,
  name: zone.name,
  zone,
  centre: ringCentre(zone.polygon),
}));

export function colonyAt(point: MapPoint): Colony | undefined {
  return COLONY_LIST.find((colony) => insideRing(point, colony.zone.polygon));
}

function landmark(name: string, lat: number, lng: number): Landmark {
  return { id: `lm.${slug(name)}`, name, point: pointAt(lat, lng) };
}

// The seeded places stand at the centre of their zone, so their details resolve back into it.
export const LANDMARKS: Landmark[] = [
  ...PLACES.map((place) => ({
    id: `lm.${slug(place.name)}`,
    name: place.name,
    point: ringCentre(place.polygon),
  })),
  landmark('Catedral de Puebla', 19.0424, -98.198),
  landmark('Paseo Bravo', 19.0472, -98.2045),
  landmark('Biblioteca Palafoxiana', 19.042, -98.1972),
  landmark('Templo de Santo Domingo', 19.0458, -98.1984),
  landmark('Barrio del Artista', 19.0445, -98.1935),
  landmark('Mercado El Parián', 19.044, -98.193),
  landmark('Callejón de los Sapos', 19.0405, -98.1955),
  landmark('Teatro Principal', 19.045, -98.1925),
  landmark('Museo Amparo', 19.0402, -98.1968),
  landmark('Hospital Universitario de Puebla', 19.035, -98.211),
  landmark('Mercado 5 de Mayo', 19.0512, -98.2012),
  landmark('Parque Juárez', 19.0345, -98.2152),
];
