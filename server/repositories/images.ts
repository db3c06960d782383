import type { Queries } from '../db/store';

/** One picture per account, as JPEG bytes; a new picture replaces the old under a new id. */
export class ImagesRepository {
  constructor(private readonly q: Queries) {}

  /** Call inside a transaction, so the account never stands without its old or its new picture. */
  async replace(userId: string, id: string, jpeg: Buffer, at: number): Promise<void> {
    await this.q.run('DELETE FROM images WHERE user_id = ?', [userId]);
    await this.q.run('INSERT INTO images (id, user_id, jpeg, created_at) VALUES (?, ?, ?, ?)', [
      id,
      userId,
      jpeg,
      at,
    ]);
  }

  async jpeg(id: string): Promise<Buffer | undefined> {
    return ((await this.q.get('SELECT jpeg FROM images WHERE id = ?', [id])) as { jpeg: Buffer } | undefined)
      ?.jpeg;
  }
}
