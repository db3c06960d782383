/*
 * Reads passengers' reports for operators and records who dealt with each one. Both report queries
 * share one SELECT, built once in the constructor, and whether a report is handled depends on its
 * row in `complaint_handling`, not on a flag in `reports`. `handle` adds that row, which moves the
 * report from the unhandled list to the handled one.
 */
import type { Queries } from '../db/store';
import { RIDE_LINE } from './roster';
import type { RideLine } from './roster';

/** A passenger's report with its ride and, once dealt with, the operator who did and when. */
export interface ComplaintRow {
  id: string;
  reason: string;
  text: string;
  phone: string;
  date: number;
  created_at: number;
  passenger_name: string;
  passenger_account: string;
  service_id: string;
  handled_by: string | null;
  handled_at: number | null;
}

/** The passengers' reports as the operator's inbox. */
export class ComplaintsRepository {
  private readonly listSql;
  private readonly byIdSql;

  constructor(private readonly q: Queries) {
    // The handling and operator joins are LEFT so that a report nobody has dealt with still
    // appears, with `handled_by` and `handled_at` null.
    const select = `SELECT r.id, r.reason, r.text, r.phone, r.date, r.created_at, r.service_id,
        p.full_name AS passenger_name, p.account AS passenger_account,
        o.full_name AS handled_by, h.handled_at
      FROM reports r JOIN users p ON p.id = r.user_id
      LEFT JOIN complaint_handling h ON h.report_id = r.id LEFT JOIN operators o ON o.id = h.operator_id`;
    this.listSql = `${select} WHERE (h.handled_at IS NOT NULL) = ? ORDER BY r.created_at DESC, r.rowid DESC LIMIT ?`;
    this.byIdSql = `${select} WHERE r.id = ?`;
  }

  /** Newest first. */
  async list(handled: boolean, limit: number): Promise<ComplaintRow[]> {
    return this.q.all<ComplaintRow>(this.listSql, [handled ? 1 : 0, limit]);
  }

  async byId(id: string): Promise<ComplaintRow | undefined> {
    return this.q.get<ComplaintRow>(this.byIdSql, [id]);
  }

  async ride(serviceId: string): Promise<RideLine> {
    // `RIDE_LINE` already carries its own FROM and joins, so only the WHERE is added here.
    return (await this.q.get(`SELECT ${RIDE_LINE} WHERE s.id = ?`, [serviceId])) as RideLine;
  }

  /** Answers false when it was handled already (the first operator's mark stays). */
  async handle(id: string, operatorId: string, at: number): Promise<boolean> {
    // A conflicting insert changes 0 rows, so a second operator gets false.
    return (
      (
        await this.q.run(
          'INSERT INTO complaint_handling (report_id, operator_id, handled_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [id, operatorId, at],
        )
      ).changes === 1
    );
  }
}
