import type { Role } from '../../src/contract/records';
import type { Db } from '../db/database';

export interface UserRow {
  id: string;
  role: Role;
  account: string;
  email: string | null;
  full_name: string;
  password_hash: string | null;
  /** Id of the account's picture in `images`; null without one. */
  image_id: string | null;
  unit_number: string | null;
  facebook_id: string | null;
  /** A drawn portrait's address, shown while the account has no picture; null for none. */
  portrait: string | null;
  created_at: number;
  /** When the operator deactivated the driver; such an account cannot log in. */
  deactivated_at: number | null;
}

export type NewUser = Omit<UserRow, 'image_id' | 'deactivated_at'>;

export class UsersRepository {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly byAccountStatement;
  private readonly byEmailStatement;
  private readonly byFacebookIdStatement;
  private readonly takenStatement;
  private readonly setPasswordStatement;
  private readonly countStatement;
  private readonly markDemoStatement;
  private readonly demoCountStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO users (id, role, account, email, full_name, password_hash, unit_number, facebook_id, portrait, created_at)
       VALUES (@id, @role, @account, @email, @full_name, @password_hash, @unit_number, @facebook_id, @portrait, @created_at)`,
    );
    const select = (where: string) =>
      db.prepare(
        `SELECT users.*, images.id AS image_id FROM users LEFT JOIN images ON images.user_id = users.id
         WHERE ${where}`,
      );
    this.byIdStatement = select('users.id = ?');
    this.byAccountStatement = select('users.account = ?');
    this.byEmailStatement = select('users.email = ?');
    this.byFacebookIdStatement = select('users.facebook_id = ?');
    this.takenStatement = db.prepare(
      'SELECT 1 FROM users WHERE account = ? OR (email IS NOT NULL AND email = ?)',
    );
    this.setPasswordStatement = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.countStatement = db.prepare('SELECT COUNT(*) AS count FROM users');
    this.markDemoStatement = db.prepare('UPDATE users SET demo = 1 WHERE id = ?');
    this.demoCountStatement = db.prepare('SELECT COUNT(*) AS count FROM users WHERE demo = 1');
  }

  insert(user: NewUser): UserRow {
    this.insertStatement.run(user);
    return { ...user, image_id: null, deactivated_at: null };
  }

  byId(id: string): UserRow | undefined {
    return this.byIdStatement.get(id) as UserRow | undefined;
  }

  byAccount(account: string): UserRow | undefined {
    return this.byAccountStatement.get(account) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    return this.byEmailStatement.get(email) as UserRow | undefined;
  }

  byFacebookId(facebookId: string): UserRow | undefined {
    return this.byFacebookIdStatement.get(facebookId) as UserRow | undefined;
  }

  isTaken(account: string, email: string | null): boolean {
    return this.takenStatement.get(account, email) !== undefined;
  }

  setPassword(id: string, passwordHash: string): void {
    this.setPasswordStatement.run(passwordHash, id);
  }

  /** Marks an account of the demo seed, whose password is known. */
  markDemo(id: string): void {
    this.markDemoStatement.run(id);
  }

  demoCount(): number {
    return (this.demoCountStatement.get() as { count: number }).count;
  }

  count(): number {
    return (this.countStatement.get() as { count: number }).count;
  }
}
