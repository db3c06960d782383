// A ride's life: pending → on_the_way → in_process → ended, or canceled or rejected on the way.
// Each transition runs in one transaction and then tells the notifier.
import type { FeeRecord, ServiceRecord, ServiceState } from '../../src/contract/records';
import { SERVICE_CANCELED } from '../../src/contract/texts';
import type { Api, BodyOf } from '../../src/contract/api';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import { Conflict, Forbidden, Invalid, NotFound } from './errors';
import type { ServiceEnd, ServiceRow } from '../repositories/services';
import type { UserRow } from '../repositories/users';
import { distanceMetres } from '../geo/geometry';
import { driverRecord } from './accounts';
import { newId } from './ids';
import { pricingZone, tariffBetween, zoneRecord, zonesOf } from './zones';

const SERVICE_NOT_FOUND = 'Servicio no encontrado';

export type RideRequest = BodyOf<Api['requestRide']>;

export type RideEnd = BodyOf<Api['endRide']>;

async function zoneById(context: ServerContext, id: string | null) {
  const zone = id === null ? undefined : await context.repos.zones.byId(id);
  return zone ? zoneRecord(zone) : null;
}

/**
 * The service record as the phones read it; coordinates leave as [lng, lat]. Its reads are
 * independent and asked at once: on PostgreSQL's pool they overlap rather than queue.
 */
export async function serviceRecord(context: ServerContext, row: ServiceRow): Promise<ServiceRecord> {
  const [passenger, driver, caller, originColony, originPlace, destinyColony, destinyPlace, fees] =
    await Promise.all([
      context.repos.users.byId(row.user_id),
      row.driver_id === null ? undefined : context.repos.users.byId(row.driver_id),
      passengerName(context, row.id),
      zoneById(context, row.origin_colony_id),
      zoneById(context, row.origin_place_id),
      zoneById(context, row.destiny_colony_id),
      zoneById(context, row.destiny_place_id),
      feeRecords(context, row.id),
    ]);
  return {
    _id: row.id,
    state: row.state,
    origin_coords: [row.origin_lng, row.origin_lat],
    destiny_coords:
      row.destiny_lng === null || row.destiny_lat === null ? null : [row.destiny_lng, row.destiny_lat],
    ...(row.details === null ? {} : { details: row.details }),
    ...(row.destiny_details === null ? {} : { destiny_details: row.destiny_details }),
    origin_colony: originColony,
    origin_place: originPlace,
    destiny_colony: destinyColony,
    destiny_place: destinyPlace,
    tariff:
      row.tariff_cost === null
        ? null
        : { ...(row.tariff_id === null ? {} : { _id: row.tariff_id }), cost: row.tariff_cost },
    price: row.price,
    fees,
    start_time: row.start_time,
    end_time: row.end_time,
    reason_negated: row.reason_negated,
    driver: driver ? await driverRecord(context, driver) : null,
    user: {
      _id: row.user_id,
      full_name: caller ?? passenger?.full_name ?? '',
    },
    created_at: row.created_at,
  };
}

/** A ride taken by telephone shows its caller where a phone's shows the passenger: name and telephone. */
async function passengerName(context: ServerContext, serviceId: string): Promise<string | undefined> {
  const caller = await context.repos.consoleRides.caller(serviceId);
  return caller && `${caller.caller_name} · ${caller.caller_phone}`;
}

export async function feeRecords(context: ServerContext, serviceId: string): Promise<FeeRecord[]> {
  const fees = await context.repos.fees.forService(serviceId);
  return fees.map((fee) => ({ _id: fee.id, name: fee.name, price: fee.price }));
}

async function reload(context: ServerContext, id: string): Promise<ServiceRow> {
  const row = await context.repos.services.byId(id);
  if (!row) throw new NotFound(SERVICE_NOT_FOUND);
  return row;
}

/** A passenger reaches only their own rides; another's answers as if it did not exist. */
async function passengerRide(context: ServerContext, passenger: UserRow, id: string): Promise<ServiceRow> {
  const row = await context.repos.services.byId(id);
  if (!row || row.user_id !== passenger.id) throw new NotFound(SERVICE_NOT_FOUND);
  return row;
}

