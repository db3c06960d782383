// `LiveDrivers` for one node of several: this node's records still take its drivers' positions
// and write them to the database in batches, and every change also goes to the shared state in
// Redis, which answers every question about the drivers, wherever their sockets are. The phones'
// positions of one turn of the event loop go in one script, which counts each against its
// account's rate and moves the driver only when allowed (`moveWithin`); other changes are sent
// without waiting for their answer. One connection keeps the order of the writes.
import type { MapPoint } from '../../src/contract/maps';
import type { Store } from '../db/store';
import { LiveDrivers } from '../domain/live-drivers';
import type { Confirm, ConnectedDriver, DriverPosition, LiveDriver } from '../domain/live-drivers';
import type { FastifyBaseLogger } from 'fastify';
import { SharedLivePositions } from './live-positions';
import type { PositionRate, StoredDriver } from './live-positions';
import { keepAlive, KEY_PREFIX } from './node';
import type { ClusterNode } from './node';

export class ClusterLiveDrivers extends LiveDrivers {
  constructor(
    store: Store,
    private readonly shared: SharedLivePositions,
    /** A write to Redis failed: the next position or change writes again. */
    private readonly failed: (error: unknown) => void,
  ) {
    super(store);
  }

  /** The record, read from the database the first time; Redis starts from it where it knows nothing newer. */
  override async driver(driverId: string): Promise<LiveDriver | undefined> {
    const known = this.loaded(driverId);
    const driver = await super.driver(driverId);
    if (driver && !known) await this.shared.adopt(driverId, stored(driver));
    return driver;
  }

  override async position(driverId: string): Promise<Readonly<DriverPosition> | undefined> {
    if (!(await this.driver(driverId))) return undefined;
    return this.shared.position(driverId);
  }

  /** Dispatch searches Redis: this node's grid is never read. */
  protected override index(): void {}

  override move(driver: LiveDriver, lng: number, lat: number, at: number): void {
    super.move(driver, lng, lat, at);
    this.shared.move(driver.key, lng, lat, at).catch(this.failed);
  }

  /**
   * A position counted against its account's rate and taken only when allowed, in the turn's one
   * script; this node's record follows only once Redis took it. Answers whether it was taken.
   */
  moveWithin(rate: PositionRate, driver: LiveDriver, lng: number, lat: number, at: number): Promise<boolean> {
    return this.shared.moveWithin(rate, driver.key, lng, lat, at).then((taken) => {
      if (taken) super.move(driver, lng, lat, at);
      return taken;
    });
  }

  /** A payload that is no position, counted against the rate in turn with the positions. */
  countWithin(rate: PositionRate): Promise<boolean> {
    return this.shared.countWithin(rate);
  }

  override async baseOf(driverId: string): Promise<string | null> {
    if (!(await this.driver(driverId))) return null;
    return this.shared.baseOf(driverId);
  }

  override setBase(driver: LiveDriver, baseId: string | null): void {
    super.setBase(driver, baseId);
    this.shared.setBase(driver.key, baseId).catch(this.failed);
  }

  override setInService(driverId: string, inService: boolean): void {
    super.setInService(driverId, inService);
    this.shared.setInService(driverId, inService).catch(this.failed);
  }

  /** A driver who connects is adopted again, should Redis have lost the record (a failover). */
  override setConnected(driver: LiveDriver, connected: boolean): void {
    super.setConnected(driver, connected);
    if (connected) this.shared.adopt(driver.key, stored(driver)).catch(this.failed);
    this.shared.setConnected(driver.key, connected).catch(this.failed);
  }

  override connectedDrivers(): Promise<ConnectedDriver[]> {
    return this.shared.connected();
  }

  override anySocket(driverId: string): Promise<boolean> {
    return this.shared.isConnected(driverId);
  }

  override nearest(
    point: MapPoint,
    radiusMetres: number,
    count: number,
    accept: (driverId: string, position: Readonly<DriverPosition>) => boolean,
    confirm?: Confirm,
  ): Promise<string[]> {
    return this.shared.nearest(point, radiusMetres, count, { notBefore: 0 }, accept, confirm);
  }
}

/** A node of a cluster takes positions with their rate in one script: its live drivers must be the cluster's. */
export function clusterLiveOf(live: LiveDrivers): ClusterLiveDrivers {
  if (!(live instanceof ClusterLiveDrivers))
    throw new Error('A cluster node needs the live drivers of clusterLive');
  return live;
}

/** What this node knows of the driver, for Redis to start from where it knows nothing. */
function stored(driver: LiveDriver): StoredDriver {
  return {
    lng: driver.hasPosition ? driver.lng : null,
    lat: driver.hasPosition ? driver.lat : null,
    at: driver.hasPosition ? driver.at : null,
    baseId: driver.baseId,
    inService: driver.inService,
  };
}

/**
 * This node's live state on the cluster, and its place on the roll of running nodes: the
 * connections of a node gone without leaving are taken back by another. `leave` at close.
 */
export function clusterLive(
  cluster: ClusterNode,
  store: Store,
  log: FastifyBaseLogger,
): { live: ClusterLiveDrivers; leave(): Promise<void> } {
  const shared = new SharedLivePositions(cluster.redis, KEY_PREFIX, cluster.nodeId);
  const live = new ClusterLiveDrivers(store, shared, (error) =>
    log.error({ err: error }, 'No se pudo compartir el estado de un chofer'),
  );
  const offRoll = keepAlive(
    cluster.redis,
    cluster.nodeId,
    (gone) => shared.dropNode(gone),
    (error) => log.error({ err: error }, 'No se pudo renovar la presencia del nodo'),
  );
  return {
    live,
    async leave() {
      await offRoll();
      await shared.dropNode(cluster.nodeId);
    },
  };
}
