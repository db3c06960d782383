import type { Queries } from '../db/store';

export interface DriverStateRow {
  /** The row's place in the table: writing many rows in this order touches few pages. */
  rowid: number;
  user_id: string;
  in_service: number;
  emergency: number;
  base_id: string | null;
  lng: number | null;
  lat: number | null;
  position_at: number | null;
}

/** What the realtime channel keeps of a driver in memory and saves now and then. */
export interface LiveRow {
  /** The driver's user id. */
  key: string;
  lng: number;
  lat: number;
  at: number;
  baseId: string | null;
}

// Drivers written by one statement: a statement a driver would cost more than the writes.
const LIVE_ROWS_PER_UPDATE = 50;
// The values' columns are `column1`… on both engines; PostgreSQL types them by the casts.
const LIVE_ROW = '(?, CAST(? AS DOUBLE PRECISION), CAST(? AS DOUBLE PRECISION), CAST(? AS BIGINT), ?)';
const liveSql = new Map<number, string>();

/** One text per count of rows, so that the store prepares each once. */
function saveLiveSql(count: number): string {
  let sql = liveSql.get(count);
  if (!sql) {
    sql = `UPDATE drivers SET lng = v.column2, lat = v.column3, position_at = v.column4, base_id = v.column5
      FROM (VALUES ${Array.from({ length: count }, () => LIVE_ROW).join(', ')}) AS v
      WHERE drivers.user_id = v.column1`;
    liveSql.set(count, sql);
  }
  return sql;
}

/** A driver's standing: in service, emergency, base and last known position. */
export class DriversRepository {
  constructor(private readonly q: Queries) {}

  async insert(userId: string): Promise<void> {
    await this.q.run('INSERT INTO drivers (user_id) VALUES (?)', [userId]);
  }

  async byId(userId: string): Promise<DriverStateRow | undefined> {
    return this.q.get<DriverStateRow>('SELECT rowid, * FROM drivers WHERE user_id = ?', [userId]);
  }

  async setInService(userId: string, inService: boolean): Promise<void> {
    await this.q.run('UPDATE drivers SET in_service = ? WHERE user_id = ?', [inService ? 1 : 0, userId]);
  }

  /** Raised at `at`, or cleared. */
  async setEmergency(userId: string, emergency: boolean, at: number): Promise<void> {
    // A second raise keeps the first one's time and whoever handled it.
    if (emergency)
      await this.q.run(
        `UPDATE drivers SET emergency = 1, emergency_at = ?, emergency_handled_by = NULL, emergency_handled_at = NULL
       WHERE user_id = ? AND emergency = 0`,
        [at, userId],
      );
    else
      await this.q.run(
        `UPDATE drivers SET emergency = 0, emergency_at = NULL, emergency_handled_by = NULL, emergency_handled_at = NULL
       WHERE user_id = ?`,
        [userId],
      );
  }

  /** Saves the last position and base of each driver; inside the caller's transaction. */
  async saveLive(rows: readonly LiveRow[]): Promise<void> {
    for (let from = 0; from < rows.length; from += LIVE_ROWS_PER_UPDATE) {
      const part = rows.slice(from, from + LIVE_ROWS_PER_UPDATE);
      await this.q.run(
        saveLiveSql(part.length),
        // A time is whole milliseconds on both engines (a BIGINT column refuses a fraction).
        part.flatMap((row) => [row.key, row.lng, row.lat, Math.round(row.at), row.baseId]),
      );
    }
  }

  /** Which of `userIds` are in service, not in emergency and not carrying a ride: one query for all. */
  async availableAmong(userIds: readonly string[]): Promise<Set<string>> {
    if (userIds.length === 0) return new Set();
    const rows = await this.q.all<{ user_id: string }>(
      `SELECT d.user_id FROM drivers d
       WHERE d.user_id IN (${userIds.map(() => '?').join(', ')}) AND d.in_service = 1 AND d.emergency = 0
         AND NOT EXISTS (SELECT 1 FROM services s
                         WHERE s.driver_id = d.user_id AND s.state IN ('on_the_way', 'in_process'))`,
      userIds,
    );
    return new Set(rows.map((row) => row.user_id));
  }

  /** Average of the reviews on a five-star scale (ratings 0..4 count as 1..5 stars); null without reviews. */
  async stars(userId: string): Promise<number | null> {
    const row = (await this.q.get(
      'SELECT AVG(rating) + 1 AS stars, COUNT(*) AS count FROM reviews WHERE driver_id = ?',
      [userId],
    )) as { stars: number | null; count: number };
    return row.count === 0 ? null : row.stars;
  }
}
