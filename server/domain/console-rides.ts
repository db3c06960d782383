// The operator's rides: what runs and what ran, a stuck ride ended with a reason, and a ride taken
// by telephone, which goes the way of a phone's request from a passenger account of its caller's.
import type { BodyOf, QueryOf } from '../../src/contract/api';
import type { ConsoleRide, RideHistory, consoleRidesApi } from '../../src/contract/console-rides-api';
import { CITY_TIME_ZONE, HISTORY_ROWS, RIDE_STATE_NAMES } from '../../src/contract/console-rides-api';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import { reverseGeocode } from '../geo/lookup';
import type { ConsoleRideRow, RideFilters } from '../repositories/console-rides';
import type { OperatorRow } from '../repositories/operators';
import type { ServiceRow } from '../repositories/services';
import { insertAccount } from './accounts';
import { csvFile } from './csv';
import { Conflict, Invalid, NotFound } from './errors';
import { newId } from './ids';
import { messageKept } from './notices';
import { requestRide } from './rides';

const RIDE_NOT_FOUND = 'Viaje no encontrado';

export type HistoryQuery = QueryOf<typeof consoleRidesApi.rideHistory>;
export type PhoneRideRequest = BodyOf<typeof consoleRidesApi.phoneRide>;

function consoleRide(row: ConsoleRideRow): ConsoleRide {
  return {
    _id: row.id,
    state: row.state,
    created_at: row.created_at,
    started_at: row.started_at,
    ended_at: row.ended_at,
    origin_coords: [row.origin_lng, row.origin_lat],
    pickup: row.details ?? row.origin_zone_name ?? '',
    destination: row.destiny_details ?? row.destiny_zone_name,
    passenger: {
      _id: row.user_id,
      full_name: row.caller_name ?? row.passenger_name,
      telephone: row.caller_phone,
    },
    driver:
      row.driver_id === null
        ? null
        : { _id: row.driver_id, full_name: row.driver_name ?? '', unit_number: row.driver_unit },
    amount: row.amount,
    offered_to: row.open_offers,
    cancellation:
      row.cancel_reason === null
        ? null
        : { reason: row.cancel_reason, operator: row.canceled_by ?? '', at: row.canceled_at ?? 0 },
  };
}

export async function rideOf(context: ServerContext, id: string): Promise<ConsoleRide> {
  const row = await context.repos.consoleRides.byId(id);
  if (!row) throw new NotFound(RIDE_NOT_FOUND);
  return consoleRide(row);
}

export async function runningRides(context: ServerContext): Promise<ConsoleRide[]> {
  return (await context.repos.consoleRides.running()).map(consoleRide);
}

/** The wall-clock reading of an instant in the city, as if it were UTC. */
function cityWallClock(at: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: CITY_TIME_ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)!.value);
  return Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'), part('second'));
}

/** When a day (YYYY-MM-DD) of the city's calendar starts, in milliseconds since the epoch. */
export function cityDayStart(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  const midnight = Date.UTC(year!, month! - 1, date!);
  if (new Date(midnight).toISOString().slice(0, 10) !== day) throw new Invalid(`El día ${day} no existe`);
  // The zone's offset at that midnight; taken twice, so a change of offset that day is honoured.
  const guess = midnight - (cityWallClock(midnight) - midnight);
  return midnight - (cityWallClock(guess) - guess);
}

