import type { Db } from '../db/database';

export type OfferState = 'open' | 'declined' | 'negated' | 'expired';

export interface OfferRow {
  service_id: string;
  driver_id: string;
  state: OfferState;
  offered_at: number;
}

/** Which drivers a ride was offered to, so that only they may act on it. */
export class OffersRepository {
  private readonly upsertStatement;
  private readonly getStatement;
  private readonly setStateStatement;
  private readonly closeOpenStatement;
  private readonly forServiceStatement;
  private readonly openOfDriverStatement;

  constructor(db: Db) {
    // A driver who negated or declined a ride is not offered it again.
    this.upsertStatement = db.prepare(
      `INSERT INTO offers (service_id, driver_id, state, offered_at) VALUES (?, ?, 'open', ?)
       ON CONFLICT (service_id, driver_id) DO UPDATE SET state = 'open', offered_at = excluded.offered_at
       WHERE offers.state = 'expired'`,
    );
    this.getStatement = db.prepare('SELECT * FROM offers WHERE service_id = ? AND driver_id = ?');
    this.setStateStatement = db.prepare('UPDATE offers SET state = ? WHERE service_id = ? AND driver_id = ?');
    this.closeOpenStatement = db.prepare(
      "UPDATE offers SET state = 'expired' WHERE service_id = ? AND state = 'open'",
    );
    this.forServiceStatement = db.prepare(
      'SELECT * FROM offers WHERE service_id = ? ORDER BY offered_at, rowid',
    );
    this.openOfDriverStatement = db.prepare(
      "SELECT * FROM offers WHERE driver_id = ? AND state = 'open' ORDER BY offered_at, rowid",
    );
  }

  /** Answers true when the driver now holds an offer they did not hold before. */
  offer(serviceId: string, driverId: string, at: number): boolean {
    return this.upsertStatement.run(serviceId, driverId, at).changes === 1;
  }

  hasOpen(serviceId: string): boolean {
    return this.forService(serviceId).some((offer) => offer.state === 'open');
  }

  get(serviceId: string, driverId: string): OfferRow | undefined {
    return this.getStatement.get(serviceId, driverId) as OfferRow | undefined;
  }

  setState(serviceId: string, driverId: string, state: OfferState): void {
    this.setStateStatement.run(state, serviceId, driverId);
  }

  expireOpen(serviceId: string): void {
    this.closeOpenStatement.run(serviceId);
  }

  forService(serviceId: string): OfferRow[] {
    return this.forServiceStatement.all(serviceId) as OfferRow[];
  }

  openOfDriver(driverId: string): OfferRow[] {
    return this.openOfDriverStatement.all(driverId) as OfferRow[];
  }
}
