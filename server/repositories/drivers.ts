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
    for (const row of rows)
      await this.q.run(
        'UPDATE drivers SET lng = ?, lat = ?, position_at = ?, base_id = ? WHERE user_id = ?',
        [row.lng, row.lat, row.at, row.baseId, row.key],
      );
  }

  async isAvailable(userId: string): Promise<boolean> {
    // In service, not in emergency and not carrying a ride.
    return (
      (await this.q.get(
        `SELECT 1 FROM drivers d
       WHERE d.user_id = ? AND d.in_service = 1 AND d.emergency = 0
         AND NOT EXISTS (SELECT 1 FROM services s
                         WHERE s.driver_id = d.user_id AND s.state IN ('on_the_way', 'in_process'))`,
        [userId],
      )) !== undefined
    );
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
