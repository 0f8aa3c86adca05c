// Device keys: each logged-in device's own small budget of guesses.
import { randomBytes } from 'node:crypto';

import type { Sql } from './sql';

export interface DeviceKeyRow {
  /** The key's own name, never secret: its budgets are counted under it, whatever key it holds now. */
  id: string;
  user_id: number;
}

/**
 * The keys a device gets at each login (kept as hashes), bound to one account: a device that
 * presents one spends a budget of its own rather than the account's, which others can spend.
 */
export class DeviceKeys {
  constructor(private readonly sql: Sql) {}

  find(keyHash: string, t: Sql = this.sql) {
    return t.get<DeviceKeyRow>('SELECT id, user_id FROM device_keys WHERE key_hash = ?', [keyHash]);
  }

  /**
   * Hands the account's device a key: the one it held (`held`, the account's own) is replaced, so
   * that a key copied from the device dies at its next login, and its budgets go on under its id;
   * otherwise a new one. Beyond `keep` keys of the account, the least recently used end.
   */
  issue(userId: number, keyHash: string, at: number, keep: number, held?: DeviceKeyRow) {
    return this.sql.tx(async (t) => {
      let id = held?.user_id === userId ? held.id : undefined;
      if (id !== undefined) {
        const changed = await t.run(
          'UPDATE device_keys SET key_hash = ?, used_at = ? WHERE id = ? AND user_id = ?',
          [keyHash, at, id, userId],
        );
        if (changed !== 1) id = undefined;
      }
      if (id === undefined) {
        id = randomBytes(12).toString('base64url');
        await t.run(
          'INSERT INTO device_keys (id, key_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?, ?)',
          [id, keyHash, userId, at, at],
        );
      }
      await t.run(
        `DELETE FROM device_keys WHERE user_id = ? AND id NOT IN
         (SELECT id FROM device_keys WHERE user_id = ? ORDER BY used_at DESC, created_at DESC LIMIT ?)`,
        [userId, userId, Math.max(1, keep)],
      );
      return id;
    });
  }
}
