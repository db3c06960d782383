import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

export interface TariffChangeRow {
  cost_before: number | null;
  cost_after: number;
  operator: string;
  changed_at: number;
}

/** Every operator's change of a tariff, kept beside the tariffs; a pair in the tariffs' order. */
export class TariffChangesRepository {
  constructor(private readonly q: Queries) {}

  /** Sets an existing tariff's cost; rides already priced keep the cost they were given. */
  async setCost(tariffId: string, cost: number): Promise<void> {
    await this.q.run('UPDATE tariffs SET cost = ? WHERE id = ?', [cost, tariffId]);
  }

  async record(
    pair: { zone_a: string; zone_b: string },
    before: number | null,
    after: number,
    operatorId: string,
    at: number,
  ): Promise<void> {
    await this.q.run(
      `INSERT INTO tariff_changes (id, zone_a, zone_b, cost_before, cost_after, operator_id, changed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [newId(), pair.zone_a, pair.zone_b, before, after, operatorId, at],
    );
  }

  /** Newest first. */
  async ofPair(pair: { zone_a: string; zone_b: string }): Promise<TariffChangeRow[]> {
    return this.q.all<TariffChangeRow>(
      `SELECT c.cost_before, c.cost_after, o.full_name AS operator, c.changed_at
       FROM tariff_changes c JOIN operators o ON o.id = c.operator_id
       WHERE c.zone_a = ? AND c.zone_b = ? ORDER BY c.changed_at DESC, c.rowid DESC`,
      [pair.zone_a, pair.zone_b],
    );
  }
}
