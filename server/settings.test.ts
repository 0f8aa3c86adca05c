import { describeSettings, readSettings as read } from './settings';

// Only the variables a case names; NODE_ENV and the rest do not matter here.
const readSettings = (env: Record<string, string>) => read({ NODE_ENV: 'test', ...env });

test('the database address is read, checked, and printed without its password', () => {
  const s = readSettings({
    REGISTRY_DATABASE_URL: 'postgres://reg:s3cret-pw@db.internal:5432/orlune',
  });
  expect(s.databaseUrl).toBe('postgres://reg:s3cret-pw@db.internal:5432/orlune');
  const line = describeSettings(s);
  expect(line).toContain('REGISTRY_DATABASE_URL=postgres://reg:***@db.internal:5432/orlune');
  expect(line).not.toContain('s3cret');
  expect(readSettings({}).databaseUrl).toBeUndefined();
  expect(() => readSettings({ REGISTRY_DATABASE_URL: 'mysql://x@y/z' })).toThrow(/postgres:\/\//);
  expect(() => readSettings({ REGISTRY_DATABASE_URL: 'not a url' })).toThrow(/not a URL/);
});
