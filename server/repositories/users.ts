/*
 * Stores accounts and finds them by id, account name, e-mail or Facebook id. The finders share one
 * SELECT that joins the picture's id from `images`, so they answer the same shape of row, or
 * undefined when nothing matches. Names are compared as given, so a caller has to normalise them
 * first.
 */
import type { Role } from '../../src/contract/records';
import type { Queries } from '../db/store';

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

/**
 * Ends in WHERE so that each finder can append its own condition. The LEFT JOIN keeps accounts
 * without a picture, with a null `image_id`; conditions must say `users.`, because `images` has an
 * `id` too.
 */
const SELECT = `SELECT users.*, images.id AS image_id FROM users LEFT JOIN images ON images.user_id = users.id
  WHERE`;

export class UsersRepository {
  constructor(private readonly q: Queries) {}

  async insert(user: NewUser): Promise<UserRow> {
    await this.q.run(
      `INSERT INTO users (id, role, account, email, full_name, password_hash, unit_number, facebook_id, portrait, created_at)
       VALUES (@id, @role, @account, @email, @full_name, @password_hash, @unit_number, @facebook_id, @portrait, @created_at)`,
      { ...user },
    );
    // Built from the input, not read back: the insert sets neither a picture nor a deactivation.
    return { ...user, image_id: null, deactivated_at: null };
  }

  async byId(id: string): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(`${SELECT} users.id = ?`, [id]);
  }

  async byAccount(account: string): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(`${SELECT} users.account = ?`, [account]);
  }

  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(`${SELECT} users.email = ?`, [email]);
  }

  async byFacebookId(facebookId: string): Promise<UserRow | undefined> {
    return this.q.get<UserRow>(`${SELECT} users.facebook_id = ?`, [facebookId]);
  }

  /**
   * In SQL a comparison with null is not true, so a null `email` matches nobody and the account
   * name alone decides.
   */
  async isTaken(account: string, email: string | null): Promise<boolean> {
    return (
      (await this.q.get('SELECT 1 FROM users WHERE account = ? OR (email IS NOT NULL AND email = ?)', [
        account,
        email,
      ])) !== undefined
    );
  }

  /**
   * Replaces the hash only; tokens already given out are not touched here.
   */
  async setPassword(id: string, passwordHash: string): Promise<void> {
    await this.q.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
  }

  /** Marks an account of the demo seed, whose password is known. */
  async markDemo(id: string): Promise<void> {
    await this.q.run('UPDATE users SET demo = 1 WHERE id = ?', [id]);
  }

  async demoCount(): Promise<number> {
    return ((await this.q.get('SELECT COUNT(*) AS count FROM users WHERE demo = 1')) as { count: number })
      .count;
  }

  async count(): Promise<number> {
    return ((await this.q.get('SELECT COUNT(*) AS count FROM users')) as { count: number }).count;
  }
}
