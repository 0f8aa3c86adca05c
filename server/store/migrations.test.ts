import { join } from 'node:path';

import { type FreshData, freshData, storeKinds } from '../testing';
import { openSql } from './index';
import { dump } from './inspect';
import { migrate, migrations, migrationText } from './migrations';
import { SqliteSql } from './sqlite';

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  beforeEach(async () => (data = await freshData(kind, 'registry-migrate-')));
  afterEach(() => data.drop());

  test('processes starting at once on a new database apply each step once; a later start changes nothing', async () => {
    // Connections of one process to one SQLite file would wait on each other's lock synchronously:
    // there the starts come one after the other, as separate processes would meet the lock.
    const opened =
      kind === 'postgres'
        ? await Promise.all(Array.from({ length: 4 }, () => openSql(data)))
        : [await openSql(data), await openSql(data)];
    try {
      const versions = await opened[0].all<{ version: number }>(
        'SELECT version FROM schema_version ORDER BY version',
      );
      expect(versions.map((v) => v.version)).toEqual(migrations.map((m) => m.version));
      const before = await dump(data);
      expect(await migrate(opened[1])).toEqual([]);
      expect(await dump(data)).toEqual(before);
    } finally {
      await Promise.all(opened.map((s) => s.close()));
    }
  });

  test('a release older than the schema it finds refuses to start, naming the setting', async () => {
    const sql = await openSql(data);
    await sql.run('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)', [
      9999,
      'later',
      'x',
    ]);
    await sql.close();
    await expect(openSql(data)).rejects.toMatchObject({
      message: expect.stringContaining('schema is version 9999, newer than this release knows'),
      setting: kind === 'postgres' ? 'REGISTRY_DATABASE_URL' : 'REGISTRY_DATA_DIR',
    });
  });

  test('a row written as the release before the delivery queue wrote it is waiting to be sent, with an id', async () => {
    if (kind === 'sqlite') return; // one process owns a SQLite folder: no older writer runs beside it
    const sql = await openSql(data);
    try {
      await sql.run(
        'INSERT INTO outbox (channel, to_addr, subject, text, code, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        ['email', 'old@example.com', 'Your code', 'Code 123456', '123456', new Date().toISOString()],
      );
      const row = await sql.get<{ id: number; status: string; message_id: string }>(
        'SELECT id, status, message_id FROM outbox',
      );
      expect(row).toEqual({ id: row!.id, status: 'waiting', message_id: `outbox-${row!.id}` });
    } finally {
      await sql.close();
    }
  });
});

test('a data folder made before versions were kept is taken over with its accounts', async () => {
  const data = await freshData('sqlite', 'registry-migrate-old-');
  try {
    const old = SqliteSql.open(join(data.dataDir, 'registry.sqlite'));
    await old.exec(migrationText(migrations[0].sql, 'sqlite'));
    await old.run(
      `INSERT INTO users (email, password_hash, country_code, phone, created_at, updated_at)
       VALUES ('Ann.Old@Example.com', 'x', '+39', '3331234567', 'then', 'then')`,
    );
    await old.close();
    const sql = await openSql(data);
    try {
      expect(await sql.all('SELECT email, email_key, phone_key FROM users')).toEqual([
        { email: 'Ann.Old@Example.com', email_key: 'ann.old@example.com', phone_key: '+393331234567' },
      ]);
    } finally {
      await sql.close();
    }
  } finally {
    await data.drop();
  }
});
