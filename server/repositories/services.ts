import type { ServiceState } from '../../src/contract/records';
import type { Db } from '../db/database';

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
  reason_negated: string | null;
  created_at: number;
  /** When a pending ride's offers run out, so that a restart keeps the time it was due. */
  offer_deadline: number | null;
  /** When the ride started and ended by this server's clock; `start_time` and `end_time` are the phone's. */
  started_at: number | null;
  ended_at: number | null;
}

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
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly runningOfUserStatement;
  private readonly runningOfDriverStatement;
  private readonly assignStatement;
  private readonly startStatement;
  private readonly endStatement;
  private readonly setPriceStatement;
  private readonly releaseStatement;
  private readonly setStateStatement;
  private readonly endedOfUserStatement;
  private readonly endedOfDriverStatement;
  private readonly unreviewedStatement;
  private readonly pendingStatement;
  private readonly setDeadlineStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO services (id, user_id, driver_id, state, origin_lng, origin_lat, details, origin_colony_id,
         origin_place_id, destiny_lng, destiny_lat, destiny_details, destiny_colony_id, destiny_place_id,
         tariff_id, tariff_cost, price, start_time, end_time, reason_negated, created_at)
       VALUES (@id, @user_id, @driver_id, @state, @origin_lng, @origin_lat, @details, @origin_colony_id,
         @origin_place_id, @destiny_lng, @destiny_lat, @destiny_details, @destiny_colony_id, @destiny_place_id,
         @tariff_id, @tariff_cost, @price, @start_time, @end_time, @reason_negated, @created_at)`,
    );
    this.byIdStatement = db.prepare('SELECT * FROM services WHERE id = ?');
    this.pendingStatement = db.prepare("SELECT id, offer_deadline FROM services WHERE state = 'pending'");
    this.setDeadlineStatement = db.prepare('UPDATE services SET offer_deadline = ? WHERE id = ?');
    this.runningOfUserStatement = db.prepare(
      "SELECT * FROM services WHERE user_id = ? AND state IN ('pending', 'on_the_way', 'in_process')",
    );
    this.runningOfDriverStatement = db.prepare(
      "SELECT * FROM services WHERE driver_id = ? AND state IN ('on_the_way', 'in_process')",
    );
    // The state guard makes the first accept the only one that changes a row.
    this.assignStatement = db.prepare(
      "UPDATE services SET state = 'on_the_way', driver_id = ? WHERE id = ? AND state = 'pending'",
    );
    this.startStatement = db.prepare(
      "UPDATE services SET state = 'in_process', start_time = ?, started_at = ? WHERE id = ? AND state = 'on_the_way'",
    );
    this.endStatement = db.prepare(
      `UPDATE services SET state = 'ended', destiny_lng = @destiny_lng, destiny_lat = @destiny_lat,
         destiny_details = @destiny_details, destiny_colony_id = @destiny_colony_id,
         destiny_place_id = @destiny_place_id, tariff_id = @tariff_id, tariff_cost = @tariff_cost,
         end_time = @end_time, ended_at = @ended_at
       WHERE id = @id AND state = 'in_process'`,
    );
    this.setPriceStatement = db.prepare('UPDATE services SET price = ? WHERE id = ?');
    this.releaseStatement = db.prepare(
      "UPDATE services SET state = 'pending', driver_id = NULL, reason_negated = ? WHERE id = ? AND state = 'on_the_way'",
    );
    this.setStateStatement = db.prepare('UPDATE services SET state = ? WHERE id = ? AND state = ?');
    this.endedOfUserStatement = db.prepare(
      "SELECT * FROM services WHERE user_id = ? AND state = 'ended' ORDER BY created_at, rowid",
    );
    this.endedOfDriverStatement = db.prepare(
      "SELECT * FROM services WHERE driver_id = ? AND state = 'ended' ORDER BY created_at, rowid",
    );
    this.unreviewedStatement = db.prepare(
      `SELECT * FROM services s
       WHERE s.user_id = ? AND s.driver_id = ? AND s.state = 'ended'
         AND NOT EXISTS (SELECT 1 FROM reviews r WHERE r.service_id = s.id)
       ORDER BY s.created_at DESC, s.rowid DESC LIMIT 1`,
    );
  }

  insert(row: ServiceRow): void {
    this.insertStatement.run(row);
  }

  byId(id: string): ServiceRow | undefined {
    return this.byIdStatement.get(id) as ServiceRow | undefined;
  }

  /** The pending rides with the time their offers run out (null for a ride stored before deadlines were kept). */
  pending(): Pick<ServiceRow, 'id' | 'offer_deadline'>[] {
    return this.pendingStatement.all() as Pick<ServiceRow, 'id' | 'offer_deadline'>[];
  }

  setOfferDeadline(id: string, at: number): void {
    this.setDeadlineStatement.run(at, id);
  }

  runningOfUser(userId: string): ServiceRow | undefined {
    return this.runningOfUserStatement.get(userId) as ServiceRow | undefined;
  }

  runningOfDriver(driverId: string): ServiceRow | undefined {
    return this.runningOfDriverStatement.get(driverId) as ServiceRow | undefined;
  }

  /** Answers false when the ride was no longer pending. */
  assign(id: string, driverId: string): boolean {
    return this.assignStatement.run(driverId, id).changes === 1;
  }

  /** `startedAt` is this server's clock, `startTime` the phone's. */
  start(id: string, startTime: number, startedAt: number): boolean {
    return this.startStatement.run(startTime, startedAt, id).changes === 1;
  }

  end(id: string, end: ServiceEnd): boolean {
    return this.endStatement.run({ id, ...end }).changes === 1;
  }

  setPrice(id: string, price: number): void {
    this.setPriceStatement.run(price, id);
  }

  /** Back to pending without a driver, keeping why the driver gave it up. */
  release(id: string, reason: string): boolean {
    return this.releaseStatement.run(reason, id).changes === 1;
  }

  moveState(id: string, from: ServiceState, to: ServiceState): boolean {
    return this.setStateStatement.run(to, id, from).changes === 1;
  }

  endedOfUser(userId: string): ServiceRow[] {
    return this.endedOfUserStatement.all(userId) as ServiceRow[];
  }

  endedOfDriver(driverId: string): ServiceRow[] {
    return this.endedOfDriverStatement.all(driverId) as ServiceRow[];
  }

  /** The passenger's latest ended ride with this driver that has no review yet. */
  latestUnreviewed(userId: string, driverId: string): ServiceRow | undefined {
    return this.unreviewedStatement.get(userId, driverId) as ServiceRow | undefined;
  }
}
