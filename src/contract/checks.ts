// The schemas the server checks each operation's body and query by, under the operation's name in
// `api.ts`, and the operations with them: what the server registers its routes from. The app
// imports none of it (only its types, through `api.ts`), so that no schema rides in its start
// script; an operation missing here takes no body and no query.
import { api as operations, MAX_BATCH, paramNames, RATING_VALUES, ZONE_KEYS } from './api';
import type { Api, CheckedOperation, OperationName } from './api';
import { PORTRAITS } from './portraits';
import { s } from './schema';
import type { Schema } from './schema';

// Schema pieces that several operations share.
export const ID = s.string({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' });
export const LATITUDE = s.number({ minimum: -90, maximum: 90 });
export const LONGITUDE = s.number({ minimum: -180, maximum: 180 });
export const TIME = s.integer({ minimum: 0 });
// A decimal as JSON writes numbers ("1e-7") or as a numeric field may hold one (".5", "12.").
const DECIMAL_PATTERN = '^ *-?([0-9]+(\\.[0-9]*)?|\\.[0-9]+)([eE][-+]?[0-9]+)? *$';
/** An amount that may arrive as a JSON number or as the text typed into a numeric field. */
export const AMOUNT = s.anyOf(s.number(), s.string({ pattern: DECIMAL_PATTERN, maxLength: 40 }));
/** Query values arrive as text; coordinates are checked for a decimal form here, and their range by the server. */
export const QUERY_DECIMAL = s.string({ pattern: DECIMAL_PATTERN, maxLength: 40 });
export const text = (maxLength: number, minLength = 0) => s.string({ minLength, maxLength });

const EMAIL = s.string({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
// The server's domain checks names and new passwords, so that a refusal names its reason in Spanish.
export const ACCOUNT = text(64, 1);
export const PASSWORD = text(200, 1);
export const FULL_NAME = text(120, 1);
const ADDRESS = text(500);
const PHONE = s.anyOf(s.number({ minimum: 0 }), s.string({ pattern: '^[0-9 +()-]*$' }));
const RATING = s.anyOf(s.oneOfTexts(RATING_VALUES), s.integer({ minimum: 0, maximum: 4 }));
const FREQUENT = s.object({ name: text(100, 1), address: ADDRESS, lat: LATITUDE, lng: LONGITUDE });
const MESSAGE = s.object({ body: text(2000, 1) });

/** What an operation takes beside its path's parameters. */
export interface Checks {
  body?: Schema;
  query?: Schema;
}

export const checks = {
  // Accounts
  signUp: {
    body: s.object({
      email: EMAIL,
      password: PASSWORD,
      full_name: FULL_NAME,
      account: ACCOUNT,
      // The domain refuses every role but the passenger's, with its own reason.
      role: s.string(),
    }),
  },
  login: { body: s.object({ account: text(254, 1), password: text(200) }) },
  facebookLogin: {
    body: s.object(
      { facebook_id: text(64, 1), full_name: FULL_NAME, access_token: text(4096, 1) },
      { optional: ['access_token'] },
    ),
  },
  newPassword: { body: s.object({ email: EMAIL }) },
  changePassword: { body: s.object({ old_password: PASSWORD, new_password: PASSWORD }) },
  changeImage: { body: s.object({ image: s.string() }) },

  // Zones and tariffs
  location: {
    query: s.object(
      { origin_lng: QUERY_DECIMAL, origin_lat: QUERY_DECIMAL, place_id: text(300) },
      { optional: ['place_id'] },
    ),
  },
  tariffCheck: {
    query: s.object(
      {
        origin_lat: QUERY_DECIMAL,
        origin_lng: QUERY_DECIMAL,
        destiny_lat: QUERY_DECIMAL,
        destiny_lng: QUERY_DECIMAL,
        colony_one: ID,
        colony_two: ID,
        place_one: ID,
        place_two: ID,
      },
      { optional: ZONE_KEYS },
    ),
  },

  // Rides
  requestRide: {
    body: s.object(
      {
        details: ADDRESS,
        destiny_details: ADDRESS,
        origin_lat: LATITUDE,
        origin_lng: LONGITUDE,
        destiny_lat: LATITUDE,
        destiny_lng: LONGITUDE,
      },
      {
        optional: ['details', 'destiny_details', 'destiny_lat', 'destiny_lng'],
        dependencies: { destiny_lat: ['destiny_lng'], destiny_lng: ['destiny_lat'] },
      },
    ),
  },
  acceptRide: { body: s.object({}) },
  startRide: { body: s.object({ start_time: TIME }) },
  addFee: { body: s.object({ name: text(100, 1), price: AMOUNT }) },
  endRide: {
    body: s.object({
      destiny_lat: LATITUDE,
      destiny_lng: LONGITUDE,
      destiny_details: ADDRESS,
      end_time: TIME,
    }),
  },
  setPrice: { body: s.object({ price: AMOUNT }) },
  negateRide: { body: s.object({ reason_negated: text(200, 1) }) },
  report: {
    body: s.object({
      // Their lengths are checked by the server's domain, which names the field that is too long.
      reason: s.string(),
      text: s.string(),
      phone: PHONE,
      date: TIME,
      service: ID,
      driver: ID,
    }),
  },

  // Drivers
  driverUpdate: { body: s.object({ inService: s.boolean() }) },
  review: { body: s.object({ rating: RATING, comment: text(2000) }) },
  positions: {
    body: s.object({ sent_at: s.number(), positions: s.array(s.anyObject(), { maxItems: MAX_BATCH }) }),
  },

  // Frequent places
  addFrequent: { body: FREQUENT },
  updateFrequent: { body: FREQUENT },

  // The operator's routes
  createDriver: {
    body: s.object(
      {
        account: ACCOUNT,
        password: PASSWORD,
        full_name: FULL_NAME,
        unit_number: s.anyOf(s.integer({ minimum: 0 }), text(20, 1)),
        portrait: s.oneOfTexts(PORTRAITS),
      },
      { optional: ['portrait'] },
    ),
  },
  publishNotice: { body: MESSAGE },
  sendMessage: { body: MESSAGE },

  // The offline map services
  city: { query: s.object({}) },
  geocode: { query: s.object({ lat: QUERY_DECIMAL, lng: QUERY_DECIMAL }) },
  autocomplete: { query: s.object({ input: text(200, 1) }) },
  placeDetails: { query: s.object({ place_id: text(200, 1) }) },
  directions: {
    query: s.object({
      origin_lat: QUERY_DECIMAL,
      origin_lng: QUERY_DECIMAL,
      destination_lat: QUERY_DECIMAL,
      destination_lng: QUERY_DECIMAL,
    }),
  },
} as const satisfies { readonly [Name in OperationName]?: Checks };

/** Every operation of the contract with its schemas, as the server registers it. */
export const api = Object.fromEntries(
  Object.entries(operations).map(([name, entry]) => {
    const parts: Checks = (checks as Partial<Record<string, Checks>>)[name] ?? {};
    return [name, { ...entry, body: parts.body, query: parts.query }];
  }),
) as { readonly [Name in OperationName]: CheckedOperation<Api[Name]> };

/** The schema of a path's parameters: each an id. */
export function paramsSchema(path: string): Schema {
  return s.object(Object.fromEntries(paramNames(path).map((name) => [name, ID])));
}
