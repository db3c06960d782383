import type { Queries } from '../db/store';

export type OfferState = 'open' | 'declined' | 'negated' | 'expired';

export interface OfferRow {
  service_id: string;
  driver_id: string;
  state: OfferState;
  offered_at: number;
}

/** Which drivers a ride was offered to, so that only they may act on it. */
export class OffersRepository {
  constructor(private readonly q: Queries) {}

  /**
   * Offers the ride to each of `driverIds` in one statement; answers those who now hold an offer
   * they did not hold before, in the order given.
   */
  async offer(serviceId: string, driverIds: readonly string[], at: number): Promise<string[]> {
    if (driverIds.length === 0) return [];
    const rows = driverIds.map(() => "(?, ?, 'open', ?)").join(', ');
    // A driver who negated or declined a ride is not offered it again.
    const offered = await this.q.all<{ driver_id: string }>(
      `INSERT INTO offers (service_id, driver_id, state, offered_at) VALUES ${rows}
       ON CONFLICT (service_id, driver_id) DO UPDATE SET state = 'open', offered_at = excluded.offered_at
       WHERE offers.state = 'expired'
       RETURNING driver_id`,
      driverIds.flatMap((driverId) => [serviceId, driverId, at]),
    );
    const now = new Set(offered.map((row) => row.driver_id));
    return driverIds.filter((driverId) => now.has(driverId));
  }

  async hasOpen(serviceId: string): Promise<boolean> {
    return (await this.forService(serviceId)).some((offer) => offer.state === 'open');
  }

  async get(serviceId: string, driverId: string): Promise<OfferRow | undefined> {
    return this.q.get<OfferRow>('SELECT * FROM offers WHERE service_id = ? AND driver_id = ?', [
      serviceId,
      driverId,
    ]);
  }

  async setState(serviceId: string, driverId: string, state: OfferState): Promise<void> {
    await this.q.run('UPDATE offers SET state = ? WHERE service_id = ? AND driver_id = ?', [
      state,
      serviceId,
      driverId,
    ]);
  }

  async expireOpen(serviceId: string): Promise<void> {
    await this.q.run("UPDATE offers SET state = 'expired' WHERE service_id = ? AND state = 'open'", [
      serviceId,
    ]);
  }

  async forService(serviceId: string): Promise<OfferRow[]> {
    return this.q.all<OfferRow>('SELECT * FROM offers WHERE service_id = ? ORDER BY offered_at, rowid', [
      serviceId,
    ]);
  }

  async openOfDriver(driverId: string): Promise<OfferRow[]> {
    return this.q.all<OfferRow>(
      "SELECT * FROM offers WHERE driver_id = ? AND state = 'open' ORDER BY offered_at, rowid",
      [driverId],
    );
  }
}
