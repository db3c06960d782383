import type { Db } from '../db/database';

export class TokensRepository {
  private readonly insertStatement;
  private readonly userIdStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      'INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)',
    );
    this.userIdStatement = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?');
  }

  insert(tokenHash: string, userId: string, createdAt: number): void {
    this.insertStatement.run(tokenHash, userId, createdAt);
  }

  userIdOf(tokenHash: string): string | undefined {
    return (this.userIdStatement.get(tokenHash) as { user_id: string } | undefined)?.user_id;
  }
}
