import type { Role } from '../../src/contract/records';
import type { Db } from '../db/database';

export interface UserRow {
  id: string;
  role: Role;
  account: string;
  email: string | null;
  full_name: string;
  password_hash: string | null;
  image: string;
  unit_number: string | null;
  facebook_id: string | null;
  created_at: number;
}

export type NewUser = Omit<UserRow, 'image'> & { image?: string };

export class UsersRepository {
  private readonly insertStatement;
  private readonly byIdStatement;
  private readonly byAccountStatement;
  private readonly byEmailStatement;
  private readonly byFacebookIdStatement;
  private readonly takenStatement;
  private readonly setPasswordStatement;
  private readonly setImageStatement;
  private readonly countStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare(
      `INSERT INTO users (id, role, account, email, full_name, password_hash, image, unit_number, facebook_id, created_at)
       VALUES (@id, @role, @account, @email, @full_name, @password_hash, @image, @unit_number, @facebook_id, @created_at)`,
    );
    this.byIdStatement = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byAccountStatement = db.prepare('SELECT * FROM users WHERE account = ?');
    this.byEmailStatement = db.prepare('SELECT * FROM users WHERE email = ?');
    this.byFacebookIdStatement = db.prepare('SELECT * FROM users WHERE facebook_id = ?');
    this.takenStatement = db.prepare(
      'SELECT 1 FROM users WHERE account = ? OR (email IS NOT NULL AND email = ?)',
    );
    this.setPasswordStatement = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
    this.setImageStatement = db.prepare('UPDATE users SET image = ? WHERE id = ?');
    this.countStatement = db.prepare('SELECT COUNT(*) AS count FROM users');
  }

  insert(user: NewUser): UserRow {
    const row = { ...user, image: user.image ?? '' };
    this.insertStatement.run(row);
    return row;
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

  setImage(id: string, image: string): void {
    this.setImageStatement.run(image, id);
  }

  count(): number {
    return (this.countStatement.get() as { count: number }).count;
  }
}
