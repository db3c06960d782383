/*
 * Stores operator accounts and finds them by id or account name. The caller supplies the finished
 * row, with its id and an already computed `password_hash`, since nothing is hashed here.
 */
import type { Queries } from '../db/store';

export interface OperatorRow {
  id: string;
  account: string;
  full_name: string;
  password_hash: string;
  created_at: number;
}

export class OperatorsRepository {
  constructor(private readonly q: Queries) {}

  async insert(operator: OperatorRow): Promise<OperatorRow> {
    await this.q.run(
      `INSERT INTO operators (id, account, full_name, password_hash, created_at)
       VALUES (@id, @account, @full_name, @password_hash, @created_at)`,
      { ...operator },
    );
    return operator;
  }

  async byId(id: string): Promise<OperatorRow | undefined> {
    return this.q.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
  }

  async byAccount(account: string): Promise<OperatorRow | undefined> {
    return this.q.get<OperatorRow>('SELECT * FROM operators WHERE account = ?', [account]);
  }

  /**
   * COUNT without GROUP BY yields one row even for an empty table, so the result is then 0.
   */
  async count(): Promise<number> {
    return ((await this.q.get('SELECT COUNT(*) AS count FROM operators')) as { count: number }).count;
  }
}
