// The fleet as the operator's console sees it: every unit connected and in service (or carrying a
// ride) by state, and every unit in emergency wherever it is, connected or not. What a console is
// sent is cut to its map's view and summarised into clusters below street zoom, so that its cost
// follows the screen, not the size of the fleet.
import type {
  EmergencyRecord,
  FleetCluster,
  FleetFrame,
  FleetUnit,
  FleetViewport,
  PendingRide,
  UnitState,
} from '../../src/contract/console-events';
import type { UnitCard } from '../../src/contract/console-api';
import type { ServerContext } from '../context';
import { transaction } from '../context';
import type { OperatorRow } from '../repositories/operators';
import { unitNumber } from './accounts';
import { NotFound } from './errors';

/** From this zoom on, units are sent one by one. */
export const STREET_ZOOM = 16;
/** The side of a cluster's cell on screen, in pixels. */
const CELL_PX = 64;
const TILE_PX = 256;
/** Coordinates to about a metre: more digits are bytes and nothing a map shows. */
const round = (degrees: number) => Math.round(degrees * 1e5) / 1e5;

interface Unit {
  id: string;
  lng: number;
  lat: number;
  state: UnitState;
}

/** The fleet at one moment, read once for every console. */
export interface FleetSnapshot {
  units: Unit[];
  pending: PendingRide[];
}

export async function fleetSnapshot(context: ServerContext): Promise<FleetSnapshot> {
  const rides = new Map<string, 'on_the_way' | 'in_process'>();
  const pending: PendingRide[] = [];
  for (const ride of await context.repos.fleet.running()) {
    if (ride.state === 'pending') pending.push([ride.id, ride.origin_lng, ride.origin_lat, ride.created_at]);
    else if (ride.driver_id !== null) rides.set(ride.driver_id, ride.state);
  }
  const units: Unit[] = [];
  const inEmergency = new Set((await context.repos.fleet.emergencies()).map((row) => row.user_id));
  for (const driver of await context.live.connectedDrivers()) {
    if (!driver.hasPosition || inEmergency.has(driver.key)) continue;
    const ride = rides.get(driver.key);
    if (!driver.inService && !ride) continue;
    units.push({ id: driver.key, lng: driver.lng, lat: driver.lat, state: ride ?? 'free' });
  }
  // A unit in emergency stays at its last position, also once its phone is gone.
  for (const id of inEmergency) {
    const position = await context.live.position(id);
    if (position) units.push({ id, lng: position.lng, lat: position.lat, state: 'emergency' });
  }
  return { units, pending };
}

/** Web Mercator pixels at a zoom, as the map draws them. */
function pixelX(lng: number, zoom: number): number {
  return ((lng + 180) / 360) * TILE_PX * 2 ** zoom;
}

function pixelY(lat: number, zoom: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_PX * 2 ** zoom;
}

const CLUSTER_COUNTS: Record<Exclude<UnitState, 'emergency'>, 3 | 4 | 5> = {
  free: 3,
  on_the_way: 4,
  in_process: 5,
};

/** What one console's view shows, whole: what `FleetChanges` turns into the frames it is sent. */
export interface FleetPicture {
  zoom: number;
  clusters: FleetCluster[];
  units: FleetUnit[];
  pending: PendingRide[];
}

/**
 * What one console's view shows: the units inside it (with a cell's margin, so that a unit does
 * not blink at the edge), clustered by cells of the screen below street zoom; a cell of one unit
 * sends the unit. Units in emergency go whole wherever they are.
 */
export function fleetPicture(snapshot: FleetSnapshot, view: FleetViewport): FleetPicture {
  const zoom = Math.round(view.zoom);
  const marginLng = ((CELL_PX / TILE_PX) * 360) / 2 ** zoom;
  const marginLat = marginLng * Math.cos((((view.south + view.north) / 2) * Math.PI) / 180);
  const inside = (unit: Unit) =>
    unit.lng >= view.west - marginLng &&
    unit.lng <= view.east + marginLng &&
    unit.lat >= view.south - marginLat &&
    unit.lat <= view.north + marginLat;
  const units: FleetUnit[] = [];
  const cells = new Map<string, Unit[]>();
  for (const unit of snapshot.units) {
    if (unit.state === 'emergency') units.push([unit.id, round(unit.lng), round(unit.lat), unit.state]);
    else if (!inside(unit)) continue;
    else if (zoom >= STREET_ZOOM) units.push([unit.id, round(unit.lng), round(unit.lat), unit.state]);
    else {
      const key = `${Math.floor(pixelX(unit.lng, zoom) / CELL_PX)}:${Math.floor(pixelY(unit.lat, zoom) / CELL_PX)}`;
      const cell = cells.get(key);
      if (cell) cell.push(unit);
      else cells.set(key, [unit]);
    }
  }
  const clusters: FleetCluster[] = [];
  for (const cell of cells.values()) {
    if (cell.length === 1) {
      const [unit] = cell;
      units.push([unit.id, round(unit.lng), round(unit.lat), unit.state]);
      continue;
    }
    const cluster: FleetCluster = [0, 0, cell.length, 0, 0, 0];
    for (const unit of cell) {
      cluster[0] += unit.lng;
      cluster[1] += unit.lat;
      cluster[CLUSTER_COUNTS[unit.state as keyof typeof CLUSTER_COUNTS]] += 1;
    }
    cluster[0] = round(cluster[0] / cell.length);
    cluster[1] = round(cluster[1] / cell.length);
    clusters.push(cluster);
  }
  return { zoom, clusters, units, pending: snapshot.pending };
}

