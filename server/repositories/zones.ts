import type { Db } from '../db/database';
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
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly byKindStatement;
  private readonly candidatesStatement;
  private readonly updateStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO zones (id, kind, name, polygon, min_lng, min_lat, max_lng, max_lat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.byIdStatement = db.prepare('SELECT id, kind, name, polygon FROM zones WHERE id = ?');
    this.byKindStatement = db.prepare(
      'SELECT id, kind, name, polygon FROM zones WHERE kind = ? ORDER BY rowid',
    );
    this.candidatesStatement = db.prepare(
      `SELECT id, kind, name, polygon FROM zones
       WHERE kind = ? AND min_lng <= ? AND max_lng >= ? AND min_lat <= ? AND max_lat >= ?
       ORDER BY rowid`,
    );
    this.updateStatement = db.prepare(
      'UPDATE zones SET name = ?, polygon = ?, min_lng = ?, min_lat = ?, max_lng = ?, max_lat = ? WHERE id = ?',
    );
  }

  /** Renames and redraws a zone; its rides and tariffs keep naming it. */
  update(id: string, name: string, polygon: Ring): void {
    const box = boundingBox(polygon);
    this.updateStatement.run(
      name,
      JSON.stringify(polygon),
      box.minLng,
      box.minLat,
      box.maxLng,
      box.maxLat,
      id,
    );
  }

  insert(kind: ZoneKind, name: string, polygon: Ring): Zone {
    const id = newId();
    const box = boundingBox(polygon);
    this.insertStatement.run(
      id,
      kind,
      name,
      JSON.stringify(polygon),
      box.minLng,
      box.minLat,
      box.maxLng,
      box.maxLat,
    );
    return { id, kind, name, polygon };
  }

  byId(id: string): Zone | undefined {
    const row = this.byIdStatement.get(id) as ZoneRow | undefined;
    return row && toZone(row);
  }

  list(kind: ZoneKind): Zone[] {
    return (this.byKindStatement.all(kind) as ZoneRow[]).map(toZone);
  }

  /** The first zone of this kind whose polygon holds the point. */
  containing(kind: ZoneKind, lng: number, lat: number): Zone | undefined {
    const rows = this.candidatesStatement.all(kind, lng, lng, lat, lat) as ZoneRow[];
    return rows.map(toZone).find((zone) => ringContains(zone.polygon, lng, lat));
  }
}
