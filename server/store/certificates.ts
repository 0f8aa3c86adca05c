// Check certificates and the keys that signed them, as kept.
import type { Sql } from './sql';

/** A certificate as kept: its signed text, and what a later change of the watch is looked up by. */
export interface CertificateRow {
  id: string;
  checked_at: number;
  /** The serial as compared and the brand's key; null once the certificate's time is up. */
  unique_code: string | null;
  name_key: string | null;
  /** 1 when the check found the watch reported. */
  reported: number | null;
  /** The canonical JSON that was signed. */
  body: string | null;
  kid: string | null;
  signature: string | null;
}

export interface CertificateKeyRow {
  kid: string;
  x: string;
  used_from: number;
  used_until: number | null;
}

/** What became of the watch after the check: reported since, or no longer reported. */
export type Change = { kind: 'reported' | 'withdrawn'; at: number } | null;

export class Certificates {
  constructor(private readonly sql: Sql) {}

  /** One statement for a batch of checks, inside its transaction. */
  async add(rows: CertificateRow[], w: Sql): Promise<void> {
    if (!rows.length) return;
    const columns = [
      'id',
      'checked_at',
      'unique_code',
      'name_key',
      'reported',
      'body',
      'kid',
      'signature',
    ] as const;
    await w.run(
      `INSERT INTO certificates (${columns.join(', ')}) VALUES ${rows
        .map(() => `(${columns.map(() => '?').join(', ')})`)
        .join(', ')}`,
      rows.flatMap((r) => columns.map((c) => r[c])),
    );
  }

  byId(id: string) {
    return this.sql.get<CertificateRow>('SELECT * FROM certificates WHERE id = ?', [id]);
  }

  /**
   * Whether the watch's state differs now from what the check found, and since when: a watch
   * found clean that has an approved report decided after the check, or a watch found reported
   * that no approved report names any more (the last withdrawal after the check dates it).
   */
  async changeSince(c: CertificateRow): Promise<Change> {
    if (c.unique_code === null || c.name_key === null) return null;
    const watch = [c.unique_code, c.name_key];
    if (!c.reported) {
      const r = await this.sql.get<{ at: number | null }>(
        `SELECT MIN(decided_at) AS at FROM reports
         WHERE unique_code = ? AND name_key = ? AND status = 1 AND decided_at > ?`,
        [...watch, c.checked_at],
      );
      return r?.at == null ? null : { kind: 'reported', at: Number(r.at) };
    }
    if (
      await this.sql.get(
        'SELECT 1 AS x FROM reports WHERE unique_code = ? AND name_key = ? AND status = 1',
        watch,
      )
    )
      return null;
    const w = await this.sql.get<{ at: number | null }>(
      'SELECT MAX(at) AS at FROM withdrawals WHERE unique_code = ? AND name_key = ? AND at > ?',
      [...watch, c.checked_at],
    );
    return w?.at == null ? null : { kind: 'withdrawn', at: Number(w.at) };
  }

  /**
   * The key that signs from now on: published (once) and marked in use; any other key still in
   * use is retired now, and stays published with the period it was used. Gives the keys retired.
   */
  async useKey(kid: string, x: string, nowMs: number): Promise<string[]> {
    return this.sql.tx(async (t) => {
      const others = await t.all<{ kid: string }>(
        'SELECT kid FROM certificate_keys WHERE kid <> ? AND used_until IS NULL ORDER BY kid',
        [kid],
      );
      await t.run(
        `INSERT INTO certificate_keys (kid, x, used_from, used_until) VALUES (?, ?, ?, NULL)
         ON CONFLICT (kid) DO UPDATE SET used_until = NULL`,
        [kid, x, nowMs],
      );
      await t.run('UPDATE certificate_keys SET used_until = ? WHERE kid <> ? AND used_until IS NULL', [
        nowMs,
        kid,
      ]);
      return others.map((o) => o.kid);
    });
  }

  keys() {
    return this.sql.all<CertificateKeyRow>('SELECT * FROM certificate_keys ORDER BY used_from, kid');
  }

  /**
   * Certificates checked before `factsBefore` lose their facts and signature (their id stays, so
   * that it answers "expired" in words), and are gone altogether before `rowsBefore`; withdrawals
   * older than every live certificate tell nothing any more.
   */
  async sweep(factsBefore: number, rowsBefore: number): Promise<number> {
    return this.sql.tx(async (t) => {
      const emptied = await t.run(
        `UPDATE certificates SET unique_code = NULL, name_key = NULL, reported = NULL, body = NULL,
         kid = NULL, signature = NULL WHERE checked_at < ? AND body IS NOT NULL`,
        [factsBefore],
      );
      await t.run('DELETE FROM certificates WHERE checked_at < ?', [rowsBefore]);
      await t.run('DELETE FROM withdrawals WHERE at < ?', [factsBefore]);
      return emptied;
    });
  }
}
