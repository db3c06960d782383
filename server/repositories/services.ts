/*
 * Stores rides in the `services` table and moves them through their states by guarded updates.
 * `assign`, `start` and `end` carry a ride from 'pending' over 'on_the_way' and 'in_process' to
 * 'ended', and `release` takes it back to 'pending'. Each of these names the state it expects in
 * its WHERE clause and answers whether one row changed, so the database settles a race between two
 * callers and false means that the ride was not in that state. The writes of price and offer
 * deadline have no such guard.
 */
import type { ServiceState } from '../../src/contract/records';
import type { Queries } from '../db/store';

export interface ServiceRow {
  id: string;
  user_id: string;
  driver_id: string | null;
  state: ServiceState;
  origin_lng: number;
  origin_lat: number;
  details: string | null;
  origin_colony_id: string | null;
  origin_place_id: string | null;
  destiny_lng: number | null;
  destiny_lat: number | null;
  destiny_details: string | null;
  destiny_colony_id: string | null;
  destiny_place_id: string | null;
  tariff_id: string | null;
  tariff_cost: number | null;
  price: number | null;
  start_time: number | null;
  end_time: number | null;
  /**
   * Written by `release`; `assign` does not clear it, so a ride taken by another driver still
   * carries the reason of the earlier one.
   */
  reason_negated: string | null;
  created_at: number;
  /** When a pending ride's offers run out, so that a restart keeps the time it was due. */
  offer_deadline: number | null;
  /** When the ride started and ended by this server's clock; `start_time` and `end_time` are the phone's. */
  started_at: number | null;
  ended_at: number | null;
}

/**
 * The columns that `end` overwrites together. A null here clears what the row held, because the
 * update sets each of them. The price is not among them; `setPrice` writes it by itself.
 */
export type ServiceEnd = Pick<
  ServiceRow,
  | 'destiny_lng'
  | 'destiny_lat'
  | 'destiny_details'
  | 'destiny_colony_id'
  | 'destiny_place_id'
  | 'tariff_id'
  | 'tariff_cost'
  | 'end_time'
  | 'ended_at'
>;

export class ServicesRepository {
  constructor(private readonly q: Queries) {}

  async insert(row: ServiceRow): Promise<void> {
    // The deadline and the two server times are not in the column list, so values for them in
    // `row` are not stored here; `setOfferDeadline`, `start` and `end` write them later.
    await this.q.run(
      `INSERT INTO services (id, user_id, driver_id, state, origin_lng, origin_lat, details, origin_colony_id,
         origin_place_id, destiny_lng, destiny_lat, destiny_details, destiny_colony_id, destiny_place_id,
         tariff_id, tariff_cost, price, start_time, end_time, reason_negated, created_at)
       VALUES (@id, @user_id, @driver_id, @state, @origin_lng, @origin_lat, @details, @origin_colony_id,
         @origin_place_id, @destiny_lng, @destiny_lat, @destiny_details, @destiny_colony_id, @destiny_place_id,
         @tariff_id, @tariff_cost, @price, @start_time, @end_time, @reason_negated, @created_at)`,
      { ...row },
    );
  }

  async byId(id: string): Promise<ServiceRow | undefined> {
    return this.q.get<ServiceRow>('SELECT * FROM services WHERE id = ?', [id]);
  }

  /** The pending rides with the time their offers run out (null for a ride stored before deadlines were kept). */
  async pending(): Promise<Pick<ServiceRow, 'id' | 'offer_deadline'>[]> {
    return this.q.all<Pick<ServiceRow, 'id' | 'offer_deadline'>>(
      "SELECT id, offer_deadline FROM services WHERE state = 'pending'",
    );
  }

  async setOfferDeadline(id: string, at: number): Promise<void> {
    await this.q.run('UPDATE services SET offer_deadline = ? WHERE id = ?', [at, id]);
  }

  /**
   * A pending ride counts as running for its passenger. There is no ORDER BY, so which ride comes
   * back is unspecified should a passenger have several.
   */
  async runningOfUser(userId: string): Promise<ServiceRow | undefined> {
    return this.q.get<ServiceRow>(
      "SELECT * FROM services WHERE user_id = ? AND state IN ('pending', 'on_the_way', 'in_process')",
      [userId],
    );
  }

