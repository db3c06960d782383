/*
 * Stores, lists, edits and deletes the places a passenger has saved. The caller supplies the
 * complete row on insert, id and creation time included, while later changes touch only the name,
 * address and coordinates.
 */
import type { Queries } from '../db/store';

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
  constructor(private readonly q: Queries) {}

  async insert(row: FrequentRow): Promise<void> {
    await this.q.run(
      `INSERT INTO frequents (id, user_id, name, address, lng, lat, created_at)
       VALUES (@id, @user_id, @name, @address, @lng, @lat, @created_at)`,
      { ...row },
    );
  }

  /**
   * Oldest first; `rowid` settles places created in the same millisecond. An edit leaves
   * `created_at` alone, so a place keeps its position in the list.
   */
  async ofUser(userId: string): Promise<FrequentRow[]> {
    return this.q.all<FrequentRow>('SELECT * FROM frequents WHERE user_id = ? ORDER BY created_at, rowid', [
      userId,
    ]);
  }

  async owned(id: string, userId: string): Promise<FrequentRow | undefined> {
    return this.q.get<FrequentRow>('SELECT * FROM frequents WHERE id = ? AND user_id = ?', [id, userId]);
  }

  /**
   * Answers false both for an unknown id and for another user's place, so the caller cannot tell
   * the two apart.
   */
  async update(id: string, userId: string, fields: FrequentFields): Promise<boolean> {
    return (
      (
        await this.q.run(
          `UPDATE frequents SET name = @name, address = @address, lng = @lng, lat = @lat
       WHERE id = @id AND user_id = @user_id`,
          { id, user_id: userId, ...fields },
        )
      ).changes === 1
    );
  }

  async remove(id: string, userId: string): Promise<boolean> {
    return (
      (await this.q.run('DELETE FROM frequents WHERE id = ? AND user_id = ?', [id, userId])).changes === 1
    );
  }
}
