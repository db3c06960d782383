/*
 * Logs one row for each check a user makes and counts those later than `since`; a check at exactly
 * that time is left out.
 */
import type { Queries } from '../db/store';

export class TariffChecksRepository {
  constructor(private readonly q: Queries) {}

  async record(userId: string, at: number): Promise<void> {
    await this.q.run('INSERT INTO tariff_checks (user_id, checked_at) VALUES (?, ?)', [userId, at]);
  }

  async countSince(userId: string, since: number): Promise<number> {
    return (
      (await this.q.get('SELECT COUNT(*) AS count FROM tariff_checks WHERE user_id = ? AND checked_at > ?', [
        userId,
        since,
      ])) as { count: number }
    ).count;
  }
}
