import type { Queries } from '../db/store';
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

/** LIKE's own characters taken literally. Both sides go through `lower`: PostgreSQL's LIKE minds case. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;

function whereOf(filters: RideFilters): { sql: string; params: Record<string, unknown> } {
  const clauses: string[] = [];
  const params: Record<string, unknown> = {};
  if (filters.from !== undefined && filters.to !== undefined) {
    clauses.push('s.created_at >= @from AND s.created_at < @to');
    Object.assign(params, { from: filters.from, to: filters.to });
  }
  if (filters.driver) {
    clauses.push("(lower(d.full_name) LIKE lower(@driver) ESCAPE '\\' OR d.unit_number = @unit)");
    Object.assign(params, { driver: containing(filters.driver), unit: filters.driver });
  }
  if (filters.passenger) {
    // A telephone is kept as its digits: "222 123" finds 2221234567.
    const digits = filters.passenger.replace(/\D/g, '');
    clauses.push(
      `(lower(u.full_name) LIKE lower(@passenger) ESCAPE '\\' OR lower(u.account) LIKE lower(@passenger) ESCAPE '\\'
        OR lower(p.caller_name) LIKE lower(@passenger) ESCAPE '\\'${digits ? ' OR p.caller_phone LIKE @digits' : ''})`,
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
  constructor(private readonly q: Queries) {}

  async byId(id: string): Promise<ConsoleRideRow | undefined> {
    return this.q.get<ConsoleRideRow>(`${SELECT} WHERE s.id = ?`, [id]);
  }

  /** Oldest first: the ride waiting longest comes at the top. */
  async running(): Promise<ConsoleRideRow[]> {
    return this.q.all<ConsoleRideRow>(`${SELECT} WHERE s.state IN ${RUNNING} ORDER BY s.created_at, s.rowid`);
  }

  /** Newest first, at most `limit` rows when given. */
  history(filters: RideFilters, limit?: number): Promise<ConsoleRideRow[]> {
    const { sql, params } = whereOf(filters);
    const tail = limit === undefined ? '' : ` LIMIT ${Math.floor(limit)}`;
    return this.q.all(`${SELECT} ${sql} ORDER BY s.created_at DESC, s.rowid DESC${tail}`, params);
  }

  async totals(filters: RideFilters): Promise<{ count: number; amount: number }> {
    const { sql, params } = whereOf(filters);
    const row = await this.q.get<{ count: number; amount: number }>(
      `SELECT COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount FROM (${SELECT} ${sql}) AS rides`,
      params,
    );
    return row!;
  }

  /** The name and telephone a caller gave for a ride taken by telephone. */
  async caller(serviceId: string): Promise<{ caller_name: string; caller_phone: string } | undefined> {
    return (await this.q.get('SELECT caller_name, caller_phone FROM phone_rides WHERE service_id = ?', [
      serviceId,
    ])) as { caller_name: string; caller_phone: string } | undefined;
  }

  async callerAccount(telephone: string): Promise<string | undefined> {
    return (
      (await this.q.get('SELECT user_id FROM phone_callers WHERE telephone = ?', [telephone])) as
        { user_id: string } | undefined
    )?.user_id;
  }

  async markCaller(userId: string, telephone: string): Promise<void> {
    await this.q.run('INSERT INTO phone_callers (telephone, user_id) VALUES (?, ?)', [telephone, userId]);
  }

  async rename(userId: string, fullName: string): Promise<void> {
    await this.q.run('UPDATE users SET full_name = ? WHERE id = ?', [fullName, userId]);
  }

  async insertPhoneRide(
    serviceId: string,
    name: string,
    telephone: string,
    operatorId: string,
    at: number,
  ): Promise<void> {
    await this.q.run(
      `INSERT INTO phone_rides (service_id, caller_name, caller_phone, operator_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [serviceId, name, telephone, operatorId, at],
    );
  }

  async insertCancellation(serviceId: string, operatorId: string, reason: string, at: number): Promise<void> {
    await this.q.run(
      'INSERT INTO ride_cancellations (service_id, operator_id, reason, canceled_at) VALUES (?, ?, ?, ?)',
      [serviceId, operatorId, reason, at],
    );
  }
}
