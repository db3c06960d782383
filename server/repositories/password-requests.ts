import type { Queries } from '../db/store';
import { newId } from '../domain/ids';

/** Requests for a new password, kept for the operator to act on; no secret is stored or sent. */
export class PasswordRequestsRepository {
  constructor(private readonly q: Queries) {}

  async insert(email: string, userId: string | null, at: number): Promise<void> {
    await this.q.run('INSERT INTO password_requests (id, email, user_id, requested_at) VALUES (?, ?, ?, ?)', [
      newId(),
      email,
      userId,
      at,
    ]);
  }

  async countFor(email: string): Promise<number> {
    return (
      (await this.q.get('SELECT COUNT(*) AS count FROM password_requests WHERE email = ?', [email])) as {
        count: number;
      }
    ).count;
  }
}
