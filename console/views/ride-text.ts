// How the console writes a ride's pieces: its state, age, people and amounts, on the city's clock.
import { CITY_TIME_ZONE, RIDE_STATE_NAMES } from '../../src/contract/console-rides-api';
import type { ConsoleRide } from '../../src/contract/console-rides-api';
import { formatAmount } from '../../src/lib/money';
import { ApiFailure } from '../../src/services/http/request';

export const stateName = (ride: Pick<ConsoleRide, 'state'>) => RIDE_STATE_NAMES[ride.state];

/** "45 s", "12 min", "2 h 05 min": how long since `from`. */
export function age(from: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - from) / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

const CLOCK = new Intl.DateTimeFormat('es-MX', {
  timeZone: CITY_TIME_ZONE,
  dateStyle: 'short',
  timeStyle: 'short',
});

export const clockTime = (at: number) => CLOCK.format(at);

// Canada's English writes dates as YYYY-MM-DD, the form of a date input and of the history's filter.
const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: CITY_TIME_ZONE });

/** The city's calendar day of an instant, YYYY-MM-DD. */
export const cityDay = (at: number) => DAY.format(at);

export function passengerText(ride: ConsoleRide): string {
  const { full_name, telephone } = ride.passenger;
  return telephone === null ? full_name : `${full_name} · Tel. ${telephone}`;
}

export function driverText(ride: ConsoleRide): string {
  if (!ride.driver) return '';
  const { full_name, unit_number } = ride.driver;
  return unit_number === null ? full_name : `Unidad ${unit_number} · ${full_name}`;
}

export const amountText = (ride: ConsoleRide) => (ride.amount === null ? '' : formatAmount(ride.amount));

/** The server's reason, or what went wrong on the way. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof ApiFailure)
    return error.status === 0 ? 'Sin conexión con el servidor' : (error.field('error') ?? fallback);
  return fallback;
}