/** A driver reaches the rides assigned to them, and the pending rides offered to them. */
async function driverRide(context: ServerContext, driver: UserRow, id: string): Promise<ServiceRow> {
  const row = await context.repos.services.byId(id);
  if (!row) throw new NotFound(SERVICE_NOT_FOUND);
  if (row.driver_id === driver.id) return row;
  if (await context.repos.offers.get(row.id, driver.id)) return row;
  throw new NotFound(SERVICE_NOT_FOUND);
}

async function assignedRide(
  context: ServerContext,
  driver: UserRow,
  id: string,
  states: ServiceRow['state'][],
) {
  const row = await driverRide(context, driver, id);
  if (row.driver_id !== driver.id) throw new Forbidden('Este servicio no está asignado a ti');
  if (!states.includes(row.state)) throw new Conflict(stateConflict(row));
  return row;
}

// Why a ride in each state refuses what was asked. This server puts a negated ride back to pending
// and so never stores 'negated', but the record's list of states holds it.
const STATE_CONFLICTS: Record<ServiceState, string> = {
  canceled: SERVICE_CANCELED,
  pending: 'El servicio aún no tiene chofer',
  on_the_way: 'El viaje aún no ha comenzado',
  in_process: 'El viaje ya comenzó',
  ended: 'El viaje ya terminó',
  negated: 'El servicio ya no está disponible',
  rejected: 'El servicio ya no está disponible',
};

function stateConflict(row: ServiceRow): string {
  return STATE_CONFLICTS[row.state];
}

/** The drivers who turned the ride down: it is not offered to them again. */
async function refusers(context: ServerContext, serviceId: string): Promise<Set<string>> {
  return new Set(
    (await context.repos.offers.forService(serviceId))
      .filter((offer) => offer.state === 'declined' || offer.state === 'negated')
      .map((offer) => offer.driver_id),
  );
}

/**
 * Offers a pending ride to the dispatcher's choice, skipping drivers who turned it down (those the
 * database holds unless the caller knows them); answers the drivers who hold an offer now that they
 * did not hold before.
 */
async function offer(
  context: ServerContext,
  row: ServiceRow,
  refused?: ReadonlySet<string>,
): Promise<string[]> {
  const chosen = await context.dispatcher.choose(context, row, refused ?? (await refusers(context, row.id)));
  return await context.repos.offers.offer(row.id, chosen, context.settings.now());
}

interface Reoffer {
  row: ServiceRow;
  offeredTo: string[];
}

/**
 * Takes back a driver's open offers, each ride going on to the next nearest drivers as when an
 * offer is turned down; inside the caller's transaction, which then hands the answer to `reoffered`.
 */
export async function withdrawOffers(context: ServerContext, driverId: string): Promise<Reoffer[]> {
  const reoffers: Reoffer[] = [];
  for (const held of await context.repos.offers.openOfDriver(driverId)) {
    await context.repos.offers.setState(held.service_id, driverId, 'expired');
    const row = await reload(context, held.service_id);
    reoffers.push({ row, offeredTo: await offer(context, row) });
  }
  return reoffers;
}

export async function reoffered(context: ServerContext, reoffers: Reoffer[]): Promise<void> {
  for (const { row, offeredTo } of reoffers) await context.notifier.offered(row, offeredTo);
}

/**
 * `recorded`, inside the ride's transaction, keeps what the caller adds to the ride before it is
 * offered; `busy` is the refusal for a passenger whose ride still runs.
 */
