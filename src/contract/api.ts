// Every HTTP operation of the app's server, one entry each: method, path with its parameters, the
// endpoint table's names for its pieces and the answer's type; the body and query it takes are
// typed from the schemas the server checks them by (`checks.ts`, which the app never imports, so
// that no schema rides in its start script). The app's clients call through these entries and the
// server registers its routes from them.
import type { checks } from './checks';
import type {
  AutocompleteAnswer,
  CityMap,
  DirectionsAnswer,
  GeocodeAnswer,
  PlaceDetailsAnswer,
} from './maps';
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
import type { Schema, Static } from './schema';
import type { ZONE_NOT_FOUND } from './texts';

/** A passenger's rating of a driver, worst to best, as the chosen option's text. */
export const RATING_VALUES = ['0', '1', '2', '3', '4'] as const;
export type Rating = (typeof RATING_VALUES)[number];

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

declare const TYPES: unique symbol;

/** An operation as a client calls it. */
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
  /**
   * The endpoint table's names for the path's pieces, as the app has always called them: the whole
   * path, or the part before the first parameter (`_start`) and the part after it (`_end`).
   * Operations the app never calls have none.
   */
  endpoint: E;
  /**
   * Types only, nothing of them exists at run time: the schemas of the body (undefined: the
   * operation sends no body at all) and of the query's members, and the answer.
   */
  readonly [TYPES]: { body: B; query: Q; answer: A };
}

/** An operation with the schemas the server checks its body and query by. */
export type CheckedOperation<O extends Operation = Operation> = O & {
  body: O[typeof TYPES]['body'];
  query: O[typeof TYPES]['query'];
};

/** The answer's type; nothing of it exists at run time. */
export const answer = <A>() => undefined as unknown as A;

/**
 * An operation's entry; its schemas may be given here, as an entry outside this file's table
 * does, or under its name in `checks.ts`.
 */
export function operation<
  const M extends Method,
  const P extends string,
  A,
  B extends Schema | undefined = undefined,
  Q extends Schema | undefined = undefined,
  const E extends readonly string[] = [],
>(
  method: M,
  path: P,
  parts: { answer: A; body?: B; query?: Q; endpoint?: E },
): CheckedOperation<Operation<M, P, B, Q, A, E>> {
  const entry = { method, path, body: parts.body, query: parts.query, endpoint: parts.endpoint ?? [] };
  return entry as unknown as CheckedOperation<Operation<M, P, B, Q, A, E>>;
}

