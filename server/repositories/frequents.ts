import type { Db } from '../db/database';

export interface FrequentRow {
  id: string;
  user_id: string;
  name: string;
  address: string;
  lng: number;
  lat: number;
  created_at: number;
}

export type FrequentFields = Pick<FrequentRow, 'name' | 'address' | 'lng' | 'lat'>;

/** A passenger's frequent places; every lookup is by owner, so no one reaches another's. */
export class FrequentsRepository {
  private readonly insertStatement;
  private readonly ofUserStatement;
  private readonly ownedStatement;
  private readonly updateStatement;
  private readonly deleteStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO frequents (id, user_id, name, address, lng, lat, created_at)
       VALUES (@id, @user_id, @name, @address, @lng, @lat, @created_at)`,
    );
    this.ofUserStatement = db.prepare('SELECT * FROM frequents WHERE user_id = ? ORDER BY created_at, rowid');
    this.ownedStatement = db.prepare('SELECT * FROM frequents WHERE id = ? AND user_id = ?');
    this.updateStatement = db.prepare(
      `UPDATE frequents SET name = @name, address = @address, lng = @lng, lat = @lat
       WHERE id = @id AND user_id = @user_id`,
    );
    this.deleteStatement = db.prepare('DELETE FROM frequents WHERE id = ? AND user_id = ?');
  }

  insert(row: FrequentRow): void {
    this.insertStatement.run(row);
  }

  ofUser(userId: string): FrequentRow[] {
    return this.ofUserStatement.all(userId) as FrequentRow[];
  }

  owned(id: string, userId: string): FrequentRow | undefined {
    return this.ownedStatement.get(id, userId) as FrequentRow | undefined;
  }

  update(id: string, userId: string, fields: FrequentFields): boolean {
    return this.updateStatement.run({ id, user_id: userId, ...fields }).changes === 1;
  }

  remove(id: string, userId: string): boolean {
    return this.deleteStatement.run(id, userId).changes === 1;
  }
}
