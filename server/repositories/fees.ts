/*
 * Keeps the extra charges of a ride as numbered rows, listed in the order of their positions.
 */
import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

export interface FeeRow {
  id: string;
  service_id: string;
  position: number;
  name: string;
  price: number;
}

export class FeesRepository {
  constructor(private readonly q: Queries) {}

  async add(serviceId: string, name: string, price: number): Promise<void> {
    // The next position is the ride's highest plus one: 1 for the first fee, and 4 after positions
    // 1 and 3.
    await this.q.run(
      `INSERT INTO fees (id, service_id, position, name, price)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM fees WHERE service_id = ?), ?, ?)`,
      [newId(), serviceId, serviceId, name, price],
    );
  }

  async forService(serviceId: string): Promise<FeeRow[]> {
    return this.q.all<FeeRow>('SELECT * FROM fees WHERE service_id = ? ORDER BY position', [serviceId]);
  }

  /** Answers false when the ride has no such fee. */
  async remove(serviceId: string, feeId: string): Promise<boolean> {
    // Matching the ride as well keeps a fee id from deleting another ride's fee.
    return (
      (await this.q.run('DELETE FROM fees WHERE id = ? AND service_id = ?', [feeId, serviceId])).changes === 1
    );
  }
}
