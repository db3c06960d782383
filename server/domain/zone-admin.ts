// Zones and tariffs as the operator sets them: zones drawn on the map (taxi ranks among them), and
// every change of a tariff kept with who made it and when.
import { ZONE_KINDS } from '../../src/contract/console-admin-api';
import type { ConsoleTariff, ConsoleZone } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import { isUniqueViolation } from '../db/errors';
import type { Ring } from '../geo/geometry';
import type { OperatorRow } from '../repositories/operators';
import type { Zone, ZoneKind } from '../repositories/zones';
import { Conflict, Invalid, NotFound } from './errors';
import { personName } from './names';

const zoneOf = (zone: Zone): ConsoleZone => ({
  _id: zone.id,
  kind: zone.kind,
  name: zone.name,
  polygon: zone.polygon,
});

/** Colonies and places price rides; bases are the taxi ranks. */
export async function consoleZones(context: ServerContext): Promise<ConsoleZone[]> {
  const kinds = await Promise.all(ZONE_KINDS.map((kind) => context.repos.zones.list(kind)));
  return kinds.flatMap((zones) => zones.map(zoneOf));
}

/** A ring of at least three distinct points on Earth, closed (its first point repeated last). */
function ringOf(polygon: number[][]): Ring {
  const points = polygon.map((point) => {
    const [lng, lat] = point;
    if (point.length !== 2 || Math.abs(lat) > 90) throw new Invalid('Cada vértice es [longitud, latitud]');
    return [lng, lat] as [number, number];
  });
  const [first, last] = [points[0], points.at(-1)];
  if (first && last && (first[0] !== last[0] || first[1] !== last[1])) points.push(first);
  if (new Set(points.map(String)).size < 3) throw new Invalid('Una zona necesita al menos tres vértices');
  return points;
}

const NAME_TAKEN = 'Ya existe una zona de ese tipo con ese nombre';

async function refuseTakenName(
  context: ServerContext,
  kind: ZoneKind,
  name: string,
  id?: string,
): Promise<void> {
  if ((await context.repos.zones.list(kind)).some((zone) => zone.name === name && zone.id !== id))
    throw new Conflict(NAME_TAKEN);
}

/**
 * A step that names a zone. On PostgreSQL the name's check may read through another index than
 * the unique key's, and a zone of that name made meanwhile then breaks the key rather than the step.
 */
async function naming(context: ServerContext, step: (tx: ServerContext) => Promise<Zone>): Promise<Zone> {
  try {
    return await transaction(context, step);
  } catch (error) {
    throw isUniqueViolation(error) ? new Conflict(NAME_TAKEN) : error;
  }
}

/** A base changed: the positions that come next are placed in the bases as they now are. */
async function changed(context: ServerContext, kind: ZoneKind): Promise<void> {
  if (kind === 'base') await context.reloadBases();
}

export async function createZone(
  context: ServerContext,
  fields: { kind: ZoneKind; name: string; polygon: number[][] },
): Promise<ConsoleZone> {
  const name = personName(fields.name);
  const polygon = ringOf(fields.polygon);
  const zone = await naming(context, async (tx) => {
    await refuseTakenName(tx, fields.kind, name);
    return await tx.repos.zones.insert(fields.kind, name, polygon);
  });
  await changed(context, zone.kind);
  return zoneOf(zone);
}

export async function editZone(
  context: ServerContext,
  id: string,
  fields: { name: string; polygon: number[][] },
): Promise<ConsoleZone> {
  const name = personName(fields.name);
  const polygon = ringOf(fields.polygon);
  const zone = await naming(context, async (tx) => {
    const found = await tx.repos.zones.byId(id);
    if (!found) throw new NotFound('Zona no encontrada');
    await refuseTakenName(tx, found.kind, name, id);
    await tx.repos.zones.update(id, name, polygon);
    return (await tx.repos.zones.byId(id))!;
  });
  await changed(context, zone.kind);
  return zoneOf(zone);
}

/** The pair in the tariffs' order; refuses a base or a zone that does not exist. */
async function pairOf(context: ServerContext, one: string, two: string) {
  for (const id of [one, two]) {
    const zone = await context.repos.zones.byId(id);
    if (!zone) throw new NotFound('Zona no encontrada');
    if (zone.kind === 'base') throw new Invalid('Una base no tiene tarifa');
  }
  return one <= two ? { zone_a: one, zone_b: two } : { zone_a: two, zone_b: one };
}

async function tariffOf(
  context: ServerContext,
  pair: { zone_a: string; zone_b: string },
): Promise<ConsoleTariff> {
  return {
    cost: (await context.repos.tariffs.between(pair.zone_a, pair.zone_b))?.cost ?? null,
    history: await context.repos.tariffChanges.ofPair(pair),
  };
}

export async function consoleTariff(
  context: ServerContext,
  one: string,
  two: string,
): Promise<ConsoleTariff> {
  return await tariffOf(context, await pairOf(context, one, two));
}

/** A ride already priced keeps its cost: rides carry the cost they were given. */
export async function setTariff(
  context: ServerContext,
  operator: OperatorRow,
  change: { zone_one: string; zone_two: string; cost: number },
): Promise<ConsoleTariff> {
  const pair = await pairOf(context, change.zone_one, change.zone_two);
  const cost = Math.round(change.cost * 100) / 100;
  await transaction(context, async (tx) => {
    const tariff = await tx.repos.tariffs.between(pair.zone_a, pair.zone_b);
    if (tariff?.cost === cost) return;
    if (tariff) await tx.repos.tariffChanges.setCost(tariff.id, cost);
    else await tx.repos.tariffs.insert(pair.zone_a, pair.zone_b, cost);
    await tx.repos.tariffChanges.record(pair, tariff?.cost ?? null, cost, operator.id, tx.settings.now());
  });
  return await tariffOf(context, pair);
}
