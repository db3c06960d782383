// What changes with every position a phone sends is kept in memory and written to the database in
// batches: at thousands of drivers a write per position would cost more than the rest of the intake.
import type { Db } from '../db/database';
import type { DriversRepository } from '../repositories/drivers';

export interface DriverPosition {
  lng: number;
  lat: number;
  /** Server time of arrival, in ms. */
  at: number;
}

export class LiveDrivers {
  private readonly positions = new Map<string, DriverPosition>();
  private readonly unsaved = new Set<string>();
  private readonly bases = new Map<string, string | null>();
  private readonly connections = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly drivers: DriversRepository,
  ) {
    for (const row of drivers.all()) {
      this.bases.set(row.user_id, row.base_id);
      if (row.lng !== null && row.lat !== null && row.position_at !== null) {
        this.positions.set(row.user_id, { lng: row.lng, lat: row.lat, at: row.position_at });
      }
    }
  }

  position(driverId: string): DriverPosition | undefined {
    return this.positions.get(driverId);
  }

  setPosition(driverId: string, lng: number, lat: number, at: number): void {
    this.positions.set(driverId, { lng, lat, at });
    this.unsaved.add(driverId);
  }

  /** Positions of the drivers with at least one open socket. */
  *connectedPositions(): Iterable<[string, DriverPosition]> {
    for (const driverId of this.connections.keys()) {
      const position = this.positions.get(driverId);
      if (position) yield [driverId, position];
    }
  }

  /** The base the driver was last seen in; base changes are rare and written at once. */
  baseOf(driverId: string): string | null {
    return this.bases.get(driverId) ?? null;
  }

  setBase(driverId: string, baseId: string | null): void {
    this.bases.set(driverId, baseId);
    this.drivers.setBase(driverId, baseId);
  }

  connected(driverId: string): void {
    this.connections.set(driverId, (this.connections.get(driverId) ?? 0) + 1);
  }

  disconnected(driverId: string): void {
    const left = (this.connections.get(driverId) ?? 1) - 1;
    if (left > 0) this.connections.set(driverId, left);
    else this.connections.delete(driverId);
  }

  /** Writes the positions that arrived since the last flush, in one transaction; kept on failure. */
  flush(): void {
    if (this.unsaved.size === 0) return;
    this.db.transaction(() => {
      for (const id of this.unsaved) {
        const position = this.positions.get(id)!;
        this.drivers.setPosition(id, position.lng, position.lat, position.at);
      }
    })();
    this.unsaved.clear();
  }
}
