import type { Db } from '../db/database';
import { newId } from '../domain/ids';

export interface TariffChangeRow {
  cost_before: number | null;
  cost_after: number;
  operator: string;
  changed_at: number;
}

/** Every operator's change of a tariff, kept beside the tariffs; a pair in the tariffs' order. */
export class TariffChangesRepository {
  private readonly insertStatement;
  private readonly ofPairStatement;
  private readonly setCostStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO tariff_changes (id, zone_a, zone_b, cost_before, cost_after, operator_id, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.ofPairStatement = db.prepare(
      `SELECT c.cost_before, c.cost_after, o.full_name AS operator, c.changed_at
       FROM tariff_changes c JOIN operators o ON o.id = c.operator_id
       WHERE c.zone_a = ? AND c.zone_b = ? ORDER BY c.changed_at DESC, c.rowid DESC`,
    );
    this.setCostStatement = db.prepare('UPDATE tariffs SET cost = ? WHERE id = ?');
  }

  /** Sets an existing tariff's cost; rides already priced keep the cost they were given. */
  setCost(tariffId: string, cost: number): void {
    this.setCostStatement.run(cost, tariffId);
  }

  record(
    pair: { zone_a: string; zone_b: string },
    before: number | null,
    after: number,
    operatorId: string,
    at: number,
  ): void {
    this.insertStatement.run(newId(), pair.zone_a, pair.zone_b, before, after, operatorId, at);
  }

  /** Newest first. */
  ofPair(pair: { zone_a: string; zone_b: string }): TariffChangeRow[] {
    return this.ofPairStatement.all(pair.zone_a, pair.zone_b) as TariffChangeRow[];
  }
}
