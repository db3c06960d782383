import type { Db } from '../db/database';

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
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly setInServiceStatement;
  private readonly raiseEmergencyStatement;
  private readonly clearEmergencyStatement;
  private readonly saveLiveStatement;
  private readonly availableStatement;
  private readonly ratingStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO drivers (user_id) VALUES (?)');
    this.byIdStatement = db.prepare('SELECT rowid, * FROM drivers WHERE user_id = ?');
    this.setInServiceStatement = db.prepare('UPDATE drivers SET in_service = ? WHERE user_id = ?');
    // A second raise keeps the first one's time and whoever handled it.
    this.raiseEmergencyStatement = db.prepare(
      `UPDATE drivers SET emergency = 1, emergency_at = ?, emergency_handled_by = NULL, emergency_handled_at = NULL
       WHERE user_id = ? AND emergency = 0`,
    );
    this.clearEmergencyStatement = db.prepare(
      `UPDATE drivers SET emergency = 0, emergency_at = NULL, emergency_handled_by = NULL, emergency_handled_at = NULL
       WHERE user_id = ?`,
    );
    this.saveLiveStatement = db.prepare(
      'UPDATE drivers SET lng = ?, lat = ?, position_at = ?, base_id = ? WHERE user_id = ?',
    );
    // In service, not in emergency and not carrying a ride.
    this.availableStatement = db.prepare(
      `SELECT 1 FROM drivers d
       WHERE d.user_id = ? AND d.in_service = 1 AND d.emergency = 0
         AND NOT EXISTS (SELECT 1 FROM services s
                         WHERE s.driver_id = d.user_id AND s.state IN ('on_the_way', 'in_process'))`,
    );
    this.ratingStatement = db.prepare(
      'SELECT AVG(rating) + 1 AS stars, COUNT(*) AS count FROM reviews WHERE driver_id = ?',
    );
  }

  insert(userId: string): void {
    this.insertStatement.run(userId);
  }

  byId(userId: string): DriverStateRow | undefined {
    return this.byIdStatement.get(userId) as DriverStateRow | undefined;
  }

  setInService(userId: string, inService: boolean): void {
    this.setInServiceStatement.run(inService ? 1 : 0, userId);
  }

  /** Raised at `at`, or cleared. */
  setEmergency(userId: string, emergency: boolean, at: number): void {
    if (emergency) this.raiseEmergencyStatement.run(at, userId);
    else this.clearEmergencyStatement.run(userId);
  }

  /** Saves the last position and base of each driver; inside the caller's transaction. */
  saveLive(rows: readonly LiveRow[]): void {
    for (const row of rows) this.saveLiveStatement.run(row.lng, row.lat, row.at, row.baseId, row.key);
  }

  isAvailable(userId: string): boolean {
    return this.availableStatement.get(userId) !== undefined;
  }

  /** Average of the reviews on a five-star scale (ratings 0..4 count as 1..5 stars); null without reviews. */
  stars(userId: string): number | null {
    const row = this.ratingStatement.get(userId) as { stars: number | null; count: number };
    return row.count === 0 ? null : row.stars;
  }
}