/**
 * What one console was sent, so that the next frame carries only what changed: at a city's density
 * a street view holds thousands of units, of which a phone's rate moves a few in a hundred a turn.
 * A view that moves needs nothing more: what it no longer shows is `gone`, what it shows anew is sent.
 */
export class FleetChanges {
  /** Each unit shown, as the text of its position and state. */
  private readonly shown = new Map<string, string>();
  private clustersAndPending = '';
  private full = true;

  /** The frame from what was sent to `picture`, or undefined when nothing changed. */
  next(picture: FleetPicture): FleetFrame | undefined {
    const units: FleetUnit[] = [];
    const seen = new Set<string>();
    for (const unit of picture.units) {
      const [id, lng, lat, state] = unit;
      const text = `${lng},${lat},${state}`;
      seen.add(id);
      if (this.shown.get(id) === text) continue;
      this.shown.set(id, text);
      units.push(unit);
    }
    const gone: string[] = [];
    for (const id of this.shown.keys())
      if (!seen.has(id)) {
        gone.push(id);
        this.shown.delete(id);
      }
    const rest = JSON.stringify([picture.zoom, picture.clusters, picture.pending]);
    const full = this.full;
    if (!full && units.length === 0 && gone.length === 0 && rest === this.clustersAndPending)
      return undefined;
    this.clustersAndPending = rest;
    this.full = false;
    return { zoom: picture.zoom, full, clusters: picture.clusters, units, gone, pending: picture.pending };
  }
}

/** The phones' follow screen asks every 5 s: a follower silent for three of them has left it. */
export const FOLLOW_FORGET_MS = 15_000;

/**
 * The drivers whose follow screen asks for a unit in emergency: the screen asks every few
 * seconds, so a follower not heard from for a while has left it.
 */
export class EmergencyFollowers {
  private readonly seen = new Map<string, Map<string, number>>();

  constructor(
    private readonly now: () => number,
    private readonly forgetMs: number,
  ) {}

  saw(driverId: string, followerId: string): void {
    let followers = this.seen.get(driverId);
    if (!followers) this.seen.set(driverId, (followers = new Map()));
    followers.set(followerId, this.now());
  }

  /** The followers heard from lately, in the order they began. */
  of(driverId: string): string[] {
    const followers = this.seen.get(driverId);
    if (!followers) return [];
    const since = this.now() - this.forgetMs;
    for (const [id, at] of followers) if (at < since) followers.delete(id);
    if (followers.size === 0) this.seen.delete(driverId);
    return [...followers.keys()];
  }

  /** The emergency ended: whoever followed it starts afresh next time. */
  forget(driverId: string): void {
    this.seen.delete(driverId);
  }
}

/** Every unit in emergency, oldest first. */
export async function emergencyRecords(context: ServerContext): Promise<EmergencyRecord[]> {
  const rows = await context.repos.fleet.emergencies();
  return Promise.all(
    rows.map(async (row) => {
      const position = await context.live.position(row.user_id);
      const followers = (
        await Promise.all(context.followers.of(row.user_id).map((id) => context.repos.users.byId(id)))
      ).flatMap((user) =>
        user ? [{ full_name: user.full_name, unit_number: unitNumber(user.unit_number) }] : [],
      );
      return {
        _id: row.user_id,
        full_name: row.full_name,
        unit_number: unitNumber(row.unit_number),
        since: row.emergency_at ?? 0,
        coords: position ? [position.lng, position.lat] : null,
        position_at: position?.at ?? null,
        connected: await context.live.anySocket(row.user_id),
        followers,
        handled_by: row.handled_by,
        handled_at: row.handled_at,
      };
    }),
  );
}

/** The operator has dealt with the emergency; the driver's own flag stays. */
export async function markEmergencyHandled(
  context: ServerContext,
  operator: OperatorRow,
  driverId: string,
): Promise<EmergencyRecord> {
  // The record is read in the mark's own step: a driver leaving the emergency meanwhile would leave
  // no record to answer with.
  const record = await transaction(context, async (tx) => {
    if (!(await tx.repos.fleet.markHandled(driverId, operator.id, tx.settings.now())))
      throw new NotFound('La unidad no está en emergencia');
    return (await emergencyRecords(tx)).find((emergency) => emergency._id === driverId)!;
  });
  await context.notifier.emergencyHandled(driverId);
  return record;
}

export async function unitCard(context: ServerContext, driverId: string): Promise<UnitCard> {
  const user = await context.repos.users.byId(driverId);
  const standing = user?.role === 'Driver' ? await context.repos.drivers.byId(driverId) : undefined;
  if (!user || !standing) throw new NotFound('Unidad no encontrada');
  const position = await context.live.position(driverId);
  const connected = await context.live.anySocket(driverId);
  const ride = await context.repos.services.runningOfDriver(driverId);
  const passenger = ride ? await context.repos.users.byId(ride.user_id) : undefined;
  const state: UnitState | null = standing.emergency
    ? 'emergency'
    : ride
      ? (ride.state as 'on_the_way' | 'in_process')
      : standing.in_service && connected
        ? 'free'
        : null;
  return {
    _id: user.id,
    full_name: user.full_name,
    unit_number: unitNumber(user.unit_number),
    state,
    connected,
    coords: position ? [position.lng, position.lat] : null,
    position_at: position?.at ?? null,
    ride: ride
      ? {
          _id: ride.id,
          state: ride.state as 'on_the_way' | 'in_process',
          passenger: passenger?.full_name ?? '',
          origin: ride.details ?? '',
          destination: ride.destiny_details ?? '',
          created_at: ride.created_at,
        }
      : null,
  };
}
