import type { Db } from '../db/database';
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
  private readonly insertStatement;
  private readonly countStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO reports (id, service_id, driver_id, user_id, reason, text, phone, date, created_at)
       VALUES (@id, @service_id, @driver_id, @user_id, @reason, @text, @phone, @date, @created_at)`,
    );
    this.countStatement = db.prepare('SELECT COUNT(*) AS count FROM reports WHERE service_id = ?');
  }

  insert(report: NewReport): string {
    const id = newId();
    this.insertStatement.run({ id, ...report });
    return id;
  }

  countFor(serviceId: string): number {
    return (this.countStatement.get(serviceId) as { count: number }).count;
  }
}