function filtersOf(query: HistoryQuery): RideFilters {
  const filters: RideFilters = {
    driver: query.driver?.trim() || undefined,
    passenger: query.passenger?.trim() || undefined,
    state: query.state,
  };
  if (query.day !== undefined) {
    filters.from = cityDayStart(query.day);
    const next = new Date(Date.parse(`${query.day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    filters.to = cityDayStart(next);
  }
  return filters;
}

export async function rideHistory(context: ServerContext, query: HistoryQuery): Promise<RideHistory> {
  const filters = filtersOf(query);
  return {
    rides: (await context.repos.consoleRides.history(filters, HISTORY_ROWS)).map(consoleRide),
    totals: await context.repos.consoleRides.totals(filters),
  };
}

const CSV_TIME = new Intl.DateTimeFormat('sv-SE', {
  timeZone: CITY_TIME_ZONE,
  dateStyle: 'short',
  timeStyle: 'short',
});

const cityTime = (at: number | null) => (at === null ? '' : CSV_TIME.format(at));

/** Every ride the filters match, newest first, as a spreadsheet opens it. */
export async function rideHistoryCsv(context: ServerContext, query: HistoryQuery): Promise<string> {
  const rides = (await context.repos.consoleRides.history(filtersOf(query))).map(consoleRide);
  return csvFile([
    [
      'Fecha',
      'Estado',
      'Pasajero',
      'Teléfono',
      'Chofer',
      'Unidad',
      'Origen',
      'Destino',
      'Inicio',
      'Fin',
      'Importe (MXN)',
      'Motivo de cancelación',
    ],
    ...rides.map((ride) => [
      cityTime(ride.created_at),
      RIDE_STATE_NAMES[ride.state],
      ride.passenger.full_name,
      ride.passenger.telephone ?? '',
      ride.driver?.full_name ?? '',
      ride.driver?.unit_number ?? '',
      ride.pickup,
      ride.destination ?? '',
      cityTime(ride.started_at),
      cityTime(ride.ended_at),
      ride.amount,
      ride.cancellation?.reason ?? '',
    ]),
  ]);
}

const RUNNING_STATES: ServiceRow['state'][] = ['pending', 'on_the_way', 'in_process'];

// Why a ride that no longer runs cannot be cancelled.
const ENDED_ALREADY: Partial<Record<ServiceRow['state'], string>> = {
  ended: 'El viaje ya terminó',
  canceled: 'El viaje ya estaba cancelado',
  rejected: 'Nadie tomó este viaje; ya no está en curso',
};

/**
 * Ends a running ride as a passenger's cancel does, so that the phones end it by what they already
 * handle: the driver hears `service_canceled`, the passenger's next status check finds no ride.
 * The driver also gets the reason as an administrator's message.
 */
export async function cancelByOperator(
  context: ServerContext,
  operator: OperatorRow,
  id: string,
  reason: string,
): Promise<ConsoleRide> {
  const why = reason.trim();
  if (why.length < 3) throw new Invalid('Escribe el motivo de la cancelación');
  const { row, driverId, message } = await transaction(context, async (tx) => {
    const before = await tx.repos.services.byId(id);
    if (!before) throw new NotFound(RIDE_NOT_FOUND);
    if (
      !RUNNING_STATES.includes(before.state) ||
      !(await tx.repos.services.moveState(id, before.state, 'canceled'))
    )
      throw new Conflict(ENDED_ALREADY[before.state] ?? 'El viaje ya no está en curso');
    await tx.repos.offers.expireOpen(id);
    const now = tx.settings.now();
    await tx.repos.consoleRides.insertCancellation(id, operator.id, why, now);
    // Kept with the cancel, so that no cancel is left without the driver's message.
    const driverId = before.driver_id;
    const message =
      driverId === null
        ? undefined
        : await tx.repos.messages.insert(driverId, `La central canceló tu viaje: ${why}`, now);
    return { row: (await tx.repos.services.byId(id))!, driverId, message };
  });
  await context.notifier.canceled(row, driverId);
  if (message) await messageKept(context, message);
  return await rideOf(context, id);
}

/** A telephone's digits, with its leading + when it has one: one caller's account per telephone. */
export function telephoneKey(telephone: string): string {
  const digits = telephone.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15)
    throw new Invalid('El teléfono debe tener entre 7 y 15 dígitos');
  return telephone.trim().startsWith('+') ? `+${digits}` : digits;
}

/** The passenger account of a telephone, made at its first call; it keeps the latest name given. */
async function callerAccount(context: ServerContext, telephone: string, name: string) {
  return await transaction(context, async (tx) => {
    const { consoleRides, users } = tx.repos;
    const known = await consoleRides.callerAccount(telephone);
    if (known) {
      await consoleRides.rename(known, name);
      return (await users.byId(known))!;
    }
    // No password, e-mail or Facebook id, and a name nobody picks: no phone logs into it.
    const user = await insertAccount(
      tx.repos,
      {
        account: `telefono-${newId()}`,
        email: null,
        full_name: name,
        role: 'User',
        unit_number: null,
        passwordHash: null,
        facebookId: null,
      },
      tx.settings.now(),
    );
    await consoleRides.markCaller(user.id, telephone);
    return user;
  });
}

/** The operator's ride for a caller, offered to the nearest units as a phone's request is. */
export async function phoneRide(
  context: ServerContext,
  operator: OperatorRow,
  request: PhoneRideRequest,
): Promise<ConsoleRide> {
  const name = request.caller_name.trim();
  if (name === '') throw new Invalid('Escribe el nombre de quien llama');
  const telephone = telephoneKey(request.caller_phone);
  const caller = await callerAccount(context, telephone, name);
  const point = { lat: request.origin_lat, lng: request.origin_lng };
  const details = request.details?.trim() || reverseGeocode(point).results[0]?.formatted_address;
  const row = await requestRide(
    context,
    caller,
    { origin_lat: point.lat, origin_lng: point.lng, ...(details ? { details } : {}) },
    // Before the offers go out, which name the caller.
    (tx, ride) =>
      tx.repos.consoleRides.insertPhoneRide(ride.id, name, telephone, operator.id, tx.settings.now()),
    // Checked in the ride's own step: another call from the telephone may be on its way.
    'Ese teléfono ya tiene un viaje en curso',
  );
  return await rideOf(context, row.id);
}
