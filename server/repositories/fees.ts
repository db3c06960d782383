import type { Db } from '../db/database';
import { newId } from '../domain/ids';

export interface FeeRow {
  id: string;
  service_id: string;
  position: number;
  name: string;
  price: number;
}

export class FeesRepository {
  private readonly insertStatement;
  private readonly forServiceStatement;
  private readonly deleteStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO fees (id, service_id, position, name, price)
       VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM fees WHERE service_id = ?), ?, ?)`,
    );
    this.forServiceStatement = db.prepare('SELECT * FROM fees WHERE service_id = ? ORDER BY position');
    this.deleteStatement = db.prepare('DELETE FROM fees WHERE id = ? AND service_id = ?');
  }

  add(serviceId: string, name: string, price: number): void {
    this.insertStatement.run(newId(), serviceId, serviceId, name, price);
  }

  forService(serviceId: string): FeeRow[] {
    return this.forServiceStatement.all(serviceId) as FeeRow[];
  }

  /** Answers false when the ride has no such fee. */
  remove(serviceId: string, feeId: string): boolean {
    return this.deleteStatement.run(feeId, serviceId).changes === 1;
  }
}
