/*
 * Keeps the cost of a pair of zones under one key, whichever way the trip goes, by sorting the two
 * ids before both the insert and the lookup.
 */
import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

export interface TariffRow {
  id: string;
  zone_a: string;
  zone_b: string;
  cost: number;
}

/**
 * Compares as strings: ('b', 'a') and ('a', 'b') both give ['a', 'b']. Equal ids pass through
 * unchanged.
 */
function ordered(one: string, two: string): [string, string] {
  return one <= two ? [one, two] : [two, one];
}

/** Prices of pairs of zones; a pair costs the same in both directions. */
export class TariffsRepository {
  constructor(private readonly q: Queries) {}

  async insert(zoneOne: string, zoneTwo: string, cost: number): Promise<TariffRow> {
    const [zone_a, zone_b] = ordered(zoneOne, zoneTwo);
    const row = { id: newId(), zone_a, zone_b, cost };
    await this.q.run('INSERT INTO tariffs (id, zone_a, zone_b, cost) VALUES (?, ?, ?, ?)', [
      row.id,
      zone_a,
      zone_b,
      cost,
    ]);
    return row;
  }

  async between(zoneOne: string, zoneTwo: string): Promise<TariffRow | undefined> {
    return this.q.get<TariffRow>('SELECT * FROM tariffs WHERE zone_a = ? AND zone_b = ?', [
      ...ordered(zoneOne, zoneTwo),
    ]);
  }
}
