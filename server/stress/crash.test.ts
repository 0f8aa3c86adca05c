import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { killMidSignUp, killMidUpload } from './crash';

jest.setTimeout(60_000);

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'registry-kill-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

test('a kill mid-upload keeps every answered report whole and leaves no stray or temp file', async () => {
  const out = await killMidUpload(folder(), { rounds: 1 });
  expect(out.problems).toEqual([]);
  expect(out).toMatchObject({ kills: 2, fiveXX: 0, crashes: 0, rowsLost: 0 });
});

test('a kill mid-sign-up keeps every answered step, and everyone can finish signing up', async () => {
  const out = await killMidSignUp(folder());
  expect(out.problems).toEqual([]);
  expect(out).toMatchObject({ kills: 1, fiveXX: 0, crashes: 0, rowsLost: 0 });
});
