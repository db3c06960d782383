import type { Queries } from '../db/store';

export interface TokenRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/** The phones' logins, or the console's operators' (a table of the same shape). */
export type TokensTable = 'tokens' | 'operator_tokens';

export class TokensRepository {
  private readonly insertSql;
  private readonly byHashSql;
  private readonly touchSql;
  private readonly deleteSql;
  private readonly deleteOthersSql;
  private readonly deleteBeyondSql;
  private readonly deleteExpiredSql;

  constructor(
    private readonly q: Queries,
    table: TokensTable = 'tokens',
  ) {
    this.insertSql = `INSERT INTO ${table} (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`;
    this.byHashSql = `SELECT * FROM ${table} WHERE token_hash = ?`;
    this.touchSql = `UPDATE ${table} SET last_used_at = ? WHERE token_hash = ?`;
    this.deleteSql = `DELETE FROM ${table} WHERE token_hash = ?`;
    this.deleteOthersSql = `DELETE FROM ${table} WHERE user_id = ? AND token_hash <> ?`;
    // Newest first by start; the rowid breaks ties between logins of the same millisecond.
    this.deleteBeyondSql = `DELETE FROM ${table} WHERE user_id = @user AND rowid NOT IN (
         SELECT rowid FROM ${table} WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`;
    // The absolute limit waits while the account has a ride running, so that no ride loses its
    // phones (an operator has none).
    this.deleteExpiredSql = `DELETE FROM ${table} WHERE last_used_at < ? OR (created_at < ? AND NOT EXISTS (
         SELECT 1 FROM services WHERE
           (services.user_id = ${table}.user_id AND state IN ('pending', 'on_the_way', 'in_process'))
           OR (services.driver_id = ${table}.user_id AND state IN ('on_the_way', 'in_process'))
       )) RETURNING token_hash`;
  }

  async insert(tokenHash: string, userId: string, createdAt: number): Promise<void> {
    await this.q.run(this.insertSql, [tokenHash, userId, createdAt, createdAt]);
  }

  async byHash(tokenHash: string): Promise<TokenRow | undefined> {
    return (await this.q.get(this.byHashSql, [tokenHash])) as TokenRow | undefined;
  }

  async touch(tokenHash: string, at: number): Promise<void> {
    await this.q.run(this.touchSql, [at, tokenHash]);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.q.run(this.deleteSql, [tokenHash]);
  }

  /** Every token of the account but `keptHash`. */
  async deleteOthers(userId: string, keptHash: string): Promise<number> {
    return (await this.q.run(this.deleteOthersSql, [userId, keptHash])).changes;
  }

  /** The account's oldest tokens beyond the newest `keep`; answers how many went. */
  async deleteBeyond(userId: string, keep: number): Promise<number> {
    return (await this.q.run(this.deleteBeyondSql, { user: userId, keep })).changes;
  }

  /** Deletes the logins ended by a limit; answers their digests. */
  async deleteExpired(usedBefore: number, createdBefore: number): Promise<string[]> {
    return (
      (await this.q.all(this.deleteExpiredSql, [usedBefore, createdBefore])) as { token_hash: string }[]
    ).map((row) => row.token_hash);
  }
}
