import type { Queries } from '../db/store';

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
  constructor(private readonly q: Queries) {}

  /** The hours of [from, to) that had requests. */
  async hours(from: number, to: number): Promise<HourRow[]> {
    // The hour a ride was requested in; a ride taken and then given back counts as not taken.
    return this.q.all<HourRow>(
      `SELECT CAST((created_at - @from) / ${HOUR_MS} AS INTEGER) AS hour, COUNT(*) AS requested,
         COUNT(driver_id) AS accepted, COUNT(DISTINCT driver_id) AS units,
         AVG(started_at - created_at) AS pickup_ms
       FROM services WHERE created_at >= @from AND created_at < @to
       GROUP BY hour ORDER BY hour`,
      { from, to },
    );
  }

  async pickupMs(from: number, to: number): Promise<number | null> {
    return (
      (await this.q.get(
        `SELECT AVG(started_at - created_at) AS pickup_ms FROM services
       WHERE created_at >= @from AND created_at < @to AND started_at IS NOT NULL`,
        { from, to },
      )) as { pickup_ms: number | null }
    ).pickup_ms;
  }

  async inServiceNow(): Promise<number> {
    return (
      (await this.q.get(`SELECT COUNT(*) AS count FROM drivers d JOIN users u ON u.id = d.user_id
       WHERE d.in_service = 1 AND u.deactivated_at IS NULL`)) as { count: number }
    ).count;
  }
}
