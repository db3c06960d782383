/*
 * Checks the lookup functions against the real gazetteer, with no mocks, so the expected strings
 * depend on the street, colony and landmark data. Several tests feed one function's output into
 * another: ids from `reverseGeocode` and `autocomplete` go to `placeDetails`, and the returned
 * location goes back to `reverseGeocode` or `colonyAt`. The last group checks the data itself,
 * since the lookups count on unique ids and on points that lie inside a colony.
 */
import { describe, expect, it } from 'vitest';
import { PLACES } from '../seed/zones';
import { COLONY_LIST, LANDMARKS, STREETS, colonyAt } from './gazetteer';
import { insideRing } from './geometry';
import { autocomplete, placeDetails, reverseGeocode } from './lookup';

describe('reverseGeocode', () => {
  // The first two points share a longitude and lie on opposite sides of the avenue. Both get 50
  // from the position along block 5, as 1 + floor(0.5 * 98); the north side keeps the even 550,
  // while the south side needs an odd number and moves up to 551.
  it.each([
    // Av. 3 Poniente runs west from the axis: its north side is on the right, so even.
    {
      point: { lat: 19.0414, lng: -98.2091 },
      address: 'Av. 3 Poniente 550, Centro Histórico, Puebla, Pue., México',
    },
    {
      point: { lat: 19.0412, lng: -98.2091 },
      address: 'Av. 3 Poniente 551, Centro Histórico, Puebla, Pue., México',
    },
    {
      point: { lat: 19.055, lng: -98.182 },
      address: 'Calle 16 Norte 584, Bella Vista, Puebla, Pue., México',
    },
    { point: { lat: 19.0301, lng: -98.2185 }, address: 'Calle 21 Sur 660, Santiago, Puebla, Pue., México' },
  ])('names the street, house number and colony of $point', ({ point, address }) => {
    const answer = reverseGeocode(point);
    expect(answer.status).toBe('OK');
    expect(answer.results[0].formatted_address).toBe(address);
  });

  // Coordinates are padded to five decimals, so 19.1 reads 19.10000; the id drops the space after
  // the comma.
  it.each([
    { point: { lat: 19.1, lng: -98.1 }, at: '19.10000, -98.10000' },
    { point: { lat: 19.0433, lng: -98.23 }, at: '19.04330, -98.23000' },
    { point: { lat: 19.06, lng: -98.1981 }, at: '19.06000, -98.19810' },
    { point: { lat: 19.4326, lng: -99.1332 }, at: '19.43260, -99.13320' },
  ])('outside the city answers OK with an address that says so, not a street: $at', ({ point, at }) => {
    const answer = reverseGeocode(point);
    expect(answer).toEqual({
      status: 'OK',
      results: [
        {
          place_id: `outside.${at.replace(' ', '')}`,
          formatted_address: `Ubicación fuera de Puebla, Pue., México (${at})`,
        },
      ],
    });
    // The id pattern has no `outside.` prefix, so such an id cannot be turned back into a
    // location.
    expect(placeDetails(answer.results[0].place_id).status).not.toBe('OK');
  });

  // The way back works because `addressPoint` aims at the middle of a number's slot: house 50 sits
  // at 49.5 / 98 of the block, and floor(49.5) + 1 gives 50 again. Its few metres of offset also
  // keep the point on the side that decides odd or even.
  it.each([
    { lat: 19.0414, lng: -98.2091 },
    { lat: 19.0412, lng: -98.2091 },
    { lat: 19.0512, lng: -98.1888 },
    { lat: 19.033, lng: -98.2135 },
  ])('gives an address whose details lie at that same address: %o', (point) => {
    const [first] = reverseGeocode(point).results;
    const details = placeDetails(first.place_id);
    expect(details.status).toBe('OK');
    expect(reverseGeocode(details.location!).results[0]).toEqual(first);
  });
});

