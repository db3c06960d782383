// What changes with every position a phone sends is kept in memory and written to the database in
// small batches: at thousands of drivers a write per position, or one long write of everyone, would
// cost more than the rest of the intake. Dispatch finds drivers through a grid of the ones it may
// offer rides to, so its cost follows the drivers near a pickup and not the size of the fleet.
import type { MapPoint } from '../../src/contract/maps';
import type { Db } from '../db/database';
import { easting, northing } from '../geo/geometry';
import { PointGrid } from '../geo/point-grid';
import type { GridPoint } from '../geo/point-grid';
import type { DriversRepository, DriverStateRow, LiveRow } from '../repositories/drivers';

export interface DriverPosition {
  lng: number;
  lat: number;
  /** Server time of arrival, in ms. */
  at: number;
}

/**
 * One driver as the channel sees it. The channel holds the record of each connected driver, so
 * that a position costs no look-up; only this module writes it.
 */
export class LiveDriver implements GridPoint, DriverPosition, LiveRow {
  /** The driver's user id. */
  readonly key: string;
  /** Where the driver's row lies in the table. */
  readonly rowid: number;
  lng: number;
  lat: number;
  at: number;
  hasPosition: boolean;
  baseId: string | null;
  inService: boolean;
  connected = false;
  /** Changed since the last write; then also listed to be written. */
  unsaved = false;
  x = 0;
  y = 0;
  cell: GridPoint[] | undefined = undefined;
  cellKey = 0;
  slot = 0;

  constructor(row: DriverStateRow) {
    this.key = row.user_id;
    this.rowid = row.rowid;
    this.hasPosition = row.lng !== null && row.lat !== null && row.position_at !== null;
    this.lng = row.lng ?? 0;
    this.lat = row.lat ?? 0;
    this.at = row.position_at ?? 0;
    this.baseId = row.base_id;
    this.inService = row.in_service === 1;
  }
}

// A few times the spacing of taxis in a busy centre: a search for the nearest few looks at a
// handful of cells and a few dozen drivers.
const CELL_METRES = 150;

export class LiveDrivers {
  private readonly drivers = new Map<string, LiveDriver>();
  /** Drivers connected, in service and placed: those dispatch may look at. */
  private readonly grid = new PointGrid<LiveDriver>(CELL_METRES);
  /** Drivers that changed since the flush under way began. */
  private unsaved: LiveDriver[] = [];
  /** The drivers of the flush under way, in the table's order; those before `flushed` are done. */
  private flushing: LiveDriver[] = [];
  private flushed = 0;
  /** One transaction a batch, its wrapper made once: better-sqlite3 builds four functions for each. */
  private readonly saveBatch: (batch: readonly LiveDriver[]) => void;

  constructor(
    db: Db,
    private readonly repository: DriversRepository,
  ) {
    this.saveBatch = db.transaction((batch: readonly LiveDriver[]) => repository.saveLive(batch));
  }

  /** A driver's record, read from the database the first time it is needed. */
  driver(driverId: string): LiveDriver | undefined {
    const known = this.drivers.get(driverId);
    if (known) return known;
    const row = this.repository.byId(driverId);
    if (!row) return undefined;
    const driver = new LiveDriver(row);
    this.drivers.set(driverId, driver);
    return driver;
  }

  /** The last known position, live or stored before a restart; the record changes as the driver moves. */
  position(driverId: string): Readonly<DriverPosition> | undefined {
    const driver = this.driver(driverId);
    return driver?.hasPosition ? driver : undefined;
  }

  move(driver: LiveDriver, lng: number, lat: number, at: number): void {
    driver.lng = lng;
    driver.lat = lat;
    driver.at = at;
    driver.hasPosition = true;
    this.index(driver);
    this.markUnsaved(driver);
  }

  /** The base the driver was last seen in. */
  baseOf(driverId: string): string | null {
    return this.driver(driverId)?.baseId ?? null;
  }

  /** Base changes are written with the positions. */
  setBase(driver: LiveDriver, baseId: string | null): void {
    driver.baseId = baseId;
    this.markUnsaved(driver);
  }

  /** Follows the standing in the database, which the caller has just written. */
  setInService(driverId: string, inService: boolean): void {
    const driver = this.drivers.get(driverId);
    if (!driver) return;
    driver.inService = inService;
    this.index(driver);
  }

  isConnected(driverId: string): boolean {
    return this.drivers.get(driverId)?.connected ?? false;
  }

  /** Whether the driver has at least one open socket. */
  setConnected(driver: LiveDriver, connected: boolean): void {
    driver.connected = connected;
    this.index(driver);
  }

  /**
   * Up to `count` drivers who are connected and in service, within `radiusMetres` of the point,
   * nearest first (at equal distance in the order of their ids), among those `accept` takes;
   * `accept` is asked in that order, and only until enough are found.
   */
  nearest(
    point: MapPoint,
    radiusMetres: number,
    count: number,
    accept: (driverId: string, position: Readonly<DriverPosition>) => boolean,
  ): string[] {
    return this.grid
      .nearest(easting(point.lng), northing(point.lat), radiusMetres, count, (driver) =>
        accept(driver.key, driver),
      )
      .map((driver) => driver.key);
  }

  /**
   * Starts writing what is unsaved now, batch by batch, unless a flush is still under way. In the
   * table's order: positions arrive in any order, and a batch of scattered rows would rewrite
   * nearly every page of the table.
   */
  beginFlush(): void {
    if (this.flushed < this.flushing.length) return;
    this.flushing = this.unsaved.sort((a, b) => a.rowid - b.rowid);
    this.flushed = 0;
    this.unsaved = [];
  }

  /**
   * Writes the next batch of the flush under way in one transaction, the latest value of each
   * driver; answers whether more remain. On failure the rest of the flush waits for the next one.
   */
  flushBatch(size: number): boolean {
    const end = Math.min(this.flushing.length, this.flushed + size);
    const batch = this.flushing.slice(this.flushed, end).filter((driver) => driver.unsaved);
    try {
      if (batch.length > 0) this.saveBatch(batch);
    } catch (error) {
      for (const driver of this.flushing.slice(this.flushed)) if (driver.unsaved) this.unsaved.push(driver);
      this.endFlush();
      throw error;
    }
    for (const driver of batch) driver.unsaved = false;
    this.flushed = end;
    if (end < this.flushing.length) return true;
    this.endFlush();
    return false;
  }

  /** Writes everything unsaved in one go, as at close; kept on failure. */
  flush(): void {
    this.unsaved.push(...this.flushing.slice(this.flushed));
    this.endFlush();
    this.beginFlush();
    this.flushBatch(this.flushing.length);
  }

  private markUnsaved(driver: LiveDriver): void {
    if (driver.unsaved) return;
    driver.unsaved = true;
    this.unsaved.push(driver);
  }

  private endFlush(): void {
    this.flushing = [];
    this.flushed = 0;
  }

  private index(driver: LiveDriver): void {
    if (driver.connected && driver.inService && driver.hasPosition) {
      this.grid.place(driver, easting(driver.lng), northing(driver.lat));
    } else {
      this.grid.remove(driver);
    }
  }
}
