// Tariffs as the operator sets them: every change kept with who made it and when.
import type { ConsoleTariff, ConsoleZone } from '../../src/contract/console-admin-api';
import type { ServerContext } from '../context';
import type { OperatorRow } from '../repositories/operators';
import { Invalid, NotFound } from './errors';

/** Colonies and places price rides; bases are the taxi ranks. */
export function consoleZones(context: ServerContext): ConsoleZone[] {
  return (['colony', 'place', 'base'] as const).flatMap((kind) =>
    context.repos.zones
      .list(kind)
      .map((zone) => ({ _id: zone.id, kind, name: zone.name, polygon: zone.polygon })),
  );
}

/** The pair in the tariffs' order; refuses a base or a zone that does not exist. */
function pairOf(context: ServerContext, one: string, two: string) {
  for (const id of [one, two]) {
    const zone = context.repos.zones.byId(id);
    if (!zone) throw new NotFound('Zona no encontrada');
    if (zone.kind === 'base') throw new Invalid('Una base no tiene tarifa');
  }
  return one <= two ? { zone_a: one, zone_b: two } : { zone_a: two, zone_b: one };
}

function tariffOf(context: ServerContext, pair: { zone_a: string; zone_b: string }): ConsoleTariff {
  return {
    cost: context.repos.tariffs.between(pair.zone_a, pair.zone_b)?.cost ?? null,
    history: context.repos.tariffChanges.ofPair(pair),
  };
}

export function consoleTariff(context: ServerContext, one: string, two: string): ConsoleTariff {
  return tariffOf(context, pairOf(context, one, two));
}

/** A ride already priced keeps its cost: rides carry the cost they were given. */
export function setTariff(
  context: ServerContext,
  operator: OperatorRow,
  change: { zone_one: string; zone_two: string; cost: number },
): ConsoleTariff {
  const pair = pairOf(context, change.zone_one, change.zone_two);
  const cost = Math.round(change.cost * 100) / 100;
  context.db
    .transaction(() => {
      const tariff = context.repos.tariffs.between(pair.zone_a, pair.zone_b);
      if (tariff?.cost === cost) return;
      if (tariff) context.repos.tariffChanges.setCost(tariff.id, cost);
      else context.repos.tariffs.insert(pair.zone_a, pair.zone_b, cost);
      context.repos.tariffChanges.record(
        pair,
        tariff?.cost ?? null,
        cost,
        operator.id,
        context.settings.now(),
      );
    })
    .immediate();
  return tariffOf(context, pair);
}
