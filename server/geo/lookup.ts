import type {
  AutocompleteAnswer,
  GeocodeAnswer,
  MapPoint,
  PlaceDetailsAnswer,
} from '../../src/contract/maps';
import {
  CITY_SUFFIX,
  COLONY_LIST,
  LANDMARKS,
  STREETS,
  colonyAt,
  searchWords,
  type Street,
} from './gazetteer';
import { besideSegment, interpolate, projectOnSegment } from './geometry';

const MAX_PREDICTIONS = 5;
const NUMBERS_PER_BLOCK = 100;
// Far enough off the street line to fall on the house's side, close enough to stay off the corner's
// crossing street for all but the first and last few metres of a block.
const DOORWAY_METRES = 4;

interface Address {
  street: Street;
  number: number;
}

// Within a block, 1..99 from its start; odd numbers on the left-hand side, even on the right.
function houseNumber(block: number, fraction: number, onLeft: boolean): number {
  let within = 1 + Math.floor(fraction * 98);
  if (within % 2 !== (onLeft ? 1 : 0)) within += within < 99 ? 1 : -1;
  return block * NUMBERS_PER_BLOCK + within;
}

function nearestAddress(point: MapPoint): Address {
  let best = { street: STREETS[0], block: 0, distance: Infinity, fraction: 0, onLeft: false };
  for (const street of STREETS) {
    for (let block = 0; block < street.points.length - 1; block++) {
      const projection = projectOnSegment(point, street.points[block], street.points[block + 1]);
      if (projection.distance < best.distance) best = { street, block, ...projection };
    }
  }
  return { street: best.street, number: houseNumber(best.block, best.fraction, best.onLeft) };
}

function addressPoint({ street, number }: Address): MapPoint | undefined {
  const block = Math.floor(number / NUMBERS_PER_BLOCK);
  const within = number % NUMBERS_PER_BLOCK;
  if (!Number.isSafeInteger(number) || within === 0 || block >= street.points.length - 1) return undefined;
  const fraction = Math.min(1, (within - 0.5) / 98);
  return besideSegment(
    street.points[block],
    street.points[block + 1],
    fraction,
    DOORWAY_METRES,
    within % 2 === 1,
  );
}

function addressId({ street, number }: Address): string {
  return `addr.${street.id.slice('st.'.length)}.${number}`;
}

function formatAddress(address: Address, colonyName: string): string {
  return `${address.street.shortName} ${address.number}, ${colonyName}, ${CITY_SUFFIX}`;
}

/**
 * Outside every colony Google still names the place; this city knows no street there, so the
 * address says the point lies outside it (and zone lookups then refuse it).
 */
function outsideAddress({ lat, lng }: MapPoint): GeocodeAnswer {
  const at = `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  return {
    status: 'OK',
    results: [
      {
        place_id: `outside.${at.replace(' ', '')}`,
        formatted_address: `Ubicación fuera de ${CITY_SUFFIX} (${at})`,
      },
    ],
  };
}

export function reverseGeocode(point: MapPoint): GeocodeAnswer {
  const colony = colonyAt(point);
  if (!colony) return outsideAddress(point);
  const address = nearestAddress(point);
  return {
    status: 'OK',
    results: [{ place_id: addressId(address), formatted_address: formatAddress(address, colony.name) }],
  };
}

interface Entry {
  place_id: string;
  description: string;
  /** Each name normalised and led by a space, for finding the text as a run of whole words. */
  phrases: string[];
  words: string[];
  point: MapPoint;
}

function entry(place_id: string, names: string[], description: string, point: MapPoint): Entry {
  const phrases = names.map((name) => ` ${searchWords(name).join(' ')}`);
  return { place_id, description, phrases, words: names.flatMap(searchWords), point };
}

function middleOf(street: Street): MapPoint {
  const block = Math.floor((street.points.length - 1) / 2);
  return interpolate(street.points[block], street.points[block + 1], 0.5);
}

// Landmarks before colonies before streets: the order in which a passenger most likely means them.
const ENTRIES: Entry[] = [
  ...LANDMARKS.map((landmark) => {
    const [{ formatted_address }] = reverseGeocode(landmark.point).results;
    return entry(landmark.id, [landmark.name], `${landmark.name}, ${formatted_address}`, landmark.point);
  }),
  ...COLONY_LIST.map((colony) =>
    entry(colony.id, [colony.name], `${colony.name}, ${CITY_SUFFIX}`, colony.centre),
  ),
  ...STREETS.map((street) =>
    entry(
      street.id,
      [street.name, street.shortName],
      `${street.shortName}, ${CITY_SUFFIX}`,
      middleOf(street),
    ),
  ),
];

const ENTRY_BY_ID = new Map(ENTRIES.map((item) => [item.place_id, item]));
const STREET_BY_SLUG = new Map(STREETS.map((street) => [street.id.slice('st.'.length), street]));

function matches(words: string[], tokens: string[]): boolean {
  return tokens.every((token) => words.some((word) => word.startsWith(token)));
}

// "3 poniente 512" names a house: the street's words followed by a number that exists on it.
function addressPredictions(tokens: string[]): AutocompleteAnswer['predictions'] {
  const last = tokens.at(-1) ?? '';
  if (tokens.length < 2 || !/^\d+$/.test(last)) return [];
  const streetTokens = tokens.slice(0, -1);
  const predictions: AutocompleteAnswer['predictions'] = [];
  for (const street of STREETS) {
    if (!matches(searchWords(`${street.name} ${street.shortName}`), streetTokens)) continue;
    const address = { street, number: Number(last) };
    const point = addressPoint(address);
    const colony = point && colonyAt(point);
    if (colony)
      predictions.push({ description: formatAddress(address, colony.name), place_id: addressId(address) });
  }
  return predictions;
}

export function autocomplete(input: string): AutocompleteAnswer {
  const tokens = searchWords(input);
  const phrase = ` ${tokens.join(' ')}`;
  const named = ENTRIES.filter((item) => tokens.length > 0 && matches(item.words, tokens));
  const holdsPhrase = (item: Entry) => item.phrases.some((name) => name.includes(phrase));
  // A name holding the whole text beats reading its last number as a house number.
  const predictions = [
    ...named.filter(holdsPhrase),
    ...addressPredictions(tokens),
    ...named.filter((item) => !holdsPhrase(item)),
  ]
    .slice(0, MAX_PREDICTIONS)
    .map(({ description, place_id }) => ({ description, place_id }));
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

const PLACE_ID = /^(?:(?:st|lm|col)\.[a-z0-9-]+|addr\.([a-z0-9-]+)\.(\d{1,6}))$/;

export function placeDetails(placeId: string): PlaceDetailsAnswer {
  const parsed = PLACE_ID.exec(placeId);
  if (!parsed) return { status: 'INVALID_REQUEST' };
  const [, streetSlug, number] = parsed;
  const street = streetSlug === undefined ? undefined : STREET_BY_SLUG.get(streetSlug);
  const location = street
    ? addressPoint({ street, number: Number(number) })
    : ENTRY_BY_ID.get(placeId)?.point;
  return location ? { status: 'OK', location } : { status: 'NOT_FOUND' };
}
