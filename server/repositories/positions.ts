import type { Queries } from '../db/store';

export interface TakenPosition {
  lng: number;
  lat: number;
  at: number;
}

/** The positions a phone recorded while it had no connection, sent later in batches. */
export class DriverPositionsRepository {
  constructor(private readonly q: Queries) {}

  /** When the driver's newest kept position was taken; null before the first. */
  async latest(driverId: string): Promise<number | null> {
    const row = await this.q.get<{ at: number | null }>(
      'SELECT max(taken_at) AS at FROM driver_positions WHERE driver_id = ?',
      [driverId],
    );
    return row?.at ?? null;
  }

  async insert(driverId: string, positions: readonly TakenPosition[]): Promise<void> {
    for (const position of positions)
      await this.q.run('INSERT INTO driver_positions (driver_id, lng, lat, taken_at) VALUES (?, ?, ?, ?)', [
        driverId,
        position.lng,
        position.lat,
        position.at,
      ]);
  }
}
