/*
 * Stores zones as polygons in JSON, each beside its bounding box in four columns. A lookup by
 * point lets the query drop zones whose box misses the point, then tests the exact ring of those
 * left. This holds only while box and polygon are written together, as both `insert` and `update`
 * do.
 */
import type { Queries } from '../db/store';
import { boundingBox, ringContains } from '../geo/geometry';
import type { Ring } from '../geo/geometry';
import { newId } from '../domain/ids';

export type ZoneKind = 'colony' | 'place' | 'base';

export interface Zone {
  id: string;
  kind: ZoneKind;
  name: string;
  polygon: Ring;
}

interface ZoneRow {
  id: string;
  kind: ZoneKind;
  name: string;
  polygon: string;
}

function toZone(row: ZoneRow): Zone {
  return { id: row.id, kind: row.kind, name: row.name, polygon: JSON.parse(row.polygon) as Ring };
}

/** Colonies, places and bases: named polygons. */
export class ZonesRepository {
  constructor(private readonly q: Queries) {}

  /** Renames and redraws a zone; its rides and tariffs keep naming it. */
  async update(id: string, name: string, polygon: Ring): Promise<void> {
    // The box must follow the new outline: with the old one, the query in `containingEach` would
    // drop the zone for points that only the new polygon holds.
    const box = boundingBox(polygon);
    await this.q.run(
      'UPDATE zones SET name = ?, polygon = ?, min_lng = ?, min_lat = ?, max_lng = ?, max_lat = ? WHERE id = ?',
      [name, JSON.stringify(polygon), box.minLng, box.minLat, box.maxLng, box.maxLat, id],
    );
  }

  async insert(kind: ZoneKind, name: string, polygon: Ring): Promise<Zone> {
    const id = newId();
    const box = boundingBox(polygon);
    await this.q.run(
      `INSERT INTO zones (id, kind, name, polygon, min_lng, min_lat, max_lng, max_lat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, kind, name, JSON.stringify(polygon), box.minLng, box.minLat, box.maxLng, box.maxLat],
    );
    return { id, kind, name, polygon };
  }

  async byId(id: string): Promise<Zone | undefined> {
    const row = (await this.q.get('SELECT id, kind, name, polygon FROM zones WHERE id = ?', [id])) as
      ZoneRow | undefined;
    // An unknown id passes through as undefined without any parsing.
    return row && toZone(row);
  }

  async list(kind: ZoneKind): Promise<Zone[]> {
    return (
      (await this.q.all('SELECT id, kind, name, polygon FROM zones WHERE kind = ? ORDER BY rowid', [
        kind,
      ])) as ZoneRow[]
    ).map(toZone);
  }

  /** The first zone of this kind whose polygon holds the point. */
  async containing(kind: ZoneKind, lng: number, lat: number): Promise<Zone | undefined> {
    return (await this.containingEach([kind], lng, lat)).get(kind);
  }

  /** For each of `kinds`, the first zone of that kind whose polygon holds the point; in one query. */
  async containingEach(kinds: readonly ZoneKind[], lng: number, lat: number): Promise<Map<ZoneKind, Zone>> {
    // The box test only narrows the choice: an L-shaped zone passes for a point in its notch, and
    // `ringContains` rejects it afterwards. Each coordinate is bound twice, once for the lower and
    // once for the upper edge.
    const rows = (await this.q.all(
      `SELECT id, kind, name, polygon FROM zones
       WHERE kind IN (${kinds.map(() => '?').join(', ')})
         AND min_lng <= ? AND max_lng >= ? AND min_lat <= ? AND max_lat >= ?
       ORDER BY rowid`,
      [...kinds, lng, lng, lat, lat],
    )) as ZoneRow[];
    const found = new Map<ZoneKind, Zone>();
    for (const row of rows) {
      // Rows come in rowid order, so where zones of one kind overlap the earliest stored wins;
      // skipping here also saves parsing the later polygons.
      if (found.has(row.kind)) continue;
      const zone = toZone(row);
      if (ringContains(zone.polygon, lng, lat)) found.set(zone.kind, zone);
    }
    return found;
  }
}
