// Accounts, pending sign-ups and their bearer tokens.
import { emailKey, phoneKey } from '../values/identities';
import { Gather } from './gather';
import { isUniqueViolation, type Sql } from './sql';

export interface UserRow {
  id: number;
  email: string;
  email_key: string;
  password_hash: string;
  country_code: string;
  phone: string;
  /** The calling code and the number as one canonical international number: how phones are matched. */
  phone_key: string;
  email_confirmed: number;
  phone_confirmed: number;
  is_active: number;
  created_at: string;
  updated_at: string;
  /** The language of the owner's latest request ('en' or 'it'), for notices no request of theirs causes. */
  lang: string;
  /** The IANA zone of the owner's latest request that named one; null for none (UTC). */
  time_zone: string | null;
}

export interface TokenRow {
  user_id: number;
  created_at: string;
  last_used_at: number | null;
}

type Session = { user: UserRow; token: TokenRow };

/** The accounts that hold these e-mail keys: id, address and language. */
export async function holdersOf(
  t: Sql,
  emailKeys: string[],
): Promise<{ id: number; email: string; lang: string | null }[]> {
  if (!emailKeys.length) return [];
  return t.all<{ id: number; email: string; lang: string | null }>(
    `SELECT id, email, lang FROM users WHERE email_key IN (${emailKeys.map(() => '?').join(', ')})`,
    emailKeys,
  );
}

/** Accounts, pending sign-ups and their bearer tokens (kept as hashes). */
export class Accounts {
  private readonly sessions: Gather<string, Session>;

  constructor(private readonly sql: Sql) {
    // On PostgreSQL a few lookups at once, on the pool's connections; on SQLite each waits its
    // turn on the one connection anyway.
    this.sessions = new Gather((hashes) => this.byTokens(hashes), {
      parallel: sql.dialect === 'postgres' ? 4 : Infinity,
    });
  }

  byEmail(email: string, t: Sql = this.sql) {
    return t.get<UserRow>('SELECT * FROM users WHERE email_key = ?', [emailKey(email)]);
  }

