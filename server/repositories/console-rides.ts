import type { Db } from '../db/database';
import type { ServiceRow } from './services';

/** A ride with what the console shows of it beside, in one row. */
export interface ConsoleRideRow extends ServiceRow {
  passenger_name: string;
  caller_name: string | null;
  caller_phone: string | null;
  driver_name: string | null;
  driver_unit: string | null;
  origin_zone_name: string | null;
  destiny_zone_name: string | null;
  amount: number | null;
  open_offers: number;
  cancel_reason: string | null;
  canceled_at: number | null;
  canceled_by: string | null;
}

export interface RideFilters {
  /** `created_at` from (inclusive) and to (exclusive). */
  from?: number;
  to?: number;
  /** A part of the driver's name, or the unit's number. */
  driver?: string;
  /** A part of the passenger's or caller's name, account or telephone. */
  passenger?: string;
  state?: ServiceRow['state'];
}

const RUNNING = "('pending', 'on_the_way', 'in_process')";

// What the passenger pays: the tariff's cost or the price the driver set, with the extras; only
// an ended ride has one.
const SELECT = `
  SELECT s.*, u.full_name AS passenger_name, p.caller_name, p.caller_phone,
    d.full_name AS driver_name, d.unit_number AS driver_unit,
    COALESCE(op.name, oc.name) AS origin_zone_name, COALESCE(dp.name, dc.name) AS destiny_zone_name,
    CASE WHEN s.state = 'ended' THEN COALESCE(s.price, s.tariff_cost)
      + (SELECT COALESCE(SUM(f.price), 0) FROM fees f WHERE f.service_id = s.id) END AS amount,
    (SELECT COUNT(*) FROM offers o WHERE o.service_id = s.id AND o.state = 'open') AS open_offers,
    c.reason AS cancel_reason, c.canceled_at, operators.full_name AS canceled_by
  FROM services s
  JOIN users u ON u.id = s.user_id
  LEFT JOIN users d ON d.id = s.driver_id
  LEFT JOIN zones op ON op.id = s.origin_place_id
  LEFT JOIN zones oc ON oc.id = s.origin_colony_id
  LEFT JOIN zones dp ON dp.id = s.destiny_place_id
  LEFT JOIN zones dc ON dc.id = s.destiny_colony_id
  LEFT JOIN phone_rides p ON p.service_id = s.id
  LEFT JOIN ride_cancellations c ON c.service_id = s.id
  LEFT JOIN operators ON operators.id = c.operator_id`;

/** LIKE's own characters taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

function whereOf(filters: RideFilters): { sql: string; params: Record<string, unknown> } {
  const clauses: string[] = [];
  const params: Record<string, unknown> = {};
  if (filters.from !== undefined && filters.to !== undefined) {
    clauses.push('s.created_at >= @from AND s.created_at < @to');
    Object.assign(params, { from: filters.from, to: filters.to });
  }
  if (filters.driver) {
    clauses.push("(d.full_name LIKE @driver ESCAPE '\\' OR d.unit_number = @unit)");
    Object.assign(params, { driver: containing(filters.driver), unit: filters.driver });
  }
  if (filters.passenger) {
    // A telephone is kept as its digits: "222 123" finds 2221234567.
    const digits = filters.passenger.replace(/\D/g, '');
    clauses.push(
      `(u.full_name LIKE @passenger ESCAPE '\\' OR u.account LIKE @passenger ESCAPE '\\'
        OR p.caller_name LIKE @passenger ESCAPE '\\'${digits ? ' OR p.caller_phone LIKE @digits' : ''})`,
    );
    params.passenger = containing(filters.passenger);
    if (digits) params.digits = `%${digits}%`;
  }
  if (filters.state) {
    clauses.push('s.state = @state');
    params.state = filters.state;
  }
  return { sql: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** The console's reads of rides, and what it adds to them: telephone rides and the operator's cancels. */
export class ConsoleRidesRepository {
  private readonly statements = new Map<string, ReturnType<Db['prepare']>>();
  private readonly byIdStatement;
  private readonly runningStatement;
  private readonly callerStatement;
  private readonly callerByTelephoneStatement;
  private readonly setTelephoneStatement;
  private readonly renameStatement;
  private readonly insertPhoneRideStatement;
  private readonly insertCancellationStatement;

  constructor(private readonly db: Db) {
    this.byIdStatement = db.prepare(`${SELECT} WHERE s.id = ?`);
    this.runningStatement = db.prepare(
      `${SELECT} WHERE s.state IN ${RUNNING} ORDER BY s.created_at, s.rowid`,
    );
    this.callerStatement = db.prepare(
      'SELECT caller_name, caller_phone FROM phone_rides WHERE service_id = ?',
    );
    this.callerByTelephoneStatement = db.prepare('SELECT user_id FROM phone_callers WHERE telephone = ?');
    this.setTelephoneStatement = db.prepare('INSERT INTO phone_callers (telephone, user_id) VALUES (?, ?)');
    this.renameStatement = db.prepare('UPDATE users SET full_name = ? WHERE id = ?');
    this.insertPhoneRideStatement = db.prepare(
      `INSERT INTO phone_rides (service_id, caller_name, caller_phone, operator_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertCancellationStatement = db.prepare(
      'INSERT INTO ride_cancellations (service_id, operator_id, reason, canceled_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** The filters make a handful of shapes of statement: each is prepared once. */
  private prepared(sql: string) {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  byId(id: string): ConsoleRideRow | undefined {
    return this.byIdStatement.get(id) as ConsoleRideRow | undefined;
  }

  /** Oldest first: the ride waiting longest comes at the top. */
  running(): ConsoleRideRow[] {
    return this.runningStatement.all() as ConsoleRideRow[];
  }

  /** Newest first, at most `limit` rows when given. */
  history(filters: RideFilters, limit?: number): ConsoleRideRow[] {
    const { sql, params } = whereOf(filters);
    const tail = limit === undefined ? '' : ` LIMIT ${Math.floor(limit)}`;
    return this.prepared(`${SELECT} ${sql} ORDER BY s.created_at DESC, s.rowid DESC${tail}`).all(
      params,
    ) as ConsoleRideRow[];
  }

  totals(filters: RideFilters): { count: number; amount: number } {
    const { sql, params } = whereOf(filters);
    return this.prepared(
      `SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount FROM (${SELECT} ${sql})`,
    ).get(params) as { count: number; amount: number };
  }

  /** The name and telephone a caller gave for a ride taken by telephone. */
  caller(serviceId: string): { caller_name: string; caller_phone: string } | undefined {
    return this.callerStatement.get(serviceId) as { caller_name: string; caller_phone: string } | undefined;
  }

  callerAccount(telephone: string): string | undefined {
    return (this.callerByTelephoneStatement.get(telephone) as { user_id: string } | undefined)?.user_id;
  }

  markCaller(userId: string, telephone: string): void {
    this.setTelephoneStatement.run(telephone, userId);
  }

  rename(userId: string, fullName: string): void {
    this.renameStatement.run(fullName, userId);
  }

  insertPhoneRide(serviceId: string, name: string, telephone: string, operatorId: string, at: number): void {
    this.insertPhoneRideStatement.run(serviceId, name, telephone, operatorId, at);
  }

  insertCancellation(serviceId: string, operatorId: string, reason: string, at: number): void {
    this.insertCancellationStatement.run(serviceId, operatorId, reason, at);
  }
}
