import type { Db } from '../db/database';

export interface OperatorRow {
  id: string;
  account: string;
  full_name: string;
  password_hash: string;
  created_at: number;
}

export class OperatorsRepository {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly byAccountStatement;
  private readonly countStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO operators (id, account, full_name, password_hash, created_at)
       VALUES (@id, @account, @full_name, @password_hash, @created_at)`,
    );
    this.byIdStatement = db.prepare('SELECT * FROM operators WHERE id = ?');
    this.byAccountStatement = db.prepare('SELECT * FROM operators WHERE account = ?');
    this.countStatement = db.prepare('SELECT COUNT(*) AS count FROM operators');
  }

  insert(operator: OperatorRow): OperatorRow {
    this.insertStatement.run(operator);
    return operator;
  }

  byId(id: string): OperatorRow | undefined {
    return this.byIdStatement.get(id) as OperatorRow | undefined;
  }

  byAccount(account: string): OperatorRow | undefined {
    return this.byAccountStatement.get(account) as OperatorRow | undefined;
  }

  count(): number {
    return (this.countStatement.get() as { count: number }).count;
  }
}
