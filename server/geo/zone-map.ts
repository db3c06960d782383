// Zones held in memory, for the lookups that run with every position a phone sends: the same
// answer as the database's `containing`, without a query or a parsed polygon each time.
import type { Zone } from '../repositories/zones';
import { boundingBox, ringContains } from './geometry';

interface Outline {
  zone: Zone;
  minLng: number;
  minLat: number;
  maxLng: number;
  maxLat: number;
}

export class ZoneMap {
  private readonly outlines: Outline[];
  private readonly byId: Map<string, Zone>;

  /** `zones` in the order the database lists them, which settles a point inside two of them. */
  constructor(zones: readonly Zone[]) {
    this.outlines = zones.map((zone) => ({ zone, ...boundingBox(zone.polygon) }));
    this.byId = new Map(zones.map((zone) => [zone.id, zone]));
  }

  /** The first zone whose polygon holds the point. */
  containing(lng: number, lat: number): Zone | undefined {
    for (const outline of this.outlines) {
      if (lng < outline.minLng || lng > outline.maxLng || lat < outline.minLat || lat > outline.maxLat)
        continue;
      if (ringContains(outline.zone.polygon, lng, lat)) return outline.zone;
    }
    return undefined;
  }

  get(id: string | null): Zone | undefined {
    return id === null ? undefined : this.byId.get(id);
  }
}
