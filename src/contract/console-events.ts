// The console's realtime namespace: the fleet as each console's map shows it, and the emergencies.
// Frames are arrays rather than records: one console over a city's fleet gets a few a second.

/** The namespace, beside the phones' default one. */
export const CONSOLE_NAMESPACE = '/consola';

/** A unit's state as the console tells it: free and in service, on the way, in a ride, in emergency. */
export const UNIT_STATES = ['free', 'on_the_way', 'in_process', 'emergency'] as const;
export type UnitState = (typeof UNIT_STATES)[number];

/** What a console's map shows, which it sends as it moves. */
export interface FleetViewport {
  west: number;
  south: number;
  east: number;
  north: number;
  zoom: number;
}

/** `[id, lng, lat, state]`. */
export type FleetUnit = [string, number, number, UnitState];

/** `[lng, lat, units, free, on the way, in a ride]`: a cell's units at the centre of their positions. */
export type FleetCluster = [number, number, number, number, number, number];

/** `[ride id, lng, lat, requested at]`: a ride nobody has taken yet. */
export type PendingRide = [string, number, number, number];

/**
 * The fleet within a console's view, as a change to the last frame: clustered below street zoom,
 * unit by unit at it. Units in emergency are always sent one by one, wherever they are, and so are
 * the rides waiting. `units` are the units new to the view or changed since the last frame, `gone`
 * the ids it no longer shows; a `full` frame (the first, or one after the view moved) replaces
 * every unit. `clusters` and `pending` always replace the last ones.
 */
export interface FleetFrame {
  zoom: number;
  full: boolean;
  clusters: FleetCluster[];
  units: FleetUnit[];
  gone: string[];
  pending: PendingRide[];
}

/** A unit in emergency, as every console shows it. */
export interface EmergencyRecord {
  /** The driver's user id. */
  _id: string;
  full_name: string;
  unit_number: number | string | null;
  /** When the driver raised it. */
  since: number;
  /** The last known position, `[lng, lat]`, and when it came; null before any. */
  coords: [number, number] | null;
  position_at: number | null;
  connected: boolean;
  /** The drivers whose phones follow it (their follow screen), by name and unit. */
  followers: { full_name: string; unit_number: number | string | null }[];
  /** The operator who marked it handled, and when; null until then. */
  handled_by: string | null;
  handled_at: number | null;
}

export interface ConsoleServerEvents {
  fleet: (frame: FleetFrame) => void;
  /** Every unit in emergency, sent at connection and whenever the list changes. */
  emergencies: (list: EmergencyRecord[]) => void;
  /** A driver's own "Salir de emergencia" ended an emergency. */
  emergency_cleared: (driver: {
    _id: string;
    full_name: string;
    unit_number: number | string | null;
  }) => void;
}

export interface ConsoleClientEvents {
  /** Null: the console shows no map now, and needs no frames. */
  view: (viewport: FleetViewport | null) => void;
}

/** The units a console shows, by id, brought up to date by a frame. */
export function applyFleetFrame(units: Map<string, FleetUnit>, frame: FleetFrame): Map<string, FleetUnit> {
  if (frame.full) units.clear();
  for (const id of frame.gone) units.delete(id);
  for (const unit of frame.units) units.set(unit[0], unit);
  return units;
}