export async function requestRide(
  context: ServerContext,
  passenger: UserRow,
  request: RideRequest,
  recorded?: (tx: ServerContext, row: ServiceRow) => Promise<void>,
  busy = 'Ya tienes un servicio en curso',
): Promise<ServiceRow> {
  const origin = await zonesOf(context, request.origin_lng, request.origin_lat);
  const hasDestiny = request.destiny_lat !== undefined && request.destiny_lng !== undefined;
  const destiny = hasDestiny ? await zonesOf(context, request.destiny_lng!, request.destiny_lat!) : undefined;
  const tariff = destiny
    ? await tariffBetween(context, pricingZone(origin), pricingZone(destiny))
    : undefined;
  const row: ServiceRow = {
    id: newId(),
    user_id: passenger.id,
    driver_id: null,
    state: 'pending',
    origin_lng: request.origin_lng,
    origin_lat: request.origin_lat,
    details: request.details ?? null,
    origin_colony_id: origin.colony?.id ?? null,
    origin_place_id: origin.place?.id ?? null,
    destiny_lng: hasDestiny ? request.destiny_lng! : null,
    destiny_lat: hasDestiny ? request.destiny_lat! : null,
    destiny_details: request.destiny_details ?? null,
    destiny_colony_id: destiny?.colony?.id ?? null,
    destiny_place_id: destiny?.place?.id ?? null,
    tariff_id: tariff?.id ?? null,
    tariff_cost: tariff?.cost ?? null,
    price: null,
    start_time: null,
    end_time: null,
    reason_negated: null,
    created_at: context.settings.now(),
    offer_deadline: null,
    started_at: null,
    ended_at: null,
  };
  const offeredTo = await transaction(context, async (tx) => {
    if (await tx.repos.services.runningOfUser(passenger.id)) throw new Conflict(busy);
    await tx.repos.services.insert(row);
    await recorded?.(tx, row);
    // Nobody has turned down a ride made just now.
    return await offer(tx, row, new Set());
  });
  await context.notifier.offered(row, offeredTo);
  return row;
}

/**
 * The first accept wins: the state guard lets only one driver move the ride out of pending. The
 * driver's offers of other rides go to others, as the driver can take only one.
 */
export async function acceptRide(context: ServerContext, driver: UserRow, id: string): Promise<ServiceRow> {
  const { row, reoffers } = await transaction(context, async (tx) => {
    const row = await driverRide(tx, driver, id);
    if (row.state === 'canceled') throw new Conflict(SERVICE_CANCELED);
    if (row.state !== 'pending') throw new Conflict('Otro chofer ya tomó este servicio');
    if (await tx.repos.services.runningOfDriver(driver.id))
      throw new Conflict('Ya tienes un servicio en curso');
    if ((await tx.repos.offers.get(id, driver.id))?.state !== 'open')
      throw new Conflict('Ya no tienes esta oferta');
    if (!(await tx.repos.services.assign(id, driver.id)))
      throw new Conflict('Otro chofer ya tomó este servicio');
    await tx.repos.offers.expireOpen(id);
    return { row: await reload(tx, id), reoffers: await withdrawOffers(tx, driver.id) };
  });
  await context.notifier.accepted(row);
  await reoffered(context, reoffers);
  return row;
}

/** The next nearest driver gets the offer in place of the one who turned it down. */
export async function declineOffer(context: ServerContext, driver: UserRow, id: string): Promise<ServiceRow> {
  const { row, offeredTo } = await transaction(context, async (tx) => {
    const row = await driverRide(tx, driver, id);
    if (row.state !== 'pending' || (await tx.repos.offers.get(id, driver.id))?.state !== 'open') {
      throw new Conflict('Ya no tienes esta oferta');
    }
    await tx.repos.offers.setState(id, driver.id, 'declined');
    return { row, offeredTo: await offer(tx, row) };
  });
  await context.notifier.declined(row, driver.id);
  await context.notifier.offered(row, offeredTo);
  return row;
}

export async function startRide(
  context: ServerContext,
  driver: UserRow,
  id: string,
  startTime: number,
): Promise<ServiceRow> {
  requirePlausibleTime(context, startTime, 'La hora de inicio');
  const row = await transaction(context, async (tx) => {
    const ride = await assignedRide(tx, driver, id, ['on_the_way']);
    // Live or stored, the last position the server holds; a driver it has none of is not near.
    const position = await tx.live.position(driver.id);
    const pickup = { lng: ride.origin_lng, lat: ride.origin_lat };
    if (!position || distanceMetres(pickup, position) > tx.settings.startRadiusMetres) {
      throw new Conflict('No estás cerca del punto de recogida');
    }
    await tx.repos.services.start(id, startTime, tx.settings.now());
    return await reload(tx, id);
  });
  await context.notifier.started(row);
  return row;
}

/** Refuses an amount outside the range a taxi ride in pesos can have. */
function requireAmountWithin(amount: number, min: number, max: number, what: string): void {
  if (amount < min || amount > max) throw new Invalid(`${what} debe estar entre $${min} y $${max}`);
}

