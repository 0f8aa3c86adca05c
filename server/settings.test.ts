import { describeSettings, readSettings as fromEnv } from './settings';

const readSettings = (vars: Record<string, string | undefined>) => fromEnv(vars as NodeJS.ProcessEnv);

test.each([
  [undefined, 48],
  ['', 48],
  ['0', 0],
  ['1.5', 1.5],
  ['72', 72],
])('REGISTRY_FILE_RETENTION_HOURS=%p keeps pictures %p hours', (value, hours) => {
  expect(readSettings({ REGISTRY_FILE_RETENTION_HOURS: value }).fileRetentionHours).toBe(hours);
});

test.each(['-1', 'two days', 'Infinity'])('REGISTRY_FILE_RETENTION_HOURS=%p is refused at start', (value) => {
  expect(() => readSettings({ REGISTRY_FILE_RETENTION_HOURS: value })).toThrow(
    /REGISTRY_FILE_RETENTION_HOURS/,
  );
});

test('the contact address has a default and takes the setting', () => {
  expect(readSettings({}).contactAddress).toMatch(/^\S+@\S+$/);
  expect(readSettings({ REGISTRY_CONTACT_ADDRESS: ' help@registry.example ' }).contactAddress).toBe(
    'help@registry.example',
  );
});

test('the database address is read, checked, and printed without its password', () => {
  const s = readSettings({ REGISTRY_DATABASE_URL: 'postgres://reg:s3cret-pw@db.internal:5432/orlune' });
  expect(s.databaseUrl).toBe('postgres://reg:s3cret-pw@db.internal:5432/orlune');
  const line = describeSettings(s);
  expect(line).toContain('REGISTRY_DATABASE_URL=postgres://reg:***@db.internal:5432/orlune');
  expect(line).not.toContain('s3cret');
  expect(readSettings({}).databaseUrl).toBeUndefined();
  expect(() => readSettings({ REGISTRY_DATABASE_URL: 'mysql://x@y/z' })).toThrow(/postgres:\/\//);
  expect(() => readSettings({ REGISTRY_DATABASE_URL: 'not a url' })).toThrow(/not a URL/);
});
