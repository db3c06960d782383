// Outlines on a map and taps on its ground, for the console's zones and ranks: a block of the map
// port of its own, which an adapter offers beside `MapView` (the local one does; a view without it
// shows its zones as lists only).
import type { MapPoint } from '../../contract/maps';
import type { MapView } from '../ports';

export type OutlineKind = 'colony' | 'place' | 'base' | 'draft';

export interface OutlineOptions {
  ring: readonly MapPoint[];
  kind: OutlineKind;
  /** Shown beside the outline on hover. */
  label: string;
  selected?: boolean;
  onSelect?: () => void;
}

export interface MapOutline {
  setSelected(selected: boolean): void;
  remove(): void;
}

export interface MapShapes {
  addOutline(options: OutlineOptions): MapOutline;
  /** Taps on the map's ground (not on an outline); answers the function that stops listening. */
  onGroundTap(handler: (point: MapPoint) => void): () => void;
}

export function shapesOf(view: MapView): MapShapes | undefined {
  const shapes = view as MapView & Partial<MapShapes>;
  return shapes.addOutline && shapes.onGroundTap ? (shapes as MapShapes) : undefined;
}
