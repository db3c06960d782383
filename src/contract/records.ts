// The records that cross the wire between the app and the reference server.
// Positions in arrays are [longitude, latitude].
export type LngLat = [number, number];

export type Role = 'User' | 'Driver';

/** An account as the server answers it; the members a phone does not read may be missing in its tests. */
export interface LoginUser {
  _id: string;
  role: string;
  name: string;
  image: string;
  unit_number?: number | string | null;
  full_name?: string;
  account?: string;
  email?: string | null;
}

/** The decoded login answer, stored whole under `user_data`. */
export interface LoginRecord {
  token: string;
  user: LoginUser;
}

export interface SignUpRecord {
  email: string;
  password: string;
  full_name: string;
  account: string;
  role: 'User';
}

export interface Credentials {
  account: string;
  password: string;
}

export interface DriverRecord {
  _id: string;
  full_name: string;
  image: string;
  rating: number;
  unit_number: number | string | null;
}

export interface FeeRecord {
  _id: string;
  name: string;
  price: number;
}

export interface ColonyRecord {
  _id: string;
  name: string;
}

export interface PlaceRecord {
  _id: string;
  name: string;
}

export interface TariffRecord {
  _id?: string;
  cost: number;
}

/** Answer of `get_location` for a point inside a known zone. */
export interface ZoneRecord {
  colony?: ColonyRecord;
  place?: PlaceRecord;
}

/** Every state a ride may be in; the app tests the first three. */
export const SERVICE_STATES = [
  'pending',
  'on_the_way',
  'in_process',
  'ended',
  'canceled',
  'negated',
  'rejected',
] as const;

export type ServiceState = (typeof SERVICE_STATES)[number];

export interface ServiceRecord {
  _id: string;
  state: ServiceState;
  origin_coords: LngLat;
  destiny_coords?: LngLat | null;
  details?: string;
  destiny_details?: string;
  origin_colony?: ColonyRecord | null;
  origin_place?: PlaceRecord | null;
  destiny_colony?: ColonyRecord | null;
  destiny_place?: PlaceRecord | null;
  start_time?: number | null;
  end_time?: number | null;
  tariff: TariffRecord | null;
  price?: number | null;
  fees: FeeRecord[];
  /** The assigned driver (`service_end` carries the driver's `_id` instead: `ServiceEndPayload`). */
  driver?: DriverRecord | null;
  user: { _id: string; full_name: string };
  reason_negated?: string | null;
  created_at?: number;
}

export interface DriverPositionRecord {
  coords: LngLat;
}

export interface BaseRecord {
  _id?: string;
  name: string;
}

export interface StatusAnswer {
  inService: boolean;
  service: ServiceRecord | null;
  base: BaseRecord | null;
  emergency: boolean;
}

export interface FrequentPlaceRecord {
  _id: string;
  name: string;
  address: string;
  coords: LngLat;
}

/** A notice, or an administrator's message in a driver's inbox. */
export interface NoticeRecord {
  _id?: string;
  body: string;
  /** Milliseconds since the epoch, or an ISO 8601 text. */
  date: number | string;
}
