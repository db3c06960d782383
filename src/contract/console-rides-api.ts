// The console's rides: the running ones, the history with its totals and CSV, the operator's
// cancel, and rides taken by telephone. Paths under /admin/, with the operator's token.
import { answer, operation } from './api';
import { FULL_NAME, LATITUDE, LONGITUDE, text } from './checks';
import type { LngLat, ServiceState } from './records';
import { SERVICE_STATES } from './records';
import { s } from './schema';

/** The city's clock: the history's days and the times the console writes are its. */
export const CITY_TIME_ZONE = 'America/Mexico_City';

/** The states as the console names them. */
export const RIDE_STATE_NAMES: Record<ServiceState, string> = {
  pending: 'Pendiente',
  on_the_way: 'En camino',
  in_process: 'En viaje',
  ended: 'Terminado',
  canceled: 'Cancelado',
  negated: 'Negado',
  rejected: 'Sin unidad',
};

/** A ride as the console lists it; the phones never see this record. */
export interface ConsoleRide {
  _id: string;
  state: ServiceState;
  /** This server's clock, milliseconds. */
  created_at: number;
  started_at: number | null;
  ended_at: number | null;
  origin_coords: LngLat;
  /** The pickup's address, else its colony's name. */
  pickup: string;
  destination: string | null;
  passenger: {
    _id: string;
    full_name: string;
    /** The caller's telephone, for a ride taken by telephone. */
    telephone: string | null;
  };
  driver: { _id: string; full_name: string; unit_number: string | null } | null;
  /** What the passenger pays, in pesos: the price with its extras; null until the ride ended with one. */
  amount: number | null;
  /** The drivers holding an open offer of a pending ride. */
  offered_to: number;
  cancellation: { reason: string; operator: string; at: number } | null;
}

export interface RideHistory {
  rides: ConsoleRide[];
  /** Over every ride the filters match, also beyond the rows listed. */
  totals: { count: number; amount: number };
}

/** The history's filters; every one optional, each given as the page's query text. */
const HISTORY_QUERY = s.object(
  {
    day: s.string({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }),
    driver: text(120),
    passenger: text(120),
    state: s.oneOfTexts(SERVICE_STATES),
  },
  { optional: ['day', 'driver', 'passenger', 'state'] },
);

/** The most history rows one answer lists; the totals count them all. */
export const HISTORY_ROWS = 500;

/** A telephone as people write it: digits with spaces, dashes, dots or brackets, and a leading +. */
export const TELEPHONE = s.string({ pattern: '^\\+?[0-9 ().-]{7,25}$' });

export const consoleRidesApi = {
  runningRides: operation('GET', '/admin/rides/running', { answer: answer<ConsoleRide[]>() }),
  rideHistory: operation('GET', '/admin/rides', { query: HISTORY_QUERY, answer: answer<RideHistory>() }),
  /** The same rows as the history, every one, as a UTF-8 CSV file for a spreadsheet. */
  rideHistoryCsv: operation('GET', '/admin/rides.csv', { query: HISTORY_QUERY, answer: answer<string>() }),
  consoleRide: operation('GET', '/admin/rides/:id', { answer: answer<ConsoleRide>() }),
  cancelRide: operation('PUT', '/admin/rides/:id/cancel', {
    body: s.object({ reason: text(300, 3) }),
    answer: answer<ConsoleRide>(),
  }),
  phoneRide: operation('POST', '/admin/rides/phone', {
    body: s.object(
      {
        caller_name: FULL_NAME,
        caller_phone: TELEPHONE,
        origin_lat: LATITUDE,
        origin_lng: LONGITUDE,
        details: text(500, 1),
      },
      { optional: ['details'] },
    ),
    answer: answer<ConsoleRide>(),
  }),
} as const;
