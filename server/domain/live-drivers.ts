// What changes with every position a phone sends is kept in memory and written to the database in
// small batches: at thousands of drivers a write per position, or one long write of everyone, would
// cost more than the rest of the intake. Dispatch finds drivers through a grid of the ones it may
// offer rides to, so its cost follows the drivers near a pickup and not the size of the fleet.
import type { MapPoint } from '../../src/contract/maps';
import type { Store } from '../db/store';
import { easting, northing } from '../geo/geometry';
import { PointGrid } from '../geo/point-grid';
import type { GridPoint } from '../geo/point-grid';
import { DriversRepository } from '../repositories/drivers';
import type { DriverStateRow, LiveRow } from '../repositories/drivers';

/** A connected driver, as the console's fleet shows it. */
export type ConnectedDriver = Pick<LiveDriver, 'key' | 'lng' | 'lat' | 'hasPosition' | 'inService'>;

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

/** Of a search's drivers, those the database confirms: one question for all of them. */
export type Confirm = (driverIds: string[]) => Promise<ReadonlySet<string>>;

export class LiveDrivers {
  private readonly drivers = new Map<string, LiveDriver>();
  /** Drivers connected, in service and placed: those dispatch may look at. */
  private readonly grid = new PointGrid<LiveDriver>(CELL_METRES);
  /** Drivers that changed since the flush under way began. */
  private unsaved: LiveDriver[] = [];
  /** The drivers of the flush under way, in the table's order; those before `flushed` are done. */
  private flushing: LiveDriver[] = [];
  private flushed = 0;
  /** The write under way: batches and whole flushes go one after the other. */
  private writing: Promise<unknown> = Promise.resolve();
  private readonly repository: DriversRepository;

  constructor(private readonly store: Store) {
    this.repository = new DriversRepository(store);
  }

  /** A driver's record, read from the database the first time it is needed. */
  async driver(driverId: string): Promise<LiveDriver | undefined> {
    const known = this.drivers.get(driverId);
    if (known) return known;
    const row = await this.repository.byId(driverId);
    // Another caller may have read it meanwhile: there is one record per driver.
    const loaded = this.drivers.get(driverId);
    if (loaded || !row) return loaded;
    const driver = new LiveDriver(row);
    this.drivers.set(driverId, driver);
    return driver;
  }

  /** The record if it was read already. */
  loaded(driverId: string): LiveDriver | undefined {
    return this.drivers.get(driverId);
  }

  /** The last known position, live or stored before a restart; the record changes as the driver moves. */
  async position(driverId: string): Promise<Readonly<DriverPosition> | undefined> {
    const driver = await this.driver(driverId);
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
  async baseOf(driverId: string): Promise<string | null> {
    return (await this.driver(driverId))?.baseId ?? null;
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

  /** The drivers with at least one open socket (on any node, in a cluster). */
  connectedDrivers(): Iterable<Readonly<ConnectedDriver>> | Promise<Iterable<Readonly<ConnectedDriver>>> {
    return this.connectedHere();
  }

  /** Whether the driver has an open socket on this server. */
  isConnected(driverId: string): boolean {
    return this.drivers.get(driverId)?.connected ?? false;
  }

  /** Whether the driver has an open socket (on any node, in a cluster). */
  async anySocket(driverId: string): Promise<boolean> {
    return this.isConnected(driverId);
  }

  private *connectedHere(): IterableIterator<Readonly<LiveDriver>> {
    for (const driver of this.drivers.values()) if (driver.connected) yield driver;
  }

  /** Whether the driver has at least one open socket. */
  setConnected(driver: LiveDriver, connected: boolean): void {
    driver.connected = connected;
    this.index(driver);
  }

  /**
   * Up to `count` drivers who are connected and in service, within `radiusMetres` of the point,
   * nearest first (at equal distance in the order of their ids), among those `accept` takes;
   * `accept` is asked in that order, and only until enough are found. `confirm` may ask the
   * database of each search's drivers at once, answering those it takes: the grid is searched
   * again past the ones it turned away, each search finding drivers no nearer than the last one's.
   */
  async nearest(
    point: MapPoint,
    radiusMetres: number,
    count: number,
    accept: (driverId: string, position: Readonly<DriverPosition>) => boolean,
    confirm: Confirm = async (driverIds) => new Set(driverIds),
  ): Promise<string[]> {
    const chosen: string[] = [];
    const asked = new Set<string>();
    const x = easting(point.lng);
    const y = northing(point.lat);
    while (chosen.length < count) {
      const wanted = count - chosen.length;
      const found = this.grid.nearest(x, y, radiusMetres, wanted, (driver) => {
        if (asked.has(driver.key) || !accept(driver.key, driver)) return false;
        asked.add(driver.key);
        return true;
      });
      const confirmed = await confirm(found.map((driver) => driver.key));
      for (const driver of found) if (confirmed.has(driver.key)) chosen.push(driver.key);
      if (found.length < wanted) break;
    }
    return chosen;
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
  flushBatch(size: number): Promise<boolean> {
    return this.inTurn(() => this.writeBatch(size));
  }

  /** Writes everything unsaved in one go, as at close; kept on failure. */
  flush(): Promise<void> {
    return this.inTurn(async () => {
      this.unsaved.push(...this.flushing.slice(this.flushed));
      this.endFlush();
      this.beginFlush();
      await this.writeBatch(this.flushing.length);
    });
  }

  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const turn = this.writing.then(write);
    this.writing = turn.catch(() => undefined);
    return turn;
  }

  private async writeBatch(size: number): Promise<boolean> {
    const end = Math.min(this.flushing.length, this.flushed + size);
    const batch = this.flushing.slice(this.flushed, end).filter((driver) => driver.unsaved);
    // The values as they are now: a driver who moves while the batch is written is listed again.
    const rows: LiveRow[] = batch.map(({ key, lng, lat, at, baseId }) => ({ key, lng, lat, at, baseId }));
    for (const driver of batch) driver.unsaved = false;
    try {
      if (rows.length > 0) await this.store.transaction((tx) => new DriversRepository(tx).saveLive(rows));
    } catch (error) {
      for (const driver of batch) this.markUnsaved(driver);
      for (const driver of this.flushing.slice(end)) if (driver.unsaved) this.unsaved.push(driver);
      this.endFlush();
      throw error;
    }
    this.flushed = end;
    if (end < this.flushing.length) return true;
    this.endFlush();
    return false;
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

  /** Keeps the grid of the drivers dispatch may find, after any change of the driver. */
  protected index(driver: LiveDriver): void {
    if (driver.connected && driver.inService && driver.hasPosition) {
      this.grid.place(driver, easting(driver.lng), northing(driver.lat));
    } else {
      this.grid.remove(driver);
    }
  }
}
