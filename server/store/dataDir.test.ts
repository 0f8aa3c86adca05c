import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRegistry } from '../app';
import { lockDataDir, startTime } from './dataDir';
import { freshData } from '../testing';

describe('the data-folder lock', () => {
  let dir: string;
  const lockFile = () => join(dir, 'registry.lock');
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'registry-lock-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('a lock left under this process id by an earlier run (a container restarted as PID 1) is taken over', () => {
    for (const left of [String(process.pid), JSON.stringify({ pid: process.pid, start: '1' })]) {
      writeFileSync(lockFile(), left);
      lockDataDir(dir)();
    }
  });

  test('a lock this process holds, or a running process holds, is not taken', async () => {
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(/in use/);
    release();

    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      const pid = other.pid as number;
      writeFileSync(lockFile(), JSON.stringify({ pid, start: startTime(pid) }));
      expect(() => lockDataDir(dir)).toThrow(`process ${pid}`);
      // The same id under another start time is a new process that took a recycled id.
      writeFileSync(lockFile(), JSON.stringify({ pid, start: '12' }));
      lockDataDir(dir)();
    } finally {
      other.kill();
    }
  });
});

test('on PostgreSQL an upload folder an earlier run left under this process id is swept', async () => {
  const data = await freshData('postgres', 'registry-incoming-');
  try {
    const left = join(data.dataDir, `incoming-${process.pid}-0a1b2c3d`);
    mkdirSync(left);
    writeFileSync(join(left, '.upload-1f6e0d9a'), 'half a picture');
    const reg = await startRegistry({ dataDir: data.dataDir, databaseUrl: data.databaseUrl });
    try {
      expect(existsSync(left)).toBe(false);
      expect(readdirSync(data.dataDir).filter((d) => d.startsWith('incoming-'))).toHaveLength(1);
    } finally {
      await reg.close();
    }
  } finally {
    await data.drop();
  }
});
