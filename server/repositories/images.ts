import type { Db } from '../db/database';

/** One picture per account, as JPEG bytes; a new picture replaces the old under a new id. */
export class ImagesRepository {
  private readonly deleteOfUserStatement;
  private readonly insertStatement;
  private readonly jpegStatement;

  constructor(db: Db) {
    this.deleteOfUserStatement = db.prepare('DELETE FROM images WHERE user_id = ?');
    this.insertStatement = db.prepare(
      'INSERT INTO images (id, user_id, jpeg, created_at) VALUES (?, ?, ?, ?)',
    );
    this.jpegStatement = db.prepare('SELECT jpeg FROM images WHERE id = ?');
  }

  /** Call inside a transaction, so the account never stands without its old or its new picture. */
  replace(userId: string, id: string, jpeg: Buffer, at: number): void {
    this.deleteOfUserStatement.run(userId);
    this.insertStatement.run(id, userId, jpeg, at);
  }

  jpeg(id: string): Buffer | undefined {
    return (this.jpegStatement.get(id) as { jpeg: Buffer } | undefined)?.jpeg;
  }
}
