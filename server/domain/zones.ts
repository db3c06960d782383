// Resolving points to zones, and pricing pairs of zones.
import { ZONE_KEYS } from '../../src/contract/api';
import type { ZoneKeys } from '../../src/contract/api';
import type { ColonyRecord, PlaceRecord } from '../../src/contract/records';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { UserRow } from '../repositories/users';
import type { Zone, ZoneKind } from '../repositories/zones';
import { Invalid, LimitReached, NotFound } from './errors';

const TARIFF_CHECK_LIMITED = 'Has alcanzado el límite de consultas de tarifa por hora. Intenta más tarde.';

export interface ZonesOfPoint {
  colony: Zone | undefined;
  place: Zone | undefined;
}

export async function zonesOf(context: ServerContext, lng: number, lat: number): Promise<ZonesOfPoint> {
  const found = await context.repos.zones.containingEach(['colony', 'place'], lng, lat);
  return { colony: found.get('colony'), place: found.get('place') };
}

export function zoneRecord(zone: Zone): ColonyRecord | PlaceRecord {
  return { _id: zone.id, name: zone.name };
}

export async function zoneList(context: ServerContext, kind: ZoneKind) {
  return (await context.repos.zones.list(kind)).map((zone) => ({
    ...zoneRecord(zone),
    polygon: zone.polygon,
  }));
}

/** The zone record of a point, or undefined outside every colony and place. */
export async function locate(context: ServerContext, lng: number, lat: number) {
  const { colony, place } = await zonesOf(context, lng, lat);
  if (!colony && !place) return undefined;
  return {
    ...(colony ? { colony: zoneRecord(colony) } : {}),
    ...(place ? { place: zoneRecord(place) } : {}),
  };
}

/** The zone that prices one end of a trip: a place wins over the colony around it. */
export function pricingZone(zones: ZonesOfPoint): Zone | undefined {
  return zones.place ?? zones.colony;
}

export async function tariffBetween(context: ServerContext, one: Zone | undefined, two: Zone | undefined) {
  if (!one || !two) return undefined;
  return await context.repos.tariffs.between(one.id, two.id);
}

// The four ways the app names the two ends; in the mixed pairs only the order in the query tells
// origin from destination, and a pair costs the same both ways, so the kinds alone are enough.
const KEY_PAIRS: [string, ZoneKind, string, ZoneKind][] = [
  ['colony_one', 'colony', 'colony_two', 'colony'],
  ['place_one', 'place', 'colony_one', 'colony'],
  ['colony_one', 'colony', 'place_one', 'place'],
  ['place_one', 'place', 'place_two', 'place'],
];

/**
 * The tariff between the two zones the keys name, or null when the pair has none; each check counts
 * against the passenger's hourly limit.
 */
export async function checkTariff(context: ServerContext, passenger: UserRow, keys: ZoneKeys) {
  const given = ZONE_KEYS.filter((key) => keys[key] !== undefined).sort();
  const pair = KEY_PAIRS.find(([one, , two]) => [one, two].sort().join() === given.join());
  if (!pair) throw new Invalid('Indica las zonas de origen y destino');
  const [oneKey, oneKind, twoKey, twoKind] = pair as [keyof ZoneKeys, ZoneKind, keyof ZoneKeys, ZoneKind];
  const one = await context.repos.zones.byId(keys[oneKey]!);
  const two = await context.repos.zones.byId(keys[twoKey]!);
  if (one?.kind !== oneKind || two?.kind !== twoKind) throw new NotFound('Zona no encontrada');

  const now = context.settings.now();
  const { tariffCheckLimit, tariffCheckWindowMs } = context.settings;
  await transaction(context, async (tx) => {
    const checks = await tx.repos.tariffChecks.countSince(passenger.id, now - tariffCheckWindowMs);
    if (checks >= tariffCheckLimit) throw new LimitReached(TARIFF_CHECK_LIMITED);
    await tx.repos.tariffChecks.record(passenger.id, now);
  });

  const tariff = await tariffBetween(context, one, two);
  return tariff ? { _id: tariff.id, cost: tariff.cost } : null;
}