const entries = {
  // Accounts
  signUp: operation('POST', '/api/auth/register', {
    endpoint: ['register_post'],
    answer: answer<LoginUser>(),
  }),
  login: operation('POST', '/api/auth/login', {
    endpoint: ['login_post'],
    answer: answer<LoginRecord>(),
  }),
  logout: operation('POST', '/api/auth/logout', { endpoint: ['logout_post'], answer: answer<Done>() }),
  facebookLogin: operation('POST', '/api/auth/facebook', {
    endpoint: ['login_facebook_post'],
    answer: answer<LoginRecord>(),
  }),
  newPassword: operation('POST', '/api/user/new_password', {
    endpoint: ['new_password_post'],
    answer: answer<Done>(),
  }),
  changePassword: operation('PUT', '/api/user/change_password', {
    endpoint: ['change_password_put'],
    answer: answer<Done>(),
  }),
  /** `image` is a data address: "data:image/jpeg;base64," and the Base64 text of a JPEG. */
  changeImage: operation('PUT', '/api/user/update_image', {
    endpoint: ['update_image_put'],
    answer: answer<{ image: string }>(),
  }),

  // Zones and tariffs
  colonies: operation('GET', '/api/colony', { endpoint: ['colony_get'], answer: answer<ColonyRecord[]>() }),
  places: operation('GET', '/api/place', { endpoint: ['place_get'], answer: answer<PlaceRecord[]>() }),
  /** A point outside every zone is no failure: the answer is then the not-found text. */
  location: operation('GET', '/api/get_location', {
    endpoint: ['location_get'],
    answer: answer<ZoneRecord | typeof ZONE_NOT_FOUND>(),
  }),
  /** JSON null: the server knows no price for the pair. */
  tariffCheck: operation('GET', '/api/tariff/check', {
    endpoint: ['rate_get'],
    answer: answer<TariffRecord | null>(),
  }),

  // Rides
  requestRide: operation('POST', '/api/service', {
    endpoint: ['travel_post'],
    answer: answer<ServiceRecord>(),
  }),
  rides: operation('GET', '/api/service', {
    endpoint: ['serviceList_get'],
    answer: answer<ServiceRecord[]>(),
  }),
  acceptRide: operation('PUT', '/api/service/:id/accept', {
    endpoint: ['serviceAccep_put_start', 'serviceAccep_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  declineOffer: operation('PUT', '/api/service/:id/service_reject', {
    endpoint: ['serviceReject_put_start', 'serviceReject_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  startRide: operation('PUT', '/api/service/:id/start', {
    endpoint: ['serviceStart_put_start', 'serviceStart_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  /** `price` is a number for the fixed extras and the typed text for a free one. */
  addFee: operation('POST', '/api/service/:id/fee', {
    endpoint: ['setFee_post_start', 'setFee_post_end'],
    answer: answer<FeeRecord[]>(),
  }),
  removeFee: operation('DELETE', '/api/service/:id/fee/:fee', {
    endpoint: ['removeFee_delete_start', 'removeFee_delate_end'],
    answer: answer<FeeRecord[]>(),
  }),
  endRide: operation('PUT', '/api/service/:id/end', {
    endpoint: ['serviceEnd_put_start', 'serviceEnd_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  /** `price` is the text typed into a numeric field, or a number. */
  setPrice: operation('PUT', '/api/service/:id/price', {
    endpoint: ['set_price_put_start', 'set_price_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  negateRide: operation('PUT', '/api/service/:id/negate', {
    endpoint: ['serviceNegate_put_start', 'serviceNegate_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  cancelRide: operation('PUT', '/api/service/:id/cancel', {
    endpoint: ['serviceCancel_put_start', 'serviceCancel_put_end'],
    answer: answer<ServiceRecord>(),
  }),
  /** `phone` travels as typed. */
  report: operation('POST', '/api/report', {
    endpoint: ['report_post'],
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
    answer: answer<{ inService: boolean }>(),
  }),
  inbox: operation('GET', '/api/driver/:id/inbox', {
    endpoint: ['inbox_get_start', 'inbox_get_end'],
    answer: answer<NoticeRecord[]>(),
  }),
  /** `rating` is the chosen option's text, "0" (worst) to "4" (best). */
  review: operation('POST', '/api/user/:id/add_review', {
    endpoint: ['review_post_start', 'review_post_end'],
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
    answer: answer<{ accepted: number }>(),
  }),

  // Frequent places and notices
  frequents: operation('GET', '/api/frequent', {
    endpoint: ['frequents_list_get'],
    answer: answer<FrequentPlaceRecord[]>(),
  }),
  addFrequent: operation('POST', '/api/frequent', {
    endpoint: ['frequent_create_post'],
    answer: answer<FrequentPlaceRecord>(),
  }),
  updateFrequent: operation('PUT', '/api/frequent/:id', {
    endpoint: ['frequent_update'],
    answer: answer<FrequentPlaceRecord>(),
  }),
  removeFrequent: operation('DELETE', '/api/frequent/:id', {
    endpoint: ['frequent_delete'],
    answer: answer<{ _id: string }>(),
  }),
  notices: operation('GET', '/api/notice', { endpoint: ['notice_get'], answer: answer<NoticeRecord[]>() }),

  // The operator's routes, for the demo, the simulated fleet and tests: the admin token.
  createDriver: operation('POST', '/admin/drivers', {
    answer: answer<LoginUser>(),
  }),
  publishNotice: operation('POST', '/admin/notices', { answer: answer<NoticeRecord>() }),
  sendMessage: operation('POST', '/admin/drivers/:id/inbox', {
    answer: answer<NoticeRecord>(),
  }),

  // The offline map services of the demo city, in the shapes of the app's map port; no token.
  city: operation('GET', '/geo/city', { answer: answer<CityMap>() }),
  geocode: operation('GET', '/geo/geocode', {
    answer: answer<GeocodeAnswer>(),
  }),
  autocomplete: operation('GET', '/geo/autocomplete', {
    answer: answer<AutocompleteAnswer>(),
  }),
  placeDetails: operation('GET', '/geo/details', {
    answer: answer<PlaceDetailsAnswer>(),
  }),
  directions: operation('GET', '/geo/directions', {
    answer: answer<DirectionsAnswer>(),
  }),
} as const;

export type OperationName = keyof typeof entries;

type Checks = typeof checks;
type SchemaIn<Name, Part extends 'body' | 'query'> = Name extends keyof Checks
  ? Part extends keyof Checks[Name]
    ? Checks[Name][Part]
    : undefined
  : undefined;

/** The table's entries, each typed by its schemas in `checks.ts`. */
export const api = entries as unknown as {
  readonly [Name in OperationName]: Operation<
    (typeof entries)[Name]['method'],
    (typeof entries)[Name]['path'],
    SchemaIn<Name, 'body'>,
    SchemaIn<Name, 'query'>,
    AnswerOf<(typeof entries)[Name]>,
    (typeof entries)[Name]['endpoint']
  >;
};

export type Api = typeof api;

type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type Types<O extends Operation> = O[typeof TYPES];
export type ParamsOf<O extends Operation> = { [K in ParamNames<O['path']>]: string };
export type BodyOf<O extends Operation> = Types<O>['body'] extends Schema
  ? Static<Types<O>['body']>
  : undefined;
export type QueryOf<O extends Operation> = Types<O>['query'] extends Schema
  ? Static<Types<O>['query']>
  : undefined;
export type AnswerOf<O extends Operation> = Types<O>['answer'];

/** The path's parameter names, in order. */
export function paramNames(path: string): string[] {
  return [...path.matchAll(/:(\w+)/g)].map((match) => match[1]);
}

/** The path's fixed pieces around its parameters: `/api/service/:id/fee/:fee` → `/api/service/`, `/fee/`, ``. */
export function pathPieces(path: string): string[] {
  return path.split(/:\w+/);
}