  /**
   * 'pending' is left out, unlike for the passenger: a driver is bound to a ride by `assign`,
   * which also moves it to 'on_the_way', and `release` clears the driver again.
   */
  async runningOfDriver(driverId: string): Promise<ServiceRow | undefined> {
    return this.q.get<ServiceRow>(
      "SELECT * FROM services WHERE driver_id = ? AND state IN ('on_the_way', 'in_process')",
      [driverId],
    );
  }

  /** Answers false when the ride was no longer pending. */
  async assign(id: string, driverId: string): Promise<boolean> {
    // The state guard makes the first accept the only one that changes a row.
    return (
      (
        await this.q.run(
          "UPDATE services SET state = 'on_the_way', driver_id = ? WHERE id = ? AND state = 'pending'",
          [driverId, id],
        )
      ).changes === 1
    );
  }

  /** `startedAt` is this server's clock, `startTime` the phone's. */
  async start(id: string, startTime: number, startedAt: number): Promise<boolean> {
    // A second start finds the ride 'in_process', changes no row and answers false, so the times
    // of the first one stay.
    return (
      (
        await this.q.run(
          "UPDATE services SET state = 'in_process', start_time = ?, started_at = ? WHERE id = ? AND state = 'on_the_way'",
          [startTime, startedAt, id],
        )
      ).changes === 1
    );
  }

  async end(id: string, end: ServiceEnd): Promise<boolean> {
    return (
      (
        await this.q.run(
          `UPDATE services SET state = 'ended', destiny_lng = @destiny_lng, destiny_lat = @destiny_lat,
         destiny_details = @destiny_details, destiny_colony_id = @destiny_colony_id,
         destiny_place_id = @destiny_place_id, tariff_id = @tariff_id, tariff_cost = @tariff_cost,
         end_time = @end_time, ended_at = @ended_at
       WHERE id = @id AND state = 'in_process'`,
          { id, ...end },
        )
      ).changes === 1
    );
  }

  /**
   * Works in any state and reports nothing, even when no ride has this id.
   */
  async setPrice(id: string, price: number): Promise<void> {
    await this.q.run('UPDATE services SET price = ? WHERE id = ?', [price, id]);
  }

  /** Back to pending without a driver, keeping why the driver gave it up. */
  async release(id: string, reason: string): Promise<boolean> {
    // A ride already 'in_process' cannot be released. Clearing the driver in the same update frees
    // them at once, as `runningOfDriver` no longer finds the ride.
    return (
      (
        await this.q.run(
          "UPDATE services SET state = 'pending', driver_id = NULL, reason_negated = ? WHERE id = ? AND state = 'on_the_way'",
          [reason, id],
        )
      ).changes === 1
    );
  }

  /**
   * Changes the state alone; driver, times and price stay as they were. The bound values run new
   * state, id, old state, which differs from the order of the arguments.
   */
  async moveState(id: string, from: ServiceState, to: ServiceState): Promise<boolean> {
    return (
      (await this.q.run('UPDATE services SET state = ? WHERE id = ? AND state = ?', [to, id, from]))
        .changes === 1
    );
  }

  async endedOfUser(userId: string): Promise<ServiceRow[]> {
    return this.q.all<ServiceRow>(
      "SELECT * FROM services WHERE user_id = ? AND state = 'ended' ORDER BY created_at, rowid",
      [userId],
    );
  }

  async endedOfDriver(driverId: string): Promise<ServiceRow[]> {
    return this.q.all<ServiceRow>(
      "SELECT * FROM services WHERE driver_id = ? AND state = 'ended' ORDER BY created_at, rowid",
      [driverId],
    );
  }

  /** The passenger's latest ended ride with this driver that has no review yet. */
  async latestUnreviewed(userId: string, driverId: string): Promise<ServiceRow | undefined> {
    // Once the newest ride has a review, the next call falls back to an older one: with rides A
    // and then B ended and only B reviewed, it answers A.
    return this.q.get<ServiceRow>(
      `SELECT * FROM services s
       WHERE s.user_id = ? AND s.driver_id = ? AND s.state = 'ended'
         AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.service_id = s.id)
       ORDER BY s.created_at DESC, s.rowid DESC LIMIT 1`,
      [userId, driverId],
    );
  }
}
