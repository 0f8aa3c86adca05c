import { isUniqueViolation, type Sql } from './sql';

export interface UserRow {
  id: number;
  email: string;
  email_key: string;
  password_hash: string;
  country_code: string;
  phone: string;
  email_confirmed: number;
  phone_confirmed: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

/** The form an address is looked up and kept unique by. */
export const emailKey = (email: string) => email.trim().toLowerCase();

/** Accounts, pending sign-ups and their bearer tokens (kept as hashes). */
export class Accounts {
  constructor(private readonly sql: Sql) {}

  byEmail(email: string, t: Sql = this.sql) {
    return t.get<UserRow>('SELECT * FROM users WHERE email_key = ?', [emailKey(email)]);
  }

  byId(id: number, t: Sql = this.sql) {
    return t.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  byToken(tokenHash: string) {
    return this.sql.get<UserRow>(
      'SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?',
      [tokenHash],
    );
  }

  /**
   * A new pending sign-up, or an unfinished one started over (nothing of it was confirmed yet); in one
   * statement, so two processes cannot both create the address. Undefined when an account holds it.
   */
  register(u: { email: string; passwordHash: string; countryCode: string; phone: string; stamp: string }) {
    return this.sql.get<UserRow>(
      `INSERT INTO users (email, email_key, password_hash, country_code, phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
         country_code = excluded.country_code, phone = excluded.phone, email_confirmed = 0,
         phone_confirmed = 0, updated_at = excluded.updated_at
       WHERE users.is_active = 0
       RETURNING *`,
      [u.email, emailKey(u.email), u.passwordHash, u.countryCode, u.phone, u.stamp, u.stamp],
    );
  }

  pendingByPhone(phone: string) {
    return this.sql.all<UserRow>(
      'SELECT * FROM users WHERE phone = ? AND phone_confirmed = 0 AND is_active = 0',
      [phone],
    );
  }

  byPhone(phone: string) {
    return this.sql.all<UserRow>('SELECT * FROM users WHERE phone = ?', [phone]);
  }

  async confirmEmail(id: number, stamp: string, t: Sql = this.sql) {
    await t.run(
      'UPDATE users SET email_confirmed = 1, is_active = phone_confirmed, updated_at = ? WHERE id = ?',
      [stamp, id],
    );
    return this.byId(id, t);
  }

  async confirmPhone(id: number, stamp: string, t: Sql = this.sql) {
    await t.run(
      'UPDATE users SET phone_confirmed = 1, is_active = email_confirmed, updated_at = ? WHERE id = ?',
      [stamp, id],
    );
    return this.byId(id, t);
  }

  /** False when another account took the address meanwhile. */
  async setEmail(id: number, email: string, stamp: string, t: Sql = this.sql): Promise<boolean> {
    try {
      await t.run('UPDATE users SET email = ?, email_key = ?, updated_at = ? WHERE id = ?', [
        email,
        emailKey(email),
        stamp,
        id,
      ]);
      return true;
    } catch (e) {
      if (isUniqueViolation(e)) return false;
      throw e;
    }
  }

  async setPhone(id: number, countryCode: string, phone: string, stamp: string, t: Sql = this.sql) {
    await t.run('UPDATE users SET country_code = ?, phone = ?, updated_at = ? WHERE id = ?', [
      countryCode,
      phone,
      stamp,
      id,
    ]);
  }

  /** The new password ends every session, or every one but `keepTokenHash`. */
  setPassword(
    id: number,
    passwordHash: string,
    stamp: string,
    keepTokenHash?: string,
    within: Sql = this.sql,
  ) {
    return within.tx(async (t) => {
      await t.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
        passwordHash,
        stamp,
        id,
      ]);
      if (keepTokenHash === undefined) await t.run('DELETE FROM tokens WHERE user_id = ?', [id]);
      else await t.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', [id, keepTokenHash]);
    });
  }

  async addToken(tokenHash: string, userId: number, stamp: string) {
    await this.sql.run('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
      tokenHash,
      userId,
      stamp,
    ]);
  }

  /** Removes the account with its tokens, codes, reports and findings. */
  async remove(id: number, t: Sql = this.sql) {
    await t.run('DELETE FROM users WHERE id = ?', [id]);
  }
}
