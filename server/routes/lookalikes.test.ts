// No spelling of a reported watch that looks the same checks clean: look-alike letters of other
// scripts, invisible characters and stray marks are folded away on storing and on comparing.
import { type RunningRegistry, startRegistry } from '../app';
import { withSql } from '../store/inspect';
import { call, type FreshData, freshData, jpeg, person, reportForm, signUp, storeKinds } from '../testing';

// Set at the top of the file, so it covers the hooks as well as the tests; beforeAll starts a
// server and signs up two accounts.
jest.setTimeout(60_000);

// The tests of one store share a server and its data and must run in order: the last one relies on
// the Rolex reported in beforeAll and on the Tudor reported by the second test.
describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry;
  let owner: string;
  let checker: string;

  // Kept as a function because the last test starts the server again on the same data.
  const start = () =>
    startRegistry({
      dataDir: data.dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
    });
  const report = (serial: string, brand: string) =>
    call(reg, 'POST', 'sendReport', {
      token: owner,
      body: reportForm(serial, brand, [{ bytes: jpeg, type: 'image/jpeg', name: 'a.jpg' }]),
    });
  // Gives the status alone: success means the watch was found among the reports. Both values are
  // encoded, since most spellings tried here hold characters that a query cannot carry as they
  // are.
  const check = async (serial: string, brand: string) =>
    (
      await call(
        reg,
        'GET',
        `search?unique_code=${encodeURIComponent(serial)}&name=${encodeURIComponent(brand)}`,
        {
          token: checker,
        },
      )
    ).body.status;

  beforeAll(async () => {
    data = await freshData(kind, 'registry-lookalike-');
    reg = await start();
    [owner, checker] = [await signUp(reg, person()), await signUp(reg, person())];
    expect((await report('AB12CD34', 'Rolex')).body.status).toBe('success');
  });
  afterAll(async () => {
    await reg.close();
    await data.drop();
  });

  // Each row is another spelling of the one watch reported in beforeAll. In the first, three
  // Cyrillic letters stand for A, B and C, so the serial must fold to AB12CD34.
  test.each([
    ['Cyrillic letters', '\u0410\u041212\u0421D34', 'Rolex'],
    ['Greek capitals', '\u0391\u039212CD34', 'Rolex'],
    ['a combining grapheme joiner', 'AB\u034f12CD34', 'Rolex'],
    ['a variation selector', 'AB12\ufe0fCD34', 'Rolex'],
    ['a Hangul filler', 'AB12\u3164CD34', 'Rolex'],
    ['a Hangul jungseong filler', 'AB\u116012CD34', 'Rolex'],
    ['a braille blank', 'AB12CD\u280034', 'Rolex'],
    ['a combining overline over a digit', 'AB1\u03052CD34', 'Rolex'],
    ['a tag character', 'AB12\u{E0041}CD34', 'Rolex'],
    ['a brand with a Cyrillic o', 'AB12CD34', 'R\u043elex'],
    ['a brand with a soft hyphen and a Greek omicron', 'ab12cd34', 'R\u03bf\u00adlex'],
    ['a small letter whose capital looks like a small b', 'A\u018512CD34', 'Rolex'],
    ['a brand in small capitals', 'AB12CD34', '\u0280\u1d0f\u029f\u1d07x'],
    ['a brand with a dot below composed into its o', 'AB12CD34', 'R\u1ecdlex'],
  ])('a check with %s finds the reported watch', async (_what, serial, brand) => {
    expect(await check(serial, brand)).toBe('success');
  });

  test('a serial with hyphens is found whatever dash, mark or small capital stands in it', async () => {
    expect((await report('APPROVE-ME-1', 'Tudor')).body.status).toBe('success');
    // Nine dashes, each put in both places of the serial, and four spellings with a marked, small
    // capital or small letter: thirteen in all, each of which must fold to APPROVE-ME-1.
    const spelled = [
      ...['\u2010', '\u2011', '\u2012', '\u2013', '\u2014', '\u2043', '\u058a', '\u02d7', '\u2212'].map(
        (dash) => `APPROVE${dash}ME${dash}1`,
      ),
      'A\u0323PPROVE-ME-1',
      '\u1ea0PPROVE-ME-1',
      '\u1d00PPROVE-ME-1',
      'approve\u2013me\u20131',
    ];
    // Each answer stays paired with its spelling, so a failure shows which one was missed.
    const answers = await Promise.all(spelled.map(async (s) => [s, await check(s, 'Tudor')]));
    expect(answers).toEqual(spelled.map((s) => [s, 'success']));
  });

  test('a report sent with look-alikes is found by the plain spelling, and is the same watch', async () => {
    // Here the stored side is the odd one: Cyrillic letters for X, Y and 3, a braille blank, and a
    // plain 1, which together fold to XY31.
    expect((await report('\u0425\u0423\u2800\u0417\u0031', 'Om\u0435ga')).body.status).toBe('success');
    expect(await check('XY31', 'OMEGA')).toBe('success');
    // Sent by the same owner, so the refusal shows that duplicates are recognised by the folded
    // serial and brand.
    expect((await report('XY31', 'omega')).body).toMatchObject({
      status: 'fail',
      message: 'You have already reported this watch',
    });
  });

  test('reports stored under the older fold are folded when the server starts', async () => {
    // The server is stopped before its tables are edited directly, and the folding under test
    // happens at the next start.
    await reg.close();
    await withSql(
      data,
      async (sql) => {
        await sql.run("UPDATE reports SET unique_code = ?, name_key = ? WHERE unique_code = 'AB12CD34'", [
          '\u0410\u041212\u0421D34',
          'r\u043elex',
        ]);
        // As the fold before dashes and small capitals stored it.
        await sql.run("UPDATE reports SET unique_code = ? WHERE unique_code = 'APPROVE-ME-1'", [
          '\u1d00PPROVE\u2011ME\u22121',
        ]);
        // With these two versions no longer recorded as applied, the next start carries out their
        // steps again, now on the unfolded rows written above.
        await sql.run('DELETE FROM schema_version WHERE version IN (17, 29)');
      },
      { write: true },
    );
    reg = await start();
    expect(await check('AB12CD34', 'Rolex')).toBe('success');
    // Reads the columns themselves, because a search that folds while comparing could succeed even
    // if the rows had stayed unfolded. The name column was not touched above, so it still finds
    // the row.
    const [row] = await withSql(data, (sql) =>
      sql.all<{ unique_code: string; name_key: string }>(
        "SELECT unique_code, name_key FROM reports WHERE name = 'Rolex'",
      ),
    );
    expect(row).toEqual({ unique_code: 'AB12CD34', name_key: 'rolex' });
    const [tudor] = await withSql(data, (sql) =>
      sql.all<{ unique_code: string }>("SELECT unique_code FROM reports WHERE name = 'Tudor'"),
    );
    expect(tudor.unique_code).toBe('APPROVE-ME-1');
  });
});
