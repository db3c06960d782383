import type { ConsoleRide } from '../../src/contract/console-admin-api';
import type { Queries } from '../db/store';

/** A driver with what the console lists beside them, counted by the database. */
export interface RosterRow {
  id: string;
  account: string;
  full_name: string;
  unit_number: string | null;
  image_id: string | null;
  portrait: string | null;
  deactivated_at: number | null;
  running: number;
  stars: number | null;
  reviews: number;
  rides: number;
}

/** A notice (no driver) or a message to one driver. */
export interface SentRow {
  id: string;
  kind: 'notice' | 'message';
  body: string;
  date: number;
  driver_id: string | null;
  full_name: string | null;
  unit_number: string | null;
}

export interface ReviewRow {
  id: string;
  rating: number;
  comment: string;
  created_at: number;
  passenger: string;
}

/** A ride with the names the console shows: its ends' texts or colonies, its passenger and driver. */
export type RideLine = Omit<ConsoleRide, '_id' | 'unit_number'> & { id: string; unit_number: string | null };

/** The SELECT of a ride line, over `services s`; shared by the lists that show rides. */
export const RIDE_LINE = `s.id, s.state, s.created_at,
  COALESCE(NULLIF(s.details, ''), oc.name) AS origin,
  COALESCE(NULLIF(s.destiny_details, ''), dc.name) AS destiny,
  COALESCE(s.price, s.tariff_cost + COALESCE((SELECT SUM(price) FROM fees f WHERE f.service_id = s.id), 0)) AS price,
  p.full_name AS passenger, d.full_name AS driver, d.unit_number
  FROM services s
  JOIN users p ON p.id = s.user_id
  LEFT JOIN users d ON d.id = s.driver_id
  LEFT JOIN zones oc ON oc.id = COALESCE(s.origin_place_id, s.origin_colony_id)
  LEFT JOIN zones dc ON dc.id = COALESCE(s.destiny_place_id, s.destiny_colony_id)`;

const ROSTER = `SELECT u.id, u.account, u.full_name, u.unit_number, i.id AS image_id, u.portrait, u.deactivated_at,
    EXISTS (SELECT 1 FROM services s WHERE s.driver_id = u.id AND s.state IN ('on_the_way', 'in_process')) AS running,
    (SELECT AVG(rating) + 1 FROM reviews r WHERE r.driver_id = u.id) AS stars,
    (SELECT COUNT(*) FROM reviews r WHERE r.driver_id = u.id) AS reviews,
    (SELECT COUNT(*) FROM services s WHERE s.driver_id = u.id AND s.state = 'ended') AS rides
  FROM users u LEFT JOIN images i ON i.user_id = u.id
  WHERE u.role = 'Driver'`;

/** The drivers as the operator manages them. */
export class RosterRepository {
  constructor(private readonly q: Queries) {}

  async all(): Promise<RosterRow[]> {
    return this.q.all<RosterRow>(`${ROSTER} ORDER BY u.deactivated_at IS NOT NULL, u.full_name, u.id`);
  }

  async byId(id: string): Promise<RosterRow | undefined> {
    return this.q.get<RosterRow>(`${ROSTER} AND u.id = ?`, [id]);
  }

  /** Newest first. */
  async reviews(driverId: string, limit: number): Promise<ReviewRow[]> {
    return this.q.all<ReviewRow>(
      `SELECT r.id, r.rating, r.comment, r.created_at, p.full_name AS passenger
       FROM reviews r JOIN users p ON p.id = r.user_id
       WHERE r.driver_id = ? ORDER BY r.created_at DESC, r.rowid DESC LIMIT ?`,
      [driverId, limit],
    );
  }

  /** Newest first. */
  async rides(driverId: string, limit: number): Promise<RideLine[]> {
    return this.q.all<RideLine>(
      `SELECT ${RIDE_LINE} WHERE s.driver_id = ? ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`,
      [driverId, limit],
    );
  }

  /** `at` null reactivates. */
  async setDeactivated(id: string, at: number | null): Promise<void> {
    await this.q.run("UPDATE users SET deactivated_at = ? WHERE id = ? AND role = 'Driver'", [at, id]);
  }

  async edit(id: string, fullName: string, unitNumber: string): Promise<void> {
    await this.q.run("UPDATE users SET full_name = ?, unit_number = ? WHERE id = ? AND role = 'Driver'", [
      fullName,
      unitNumber,
      id,
    ]);
  }

  /** What the drivers were sent, newest first. */
  async sent(limit: number): Promise<SentRow[]> {
    return this.q.all<SentRow>(
      `SELECT * FROM (
         SELECT id, 'notice' AS kind, body, date, NULL AS driver_id, NULL AS full_name, NULL AS unit_number, rowid AS n
         FROM notices
         UNION ALL
         SELECT m.id, 'message', m.body, m.date, u.id, u.full_name, u.unit_number, m.rowid
         FROM messages m JOIN users u ON u.id = m.driver_id) AS sent
       ORDER BY date DESC, n DESC LIMIT ?`,
      [limit],
    );
  }

  /** Ends every login of the account; answers how many there were. */
  async endLogins(userId: string): Promise<number> {
    return (await this.q.run('DELETE FROM tokens WHERE user_id = ?', [userId])).changes;
  }
}