/**
 * Once a ride has a price (its tariff, or the one its driver set), the price with its extras is
 * what the passenger pays: it stays within the range a price may have.
 */
function requireTotalWithin(context: ServerContext, price: number | null, fees: number[]): void {
  if (price === null) return;
  const total = fees.reduce((sum, fee) => sum + fee, price);
  requireAmountWithin(total, 0, context.settings.priceMax, 'El total del viaje');
}

const feePrices = async (context: ServerContext, id: string) =>
  (await context.repos.fees.forService(id)).map((fee) => fee.price);

/**
 * A phone's clock may be off by minutes, or a few hours in a wrong zone; a time far in the
 * future is no phone's, and would sort and print as nonsense.
 */
function requirePlausibleTime(context: ServerContext, time: number, what: string): void {
  if (time > context.settings.now() + context.settings.clockAheadMs)
    throw new Invalid(`${what} está demasiado adelantada`);
}

export async function addFee(
  context: ServerContext,
  driver: UserRow,
  id: string,
  name: string,
  price: number,
) {
  const { feeMin, feeMax, feesPerRide } = context.settings;
  requireAmountWithin(price, feeMin, feeMax, 'El precio del extra');
  return await transaction(context, async (tx) => {
    const ride = await assignedRide(tx, driver, id, ['on_the_way', 'in_process']);
    const fees = await feePrices(tx, id);
    if (fees.length >= feesPerRide) throw new Conflict(`Un viaje lleva como mucho ${feesPerRide} extras`);
    requireTotalWithin(tx, ride.price ?? ride.tariff_cost, [...fees, price]);
    await tx.repos.fees.add(id, name, price);
    return feeRecords(tx, id);
  });
}

export async function removeFee(context: ServerContext, driver: UserRow, id: string, feeId: string) {
  return await transaction(context, async (tx) => {
    await assignedRide(tx, driver, id, ['on_the_way', 'in_process']);
    if (!(await tx.repos.fees.remove(id, feeId))) throw new NotFound('Extra no encontrado');
    return feeRecords(tx, id);
  });
}

/** The ride is priced by where it really ended; without a tariff there, the requested one stands. */
export async function endRide(
  context: ServerContext,
  driver: UserRow,
  id: string,
  end: RideEnd,
): Promise<ServiceRow> {
  requirePlausibleTime(context, end.end_time, 'La hora de término');
  const row = await transaction(context, async (tx) => {
    const row = await assignedRide(tx, driver, id, ['in_process']);
    if (row.start_time !== null && end.end_time < row.start_time)
      throw new Invalid('La hora de término es anterior a la de inicio');
    const destiny = await zonesOf(tx, end.destiny_lng, end.destiny_lat);
    const originZone = await tx.repos.zones.byId(row.origin_place_id ?? row.origin_colony_id ?? '');
    const tariff = await tariffBetween(tx, originZone, pricingZone(destiny));
    const ending: ServiceEnd = {
      destiny_lng: end.destiny_lng,
      destiny_lat: end.destiny_lat,
      destiny_details: end.destiny_details,
      destiny_colony_id: destiny.colony?.id ?? null,
      destiny_place_id: destiny.place?.id ?? null,
      tariff_id: tariff?.id ?? row.tariff_id,
      tariff_cost: tariff?.cost ?? row.tariff_cost,
      end_time: end.end_time,
      ended_at: tx.settings.now(),
    };
    await tx.repos.services.end(id, ending);
    return await reload(tx, id);
  });
  await context.notifier.ended(row);
  return row;
}

/** A ride without tariff is priced once, by its driver, after it ended. */
export async function setPrice(
  context: ServerContext,
  driver: UserRow,
  id: string,
  price: number,
): Promise<ServiceRow> {
  requireAmountWithin(price, 0, context.settings.priceMax, 'El precio');
  return await transaction(context, async (tx) => {
    const row = await assignedRide(tx, driver, id, ['ended']);
    if (row.tariff_cost !== null) throw new Conflict('Este viaje tiene tarifa');
    if (row.price !== null) throw new Conflict('El precio de este viaje ya está fijado');
    requireTotalWithin(tx, price, await feePrices(tx, id));
    await tx.repos.services.setPrice(id, price);
    return await reload(tx, id);
  });
}

