/*
 * Writes passengers' reports about rides under generated ids and counts them per ride. The
 * inserted row holds no handling mark; `ComplaintsRepository` reads that from
 * `complaint_handling`.
 */
import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

export interface NewReport {
  service_id: string;
  driver_id: string;
  user_id: string;
  reason: string;
  text: string;
  phone: string;
  date: number;
  created_at: number;
}

export class ReportsRepository {
  constructor(private readonly q: Queries) {}

  async insert(report: NewReport): Promise<string> {
    const id = newId();
    await this.q.run(
      `INSERT INTO reports (id, service_id, driver_id, user_id, reason, text, phone, date, created_at)
       VALUES (@id, @service_id, @driver_id, @user_id, @reason, @text, @phone, @date, @created_at)`,
      { id, ...report },
    );
    return id;
  }

  /**
   * Gives 0 for a ride without reports.
   */
  async countFor(serviceId: string): Promise<number> {
    return (
      (await this.q.get('SELECT COUNT(*) AS count FROM reports WHERE service_id = ?', [serviceId])) as {
        count: number;
      }
    ).count;
  }
}
