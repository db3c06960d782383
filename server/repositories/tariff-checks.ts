import type { Db } from '../db/database';

export class TariffChecksRepository {
  private readonly insertStatement;
  private readonly countSinceStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO tariff_checks (user_id, checked_at) VALUES (?, ?)');
    this.countSinceStatement = db.prepare(
      'SELECT COUNT(*) AS count FROM tariff_checks WHERE user_id = ? AND checked_at > ?',
    );
  }

  record(userId: string, at: number): void {
    this.insertStatement.run(userId, at);
  }

  countSince(userId: string, since: number): number {
    return (this.countSinceStatement.get(userId, since) as { count: number }).count;
  }
}
