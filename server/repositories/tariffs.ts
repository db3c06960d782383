import type { Db } from '../db/database';
import { newId } from '../domain/ids';

export interface TariffRow {
  id: string;
  zone_a: string;
  zone_b: string;
  cost: number;
}

function ordered(one: string, two: string): [string, string] {
  return one <= two ? [one, two] : [two, one];
}

/** Prices of pairs of zones; a pair costs the same in both directions. */
export class TariffsRepository {
  private readonly insertStatement;
  private readonly betweenStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO tariffs (id, zone_a, zone_b, cost) VALUES (?, ?, ?, ?)');
    this.betweenStatement = db.prepare('SELECT * FROM tariffs WHERE zone_a = ? AND zone_b = ?');
  }

  insert(zoneOne: string, zoneTwo: string, cost: number): TariffRow {
    const [zone_a, zone_b] = ordered(zoneOne, zoneTwo);
    const row = { id: newId(), zone_a, zone_b, cost };
    this.insertStatement.run(row.id, zone_a, zone_b, cost);
    return row;
  }

  between(zoneOne: string, zoneTwo: string): TariffRow | undefined {
    return this.betweenStatement.get(...ordered(zoneOne, zoneTwo)) as TariffRow | undefined;
  }
}