  byId(id: number, t: Sql = this.sql) {
    return t.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /**
   * The token's account, with the token's own times. Every bearer request asks it: the tokens
   * asked for together are looked up in one statement.
   */
  byToken(tokenHash: string): Promise<Session | undefined> {
    return this.sessions.get(tokenHash);
  }

  private async byTokens(hashes: string[]): Promise<Map<string, Session>> {
    const rows = await this.sql.all<
      UserRow & { token_hash_: string; token_created_at: string; token_last_used_at: number | null }
    >(
      `SELECT u.*, t.token_hash AS token_hash_, t.created_at AS token_created_at,
       t.last_used_at AS token_last_used_at
       FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE ${
         this.sql.dialect === 'postgres'
           ? 't.token_hash = ANY(CAST(? AS TEXT[]))'
           : `t.token_hash IN (${hashes.map(() => '?').join(', ')})`
       }`,
      this.sql.dialect === 'postgres' ? [hashes] : hashes,
    );
    return new Map(
      rows.map(({ token_hash_, token_created_at, token_last_used_at, ...user }) => [
        token_hash_,
        { user, token: { user_id: user.id, created_at: token_created_at, last_used_at: token_last_used_at } },
      ]),
    );
  }

  async touchToken(tokenHash: string, at: number) {
    await this.sql.run('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [at, tokenHash]);
  }

  async dropToken(tokenHash: string) {
    await this.sql.run('DELETE FROM tokens WHERE token_hash = ?', [tokenHash]);
  }

  /** Unfinished sign-ups last changed before `beforeIso` go. */
  async sweepPending(beforeIso: string) {
    await this.sql.run('DELETE FROM users WHERE is_active = 0 AND updated_at < ?', [beforeIso]);
  }

  /**
   * A new pending sign-up, or an unfinished one started over (nothing of it was confirmed yet); in one
   * statement, so two processes cannot both create the address. Undefined when an account holds it.
   */
  register(
    u: {
      email: string;
      passwordHash: string;
      countryCode: string;
      phone: string;
      stamp: string;
      lang?: string;
      timeZone?: string | null;
    },
    t: Sql = this.sql,
  ) {
    return t.get<UserRow>(
      `INSERT INTO users (email, email_key, password_hash, country_code, phone, phone_key, created_at,
         updated_at, lang, time_zone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
         country_code = excluded.country_code, phone = excluded.phone, phone_key = excluded.phone_key,
         email_confirmed = 0, phone_confirmed = 0, updated_at = excluded.updated_at, lang = excluded.lang,
         time_zone = excluded.time_zone
       WHERE users.is_active = 0
       RETURNING *`,
      [
        u.email,
        emailKey(u.email),
        u.passwordHash,
        u.countryCode,
        u.phone,
        phoneKey(u.countryCode, u.phone),
        u.stamp,
        u.stamp,
        u.lang ?? 'en',
        u.timeZone ?? null,
      ],
    );
  }

  /**
   * The sign-ups waiting for an SMS code on this number, newest asker first. The app sends the
   * national number alone: one national number may wait in several countries, and the code typed
   * tells which one received it. With the calling code, only that one international number.
   */
  pendingByPhone(phone: string, countryCode?: string) {
    const [where, value] =
      countryCode === undefined ? ['u.phone = ?', phone] : ['u.phone_key = ?', phoneKey(countryCode, phone)];
    return this.sql.all<UserRow>(
      `SELECT u.* FROM users u JOIN codes c ON c.user_id = u.id AND c.purpose = 'signup_sms'
       WHERE ${where} AND u.phone_confirmed = 0 AND u.is_active = 0 ORDER BY c.id DESC LIMIT 3`,
      [value],
    );
  }

  /** The accounts changing from this number to `newPhone` (national numbers), the latest to ask first. */
  changingPhone(phone: string, newPhone: string) {
    return this.sql.all<UserRow>(
      `SELECT u.* FROM users u JOIN codes c ON c.user_id = u.id AND c.purpose = 'change_phone'
       WHERE u.phone = ? AND u.is_active = 1 AND c.new_phone = ? ORDER BY c.id DESC LIMIT 3`,
      [phone, newPhone],
    );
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
    await t.run('UPDATE users SET country_code = ?, phone = ?, phone_key = ?, updated_at = ? WHERE id = ?', [
      countryCode,
      phone,
      phoneKey(countryCode, phone),
      stamp,
      id,
    ]);
  }

  /**
   * The new password ends every session, or every one but `keep.tokenHash`, and every device key
   * but `keep.deviceId` (a device that logged in with the old password may be the one it was
   * changed against); every code still out (another reset, a change of address) dies with it.
   */
  setPassword(
    id: number,
    passwordHash: string,
    stamp: string,
    keep: { tokenHash?: string; deviceId?: string } = {},
    within: Sql = this.sql,
  ) {
    const keepTokenHash = keep.tokenHash;
    return within.tx(async (t) => {
      await t.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
        passwordHash,
        stamp,
        id,
      ]);
      if (keepTokenHash === undefined) await t.run('DELETE FROM tokens WHERE user_id = ?', [id]);
      else await t.run('DELETE FROM tokens WHERE user_id = ? AND token_hash <> ?', [id, keepTokenHash]);
      if (keep.deviceId === undefined) await t.run('DELETE FROM device_keys WHERE user_id = ?', [id]);
      else await t.run('DELETE FROM device_keys WHERE user_id = ? AND id <> ?', [id, keep.deviceId]);
      await t.run('DELETE FROM codes WHERE user_id = ?', [id]);
    });
  }

  /** The language and zone the owner's requests now come with. */
  async setLocale(id: number, lang: string, timeZone: string | null, t: Sql = this.sql) {
    await t.run('UPDATE users SET lang = ?, time_zone = ? WHERE id = ?', [lang, timeZone, id]);
  }

  /** A new session; beyond `keep` sessions of the account, the oldest end. */
  async addToken(tokenHash: string, userId: number, stamp: string, at: number, keep = Infinity) {
    await this.sql.tx(async (t) => {
      await t.run('INSERT INTO tokens (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
        tokenHash,
        userId,
        stamp,
        at,
      ]);
      if (!Number.isFinite(keep)) return;
      await t.run(
        `DELETE FROM tokens WHERE user_id = ? AND token_hash <> ? AND token_hash NOT IN
         (SELECT token_hash FROM tokens WHERE user_id = ? AND token_hash <> ?
          ORDER BY last_used_at DESC, created_at DESC LIMIT ?)`,
        [userId, tokenHash, userId, tokenHash, keep - 1],
      );
    });
  }

  /** Removes the account with its tokens, codes, reports and findings. */
  async remove(id: number, t: Sql = this.sql) {
    await t.run('DELETE FROM users WHERE id = ?', [id]);
  }
}
