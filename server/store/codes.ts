// Verification codes (kept as hashes) and the changes they confirm.
import type { Sql } from './sql';

export type Purpose =
  'signup_email' | 'signup_sms' | 'reset' | 'change_email' | 'change_phone' | 'delete_account';

export interface CodeRow {
  id: number;
  user_id: number;
  code_hash: string;
  new_email: string | null;
  new_country_code: string | null;
  new_phone: string | null;
  expires_at: number;
  tries: number;
  dead: number;
}

export interface PendingChange {
  new_email?: string;
  new_country_code?: string;
  new_phone?: string;
}

/** Verification codes, kept as hashes; one live code per account and purpose. */
export class Codes {
  constructor(private readonly sql: Sql) {}

  /** Replaces any earlier code of the same purpose. */
  async replace(
    userId: number,
    purpose: Purpose,
    codeHash: string,
    pending: PendingChange,
    expiresAt: number,
    t: Sql = this.sql,
  ) {
    await t.tx(async (w) => {
      await w.run('DELETE FROM codes WHERE user_id = ? AND purpose = ?', [userId, purpose]);
      await w.run(
        `INSERT INTO codes (user_id, purpose, code_hash, new_email, new_country_code, new_phone, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          userId,
          purpose,
          codeHash,
          pending.new_email ?? null,
          pending.new_country_code ?? null,
          pending.new_phone ?? null,
          expiresAt,
        ],
      );
    });
  }

  /** Whether a sign-up code of the account is still usable: its owner may be confirming it now. */
  async liveSignUp(userId: number, now: number): Promise<boolean> {
    return !!(await this.sql.get(
      `SELECT id FROM codes WHERE user_id = ? AND purpose IN ('signup_email', 'signup_sms')
       AND dead = 0 AND expires_at >= ? LIMIT 1`,
      [userId, now],
    ));
  }

  async dropAll(userId: number, t: Sql = this.sql) {
    await t.run('DELETE FROM codes WHERE user_id = ?', [userId]);
  }

  /**
   * One sign-up waits on a phone number (its international number, `phone_key`): the SMS codes of
   * the others waiting on it die. The same national digits in another country are another phone.
   */
  async dropOtherSignUpSms(phoneKey: string, userId: number) {
    await this.sql.run(
      `DELETE FROM codes WHERE purpose = 'signup_sms' AND user_id IN
       (SELECT id FROM users WHERE phone_key = ? AND is_active = 0 AND id <> ?)`,
      [phoneKey, userId],
    );
  }

  latest(userId: number, purpose: Purpose) {
    return this.sql.get<CodeRow>(
      'SELECT * FROM codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
      [userId, purpose],
    );
  }

  /**
   * Takes one try before the code is compared, in one statement: of guesses sent at once, through
   * any number of processes, at most `max` are ever compared. Gives the tries used, or undefined when
   * none was left.
   */
  async takeTry(id: number, max: number): Promise<number | undefined> {
    const row = await this.sql.get<{ tries: number }>(
      `UPDATE codes SET tries = tries + 1, dead = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END
       WHERE id = ? AND dead = 0 AND tries < ? RETURNING tries`,
      [max, id, max],
    );
    return row?.tries;
  }

  /** A right code is used once: of two requests that both bring it, one wins. */
  async consume(id: number, t: Sql = this.sql): Promise<boolean> {
    return (await t.run('DELETE FROM codes WHERE id = ?', [id])) === 1;
  }
}
