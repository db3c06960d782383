import type { Db } from '../db/database';

export interface TokenRow {
  token_hash: string;
  user_id: string;
  created_at: number;
  last_used_at: number;
}

/** The phones' logins, or the console's operators' (a table of the same shape). */
export type TokensTable = 'tokens' | 'operator_tokens';

export class TokensRepository {
  private readonly insertStatement;
  private readonly byHashStatement;
  private readonly touchStatement;
  private readonly deleteStatement;
  private readonly deleteOthersStatement;
  private readonly deleteBeyondStatement;
  private readonly deleteExpiredStatement;

  constructor(db: Db, table: TokensTable = 'tokens') {
    this.insertStatement = db.prepare(
      `INSERT INTO ${table} (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)`,
    );
    this.byHashStatement = db.prepare(`SELECT * FROM ${table} WHERE token_hash = ?`);
    this.touchStatement = db.prepare(`UPDATE ${table} SET last_used_at = ? WHERE token_hash = ?`);
    this.deleteStatement = db.prepare(`DELETE FROM ${table} WHERE token_hash = ?`);
    this.deleteOthersStatement = db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND token_hash <> ?`);
    // Newest first by start; the rowid breaks ties between logins of the same millisecond.
    this.deleteBeyondStatement = db.prepare(
      `DELETE FROM ${table} WHERE user_id = @user AND rowid NOT IN (
         SELECT rowid FROM ${table} WHERE user_id = @user ORDER BY created_at DESC, rowid DESC LIMIT @keep)`,
    );
    // The absolute limit waits while the account has a ride running, so that no ride loses its
    // phones (an operator has none).
    this.deleteExpiredStatement = db.prepare(
      `DELETE FROM ${table} WHERE last_used_at < ? OR (created_at < ? AND NOT EXISTS (
         SELECT 1 FROM services WHERE
           (services.user_id = ${table}.user_id AND state IN ('pending', 'on_the_way', 'in_process'))
           OR (services.driver_id = ${table}.user_id AND state IN ('on_the_way', 'in_process'))
       )) RETURNING token_hash`,
    );
  }

  insert(tokenHash: string, userId: string, createdAt: number): void {
    this.insertStatement.run(tokenHash, userId, createdAt, createdAt);
  }

  byHash(tokenHash: string): TokenRow | undefined {
    return this.byHashStatement.get(tokenHash) as TokenRow | undefined;
  }

  touch(tokenHash: string, at: number): void {
    this.touchStatement.run(at, tokenHash);
  }

  delete(tokenHash: string): void {
    this.deleteStatement.run(tokenHash);
  }

  /** Every token of the account but `keptHash`. */
  deleteOthers(userId: string, keptHash: string): number {
    return this.deleteOthersStatement.run(userId, keptHash).changes;
  }

  /** The account's oldest tokens beyond the newest `keep`; answers how many went. */
  deleteBeyond(userId: string, keep: number): number {
    return this.deleteBeyondStatement.run({ user: userId, keep }).changes;
  }

  /** Deletes the logins ended by a limit; answers their digests. */
  deleteExpired(usedBefore: number, createdBefore: number): string[] {
    return (this.deleteExpiredStatement.all(usedBefore, createdBefore) as { token_hash: string }[]).map(
      (row) => row.token_hash,
    );
  }
}
