// Every HTTP operation of the app's server, one entry each: method, path with its parameters, the
// body and query it takes (the schemas the server checks them by) and the answer's type. The server
// registers its routes from these entries and the app's clients call through them.
import type {
  AutocompleteAnswer,
  CityMap,
  DirectionsAnswer,
  GeocodeAnswer,
  PlaceDetailsAnswer,
} from './maps';
import { PORTRAITS } from './portraits';
import type {
  ColonyRecord,
  DriverPositionRecord,
  FeeRecord,
  FrequentPlaceRecord,
  LoginRecord,
  LoginUser,
  NoticeRecord,
  PlaceRecord,
  ServiceRecord,
  StatusAnswer,
  TariffRecord,
  ZoneRecord,
} from './records';
import { s } from './schema';
import type { Schema, Static } from './schema';
import type { ZONE_NOT_FOUND } from './texts';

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
/** A passenger's rating of a driver, worst to best, as the chosen option's text. */
export const RATING_VALUES = ['0', '1', '2', '3', '4'] as const;
export type Rating = (typeof RATING_VALUES)[number];
const RATING = s.anyOf(s.oneOfTexts(RATING_VALUES), s.integer({ minimum: 0, maximum: 4 }));
const FREQUENT = s.object({ name: text(100, 1), address: ADDRESS, lat: LATITUDE, lng: LONGITUDE });
const MESSAGE = s.object({ body: text(2000, 1) });

/** The zone members of a tariff check: same kinds told apart by `_one`/`_two`. */
export const ZONE_KEYS = ['colony_one', 'colony_two', 'place_one', 'place_two'] as const;
export type ZoneKeys = Partial<Record<(typeof ZONE_KEYS)[number], string>>;

/** More than a phone holds (an hour of background fixes); a batch beyond it is refused whole. */
export const MAX_BATCH = 720;

