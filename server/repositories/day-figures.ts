import type { Db } from '../db/database';

export interface HourRow {
  hour: number;
  requested: number;
  accepted: number;
  units: number;
  pickup_ms: number | null;
}

const HOUR_MS = 3_600_000;

/** The day's figures, read from the rides themselves rather than kept as counters beside them. */
export class DayFiguresRepository {
  private readonly hoursStatement;
  private readonly pickupStatement;
  private readonly inServiceStatement;

  constructor(db: Db) {
    // The hour a ride was requested in; a ride taken and then given back counts as not taken.
    this.hoursStatement = db.prepare(
      `SELECT CAST((created_at - @from) / ${HOUR_MS} AS INTEGER) AS hour, COUNT(*) AS requested,
         SUM(driver_id IS NOT NULL) AS accepted, COUNT(DISTINCT driver_id) AS units,
         AVG(started_at - created_at) AS pickup_ms
       FROM services WHERE created_at >= @from AND created_at < @to
       GROUP BY hour ORDER BY hour`,
    );
    this.pickupStatement = db.prepare(
      `SELECT AVG(started_at - created_at) AS pickup_ms FROM services
       WHERE created_at >= @from AND created_at < @to AND started_at IS NOT NULL`,
    );
    this.inServiceStatement = db.prepare(
      `SELECT COUNT(*) AS count FROM drivers d JOIN users u ON u.id = d.user_id
       WHERE d.in_service = 1 AND u.deactivated_at IS NULL`,
    );
  }

  /** The hours of [from, to) that had requests. */
  hours(from: number, to: number): HourRow[] {
    return this.hoursStatement.all({ from, to }) as HourRow[];
  }

  pickupMs(from: number, to: number): number | null {
    return (this.pickupStatement.get({ from, to }) as { pickup_ms: number | null }).pickup_ms;
  }

  inServiceNow(): number {
    return (this.inServiceStatement.get() as { count: number }).count;
  }
}