describe('autocomplete', () => {
  // "heroes del 5" ends in digits and could be read as house 5, but a name holding the whole text
  // is listed first. "3 poniente 551" is in no name, so there the address leads.
  it.each([
    { input: 'zocalo', first: 'lm.zocalo-de-puebla' },
    { input: 'ZÓCALO de pue', first: 'lm.zocalo-de-puebla' },
    { input: 'Centro historico', first: 'col.centro-historico' },
    { input: 'XANENETLA', first: 'col.xanenetla' },
    { input: 'av 3 pon', first: 'st.avenida-3-poniente' },
    { input: 'Avenida 3 Poniente', first: 'st.avenida-3-poniente' },
    { input: 'heroes del 5', first: 'st.boulevard-heroes-del-5-de-mayo' },
    { input: '3 poniente 551', first: 'addr.avenida-3-poniente.551' },
  ])('matches "$input" regardless of case and accents', ({ input, first }) => {
    const answer = autocomplete(input);
    expect(answer.status).toBe('OK');
    expect(answer.predictions[0].place_id).toBe(first);
  });

  it('describes an address prediction like a geocoded address and matches words, not digits inside them', () => {
    expect(autocomplete('3 poniente 551').predictions[0].description).toBe(
      'Av. 3 Poniente 551, Centro Histórico, Puebla, Pue., México',
    );
    // Each token must begin a word, so "3" does not match a word such as "13".
    expect(autocomplete('av 3 pon').predictions.map((p) => p.place_id)).toEqual(['st.avenida-3-poniente']);
  });

  it('offers at most five predictions', () => {
    expect(autocomplete('calle').predictions).toHaveLength(5);
  });

  // Blank or punctuation-only text must leave no tokens, and `autocomplete` guards that case
  // because `every` on an empty list is true and would match all entries. 5000 fails as a house
  // number since 5000 % 100 is 0, and numbers within a block start at 1.
  it.each(['xyz', '   ', '¿?', '3 poniente 5000', 'zocalo 12'])('has no result for "%s"', (input) => {
    expect(autocomplete(input)).toEqual({ status: 'ZERO_RESULTS', predictions: [] });
  });
});

describe('placeDetails', () => {
  it.each(['zocalo', 'mercado', 'san miguelito', 'calle 5 sur', '16 norte 220'])(
    'places every prediction for "%s" inside the city',
    (input) => {
      for (const { place_id } of autocomplete(input).predictions) {
        const details = placeDetails(place_id);
        expect(details.status).toBe('OK');
        expect(colonyAt(details.location!)).toBeDefined();
      }
    },
  );

  it('places each seeded place inside its own zone', () => {
    for (const place of PLACES) {
      const landmark = LANDMARKS.find((item) => item.name === place.name)!;
      expect(insideRing(placeDetails(landmark.id).location!, place.polygon)).toBe(true);
    }
  });

  // NOT_FOUND is for ids of the right form that lead nowhere; INVALID_REQUEST is for those the
  // pattern rejects, such as a street id with a number after a second dot. On this avenue 500 has
  // no house within its block, and 1101 asks for block 11, past the last one.
  it.each([
    { placeId: 'lm.no-such-place', status: 'NOT_FOUND' },
    { placeId: 'addr.no-such-street.101', status: 'NOT_FOUND' },
    { placeId: 'addr.avenida-3-poniente.500', status: 'NOT_FOUND' },
    { placeId: 'addr.avenida-3-poniente.1101', status: 'NOT_FOUND' },
    { placeId: '', status: 'INVALID_REQUEST' },
    { placeId: '../etc/passwd', status: 'INVALID_REQUEST' },
    { placeId: 'st.avenida-3-poniente.5', status: 'INVALID_REQUEST' },
    { placeId: 'ChIJ-unknown', status: 'INVALID_REQUEST' },
  ])('answers $status for "$placeId"', ({ placeId, status }) => {
    expect(placeDetails(placeId)).toEqual({ status });
  });
});

describe('gazetteer', () => {
  // `placeDetails` finds entries through a map keyed by id, where a duplicate would silently
  // replace the earlier entry.
  it('has unique place ids made of URL-safe characters', () => {
    const ids = [...STREETS, ...LANDMARKS, ...COLONY_LIST].map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9.-]+$/);
  });

  it('lays every street and landmark inside a colony', () => {
    const points = [...STREETS.flatMap((street) => street.points), ...LANDMARKS.map((item) => item.point)];
    // The second argument is the failure message, so a failing run shows which point has no
    // colony.
    for (const point of points) expect(colonyAt(point), JSON.stringify(point)).toBeDefined();
  });
});
