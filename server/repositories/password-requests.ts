import type { Db } from '../db/database';
import { newId } from '../domain/ids';

/** Requests for a new password, kept for the operator to act on; no secret is stored or sent. */
export class PasswordRequestsRepository {
  private readonly insertStatement;
  private readonly countStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      'INSERT INTO password_requests (id, email, user_id, requested_at) VALUES (?, ?, ?, ?)',
    );
    this.countStatement = db.prepare('SELECT COUNT(*) AS count FROM password_requests WHERE email = ?');
  }

  insert(email: string, userId: string | null, at: number): void {
    this.insertStatement.run(newId(), email, userId, at);
  }

  countFor(email: string): number {
    return (this.countStatement.get(email) as { count: number }).count;
  }
}