/** A driver gives up a ride before it starts; it goes back to pending and is offered to others. */
export async function negateRide(
  context: ServerContext,
  driver: UserRow,
  id: string,
  reason: string,
): Promise<ServiceRow> {
  const { row, offeredTo } = await transaction(context, async (tx) => {
    await assignedRide(tx, driver, id, ['on_the_way']);
    await tx.repos.services.release(id, reason);
    await tx.repos.offers.offer(id, [driver.id], tx.settings.now());
    await tx.repos.offers.setState(id, driver.id, 'negated');
    const row = await reload(tx, id);
    return { row, offeredTo: await offer(tx, row) };
  });
  await context.notifier.negated(row, driver.id);
  await context.notifier.offered(row, offeredTo);
  return row;
}

export async function cancelRide(
  context: ServerContext,
  passenger: UserRow,
  id: string,
): Promise<ServiceRow> {
  const { row, driverId } = await transaction(context, async (tx) => {
    const before = await passengerRide(tx, passenger, id);
    if (before.state !== 'pending' && before.state !== 'on_the_way')
      throw new Conflict(stateConflict(before));
    await tx.repos.services.moveState(id, before.state, 'canceled');
    await tx.repos.offers.expireOpen(id);
    return { row: await reload(tx, id), driverId: before.driver_id };
  });
  await context.notifier.canceled(row, driverId);
  return row;
}

/** Ends a ride nobody took; called by dispatch when its offers run out. Answers false if it was taken meanwhile. */
export async function rejectRide(context: ServerContext, id: string): Promise<boolean> {
  const row = await transaction(context, async (tx) => {
    if (!(await tx.repos.services.moveState(id, 'pending', 'rejected'))) return undefined;
    await tx.repos.offers.expireOpen(id);
    return await reload(tx, id);
  });
  if (row) await context.notifier.rejected(row);
  return row !== undefined;
}

/** The account's past rides, oldest first. */
export async function listRides(context: ServerContext, user: UserRow): Promise<ServiceRow[]> {
  return user.role === 'Driver'
    ? await context.repos.services.endedOfDriver(user.id)
    : await context.repos.services.endedOfUser(user.id);
}

export async function platformStatus(context: ServerContext, user: UserRow) {
  if (user.role === 'User') {
    const running = await context.repos.services.runningOfUser(user.id);
    return {
      inService: running !== undefined,
      service: running ? await serviceRecord(context, running) : null,
      base: null,
      emergency: false,
    };
  }
  const running = await context.repos.services.runningOfDriver(user.id);
  const standing = await context.repos.drivers.byId(user.id);
  // The channel's memory, ahead of the database by at most one flush.
  const baseId = await context.live.baseOf(user.id);
  const base = baseId === null ? undefined : await context.repos.zones.byId(baseId);
  return {
    // For a driver without a ride, true means out of service: the phones read it that way.
    inService: running !== undefined || !standing?.in_service,
    service: running ? await serviceRecord(context, running) : null,
    base: base ? zoneRecord(base) : null,
    emergency: Boolean(standing?.emergency),
  };
}

export async function driverPosition(context: ServerContext, viewer: UserRow, driverId: string) {
  const target = await context.repos.users.byId(driverId);
  const standing = target?.role === 'Driver' ? await context.repos.drivers.byId(driverId) : undefined;
  if (!standing) throw new NotFound('Chofer no encontrado');
  const allowed =
    viewer.role === 'User'
      ? (await context.repos.services.runningOfUser(viewer.id))?.driver_id === driverId
      : viewer.id === driverId || Boolean(standing.emergency);
  if (!allowed) throw new Forbidden('No puedes ver la ubicación de este chofer');
  // Another driver asking for a unit in emergency is following it; the console says who.
  if (viewer.id !== driverId && viewer.role === 'Driver') context.followers.saw(driverId, viewer.id);
  const position = await context.live.position(driverId);
  if (!position) throw new NotFound('Ubicación no disponible');
  return { coords: [position.lng, position.lat] as [number, number] };
}