/** The answer of an operation that only says it was done. */
export interface Done {
  message: string;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

declare const ANSWER: unique symbol;

export interface Operation<
  M extends Method = Method,
  P extends string = string,
  B extends Schema | undefined = Schema | undefined,
  Q extends Schema | undefined = Schema | undefined,
  A = unknown,
  E extends readonly string[] = readonly string[],
> {
  method: M;
  /** Parameters as `:name`, each an id. */
  path: P;
  /** Absent: the operation sends no body at all. */
  body: B;
  /** The query's members; absent for operations without one. */
  query: Q;
  /**
   * The endpoint table's names for the path's pieces, as the app has always called them: the whole
   * path, or the part before the first parameter (`_start`) and the part after it (`_end`).
   * Operations the app never calls have none.
   */
  endpoint: E;
  readonly [ANSWER]: A;
}

/** The answer's type; nothing of it exists at run time. */
export const answer = <A>() => undefined as unknown as A;

export function operation<
  const M extends Method,
  const P extends string,
  A,
  B extends Schema | undefined = undefined,
  Q extends Schema | undefined = undefined,
  const E extends readonly string[] = [],
>(method: M, path: P, parts: { answer: A; body?: B; query?: Q; endpoint?: E }): Operation<M, P, B, Q, A, E> {
  const entry = { method, path, body: parts.body, query: parts.query, endpoint: parts.endpoint ?? [] };
  return entry as Operation<M, P, B, Q, A, E>;
}

export const api = {
  // Accounts
  signUp: operation('POST', '/api/auth/register', {
    endpoint: ['register_post'],
    body: s.object({
      email: EMAIL,
      password: PASSWORD,
      full_name: FULL_NAME,
      account: ACCOUNT,
      // The domain refuses every role but the passenger's, with its own reason.
      role: s.string(),
    }),
    answer: answer<LoginUser>(),
  }),
  login: operation('POST', '/api/auth/login', {
    endpoint: ['login_post'],
    body: s.object({ account: text(254, 1), password: text(200) }),
    answer: answer<LoginRecord>(),
  }),
  logout: operation('POST', '/api/auth/logout', { endpoint: ['logout_post'], answer: answer<Done>() }),
  facebookLogin: operation('POST', '/api/auth/facebook', {
    endpoint: ['login_facebook_post'],
    body: s.object(
      { facebook_id: text(64, 1), full_name: FULL_NAME, access_token: text(4096, 1) },
      { optional: ['access_token'] },
    ),
    answer: answer<LoginRecord>(),
  }),
  newPassword: operation('POST', '/api/user/new_password', {
    endpoint: ['new_password_post'],
    body: s.object({ email: EMAIL }),
    answer: answer<Done>(),
  }),
  changePassword: operation('PUT', '/api/user/change_password', {
    endpoint: ['change_password_put'],
    body: s.object({ old_password: PASSWORD, new_password: PASSWORD }),
    answer: answer<Done>(),
  }),
  /** `image` is a data address: "data:image/jpeg;base64," and the Base64 text of a JPEG. */
  changeImage: operation('PUT', '/api/user/update_image', {
    endpoint: ['update_image_put'],
    body: s.object({ image: s.string() }),
    answer: answer<{ image: string }>(),
  }),

  // Zones and tariffs
  colonies: operation('GET', '/api/colony', { endpoint: ['colony_get'], answer: answer<ColonyRecord[]>() }),
  places: operation('GET', '/api/place', { endpoint: ['place_get'], answer: answer<PlaceRecord[]>() }),
  /** A point outside every zone is no failure: the answer is then the not-found text. */
  location: operation('GET', '/api/get_location', {
    endpoint: ['location_get'],
    query: s.object(
      { origin_lng: QUERY_DECIMAL, origin_lat: QUERY_DECIMAL, place_id: text(300) },
      { optional: ['place_id'] },
    ),
    answer: answer<ZoneRecord | typeof ZONE_NOT_FOUND>(),
  }),
  /** JSON null: the server knows no price for the pair. */
  tariffCheck: operation('GET', '/api/tariff/check', {
    endpoint: ['rate_get'],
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
    answer: answer<TariffRecord | null>(),
  }),

  // Rides
  requestRide: operation('POST', '/api/service', {
    endpoint: ['travel_post'],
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
    answer: answer<ServiceRecord>(),
  }),
  rides: operation('GET', '/api/service', {
    endpoint: ['serviceList_get'],
    answer: answer<ServiceRecord[]>(),
  }),
  acceptRide: operation('PUT', '/api/service/:id/accept', {
    endpoint: ['serviceAccep_put_start', 'serviceAccep_put_end'],
    body: s.object({}),
    answer: answer<ServiceRecord>(),
  }),
  declineOffer: operation('PUT', '/api/service/:id/service_reject', {
    endpoint: ['serviceReject_put_start', 'serviceReject_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  startRide: operation('PUT', '/api/service/:id/start', {
    endpoint: ['serviceStart_put_start', 'serviceStart_put_end'],
    body: s.object({ start_time: TIME }),
    answer: answer<ServiceRecord>(),
  }),
  /** `price` is a number for the fixed extras and the typed text for a free one. */
  addFee: operation('POST', '/api/service/:id/fee', {
    endpoint: ['setFee_post_start', 'setFee_post_end'],
    body: s.object({ name: text(100, 1), price: AMOUNT }),
    answer: answer<FeeRecord[]>(),
  }),
  removeFee: operation('DELETE', '/api/service/:id/fee/:fee', {
    endpoint: ['removeFee_delete_start', 'removeFee_delate_end'],
    answer: answer<FeeRecord[]>(),
  }),
  endRide: operation('PUT', '/api/service/:id/end', {
    endpoint: ['serviceEnd_put_start', 'serviceEnd_put_end'],
    body: s.object({
      destiny_lat: LATITUDE,
      destiny_lng: LONGITUDE,
      destiny_details: ADDRESS,
      end_time: TIME,
    }),
    answer: answer<ServiceRecord>(),
  }),
  /** `price` is the text typed into a numeric field, or a number. */
  setPrice: operation('PUT', '/api/service/:id/price', {
    endpoint: ['set_price_put_start', 'set_price_put_end'],
    body: s.object({ price: AMOUNT }),
    answer: answer<ServiceRecord>(),
  }),
  negateRide: operation('PUT', '/api/service/:id/negate', {
    endpoint: ['serviceNegate_put_start', 'serviceNegate_put_end'],
    body: s.object({ reason_negated: text(200, 1) }),
    answer: answer<ServiceRecord>(),
  }),
  cancelRide: operation('PUT', '/api/service/:id/cancel', {
    endpoint: ['serviceCancel_put_start', 'serviceCancel_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  /** `phone` travels as typed. */
  report: operation('POST', '/api/report', {
    endpoint: ['report_post'],
    body: s.object({
      // Their lengths are checked by the server's domain, which names the field that is too long.
      reason: s.string(),
      text: s.string(),
      phone: PHONE,
      date: TIME,
      service: ID,
      driver: ID,
    }),
    answer: answer<{ _id: string }>(),
  }),

  // Drivers
  status: operation('GET', '/api/user/user_status', {
    endpoint: ['userStatus_get'],
    answer: answer<StatusAnswer>(),
  }),
  /** `inService` true takes the driver out of service; the status answer reads it the same way. */
  driverUpdate: operation('PUT', '/api/user/:id/driver_update', {
    endpoint: ['driver_update_put_start', 'driver_update_put_end'],
    body: s.object({ inService: s.boolean() }),
    answer: answer<{ inService: boolean }>(),
  }),
  inbox: operation('GET', '/api/driver/:id/inbox', {
    endpoint: ['inbox_get_start', 'inbox_get_end'],
    answer: answer<NoticeRecord[]>(),
  }),
  /** `rating` is the chosen option's text, "0" (worst) to "4" (best). */
  review: operation('POST', '/api/user/:id/add_review', {
    endpoint: ['review_post_start', 'review_post_end'],
    body: s.object({ rating: RATING, comment: text(2000) }),
    answer: answer<{ _id: string; rating: number | null }>(),
  }),
  /** The token alone tells the server which driver is in danger. */
  emergencyOn: operation('POST', '/api/emergency_enable', {
    endpoint: ['emergency_enable_post'],
    answer: answer<{ emergency: boolean }>(),
  }),
  emergencyOff: operation('POST', '/api/emergency_disable', {
    endpoint: ['emergency_disable_post'],
    answer: answer<{ emergency: boolean }>(),
  }),
  driverPosition: operation('GET', '/api/driver_location/:id', {
    endpoint: ['driver_location_get'],
    answer: answer<DriverPositionRecord>(),
  }),
  /** Positions the channel could not carry when they were taken; each is checked by the server. */
  positions: operation('POST', '/api/driver/positions', {
    endpoint: ['positions_post'],
    body: s.object({ sent_at: s.number(), positions: s.array(s.anyObject(), { maxItems: MAX_BATCH }) }),
    answer: answer<{ accepted: number }>(),
  }),

  // Frequent places and notices
  frequents: operation('GET', '/api/frequent', {
    endpoint: ['frequents_list_get'],
    answer: answer<FrequentPlaceRecord[]>(),
  }),
  addFrequent: operation('POST', '/api/frequent', {
    endpoint: ['frequent_create_post'],
    body: FREQUENT,
    answer: answer<FrequentPlaceRecord>(),
  }),
  updateFrequent: operation('PUT', '/api/frequent/:id', {
    endpoint: ['frequent_update'],
    body: FREQUENT,
    answer: answer<FrequentPlaceRecord>(),
  }),
  removeFrequent: operation('DELETE', '/api/frequent/:id', {
    endpoint: ['frequent_delete'],
    answer: answer<{ _id: string }>(),
  }),
  notices: operation('GET', '/api/notice', { endpoint: ['notice_get'], answer: answer<NoticeRecord[]>() }),

  // The operator's routes, for the demo, the simulated fleet and tests: the admin token.
  createDriver: operation('POST', '/admin/drivers', {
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
    answer: answer<LoginUser>(),
  }),
  publishNotice: operation('POST', '/admin/notices', { body: MESSAGE, answer: answer<NoticeRecord>() }),
  sendMessage: operation('POST', '/admin/drivers/:id/inbox', {
    body: MESSAGE,
    answer: answer<NoticeRecord>(),
  }),

  // The offline map services of the demo city, in the shapes of the app's map port; no token.
  city: operation('GET', '/geo/city', { query: s.object({}), answer: answer<CityMap>() }),
  geocode: operation('GET', '/geo/geocode', {
    query: s.object({ lat: QUERY_DECIMAL, lng: QUERY_DECIMAL }),
    answer: answer<GeocodeAnswer>(),
  }),
  autocomplete: operation('GET', '/geo/autocomplete', {
    query: s.object({ input: text(200, 1) }),
    answer: answer<AutocompleteAnswer>(),
  }),
  placeDetails: operation('GET', '/geo/details', {
    query: s.object({ place_id: text(200, 1) }),
    answer: answer<PlaceDetailsAnswer>(),
  }),
  directions: operation('GET', '/geo/directions', {
    query: s.object({
      origin_lat: QUERY_DECIMAL,
      origin_lng: QUERY_DECIMAL,
      destination_lat: QUERY_DECIMAL,
      destination_lng: QUERY_DECIMAL,
    }),
    answer: answer<DirectionsAnswer>(),
  }),
} as const;

export type Api = typeof api;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

export type ParamsOf<O extends Operation> = { [K in ParamNames<O['path']>]: string };
export type BodyOf<O extends Operation> = O['body'] extends Schema ? Static<O['body']> : undefined;
export type QueryOf<O extends Operation> = O['query'] extends Schema ? Static<O['query']> : undefined;
export type AnswerOf<O extends Operation> = O[typeof ANSWER];

/** The path's parameter names, in order. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}

/** The path's fixed pieces around its parameters: `/api/service/:id/fee/:fee` → `/api/service/`, `/fee/`, ``. */
export function pathPieces(path: string): string[] {
  return path.split(/:\w+/);
}

/** The schema of a path's parameters: each an id. */
export function paramsSchema(path: string): Schema {
  return s.object(Object.fromEntries(paramNames(path).map((name) => [name, ID])));
}
