/*
 * Drives `sendReport` through a running registry and checks what a report upload answers and what
 * it leaves behind. Every test runs once per store kind, on fresh data and a newly started
 * registry. A test signs up its own accounts, sends multipart forms, then compares the answer with
 * two outside views: the serials `list_report` returns and the number of pictures held in the
 * store. Together these show that a refused or repeated upload adds neither a report nor a
 * picture.
 */
import { deflateSync } from 'node:zlib';

import { type RunningRegistry, startRegistry } from '../app';
import { t } from '../../common/registryTexts';
import { heldPictures } from '../store/inspect';
import {
  call,
  type FreshData,
  freshData,
  jpeg,
  person,
  png,
  reportForm,
  signUp,
  storeKinds,
} from '../testing';

describe.each(storeKinds)('on %s', (kind) => {
  let dataDir: string;
  let data: FreshData;
  let reg: RunningRegistry;

  beforeEach(async () => {
    // `data` is kept whole because its `databaseUrl` starts the registry and its `drop` cleans up;
    // `dataDir` is reused when a test restarts the registry.
    dataDir = (data = await freshData(kind, 'registry-upload-')).dataDir;
    // With auto-approval on, the handler skips the quota of waiting reports, so these tests can
    // meet only the cap on held bytes.
    reg = await startRegistry({ dataDir, databaseUrl: data.databaseUrl, devOutbox: true, autoApprove: true });
  });

  afterEach(async () => {
    // The registry closes before its data is dropped. `reg` is whichever instance was assigned
    // last, so a test that restarts must assign the new one here.
    await reg.close();
    await data.drop();
  });

  // 29 characters of the kind `UPLOAD_KEY` accepts, so adding one more letter still gives a
  // well-formed key.
  const KEY = 'k3y-0f-one-attempt_0123456789';

  /** The app's form: serial, brand, the pictures, then the key last. */
  function keyedForm(serial: string, key: string | undefined, bytes: Buffer = jpeg) {
    // Every form carries two pictures, so each stored report adds 2 to `storedFiles`. `bytes`
    // replaces only the first one; the PNG stays good.
    const form = reportForm(serial, 'Rolex', [
      { bytes, type: 'image/jpeg', name: 'p1.jpg' },
      { bytes: png, type: 'image/png', name: 'p2.png' },
    ]);
    // An undefined key leaves the field out altogether. An empty string would be sent and refused
    // as malformed.
    if (key !== undefined) form.append('upload_key', key);
    return form;
  }

  const reports = async (token: string) =>
    ((await call(reg, 'GET', 'list_report', { token })).body.data as { unique_code: string }[]).map(
      (r) => r.unique_code,
    );
  // Counts over the whole store, not per account, so pictures of other accounts in the same test
  // are included.
  const storedFiles = async () => (await heldPictures(data)).length;

  test('a resend with the same key stores one report and repeats the first answer; the key is per account', async () => {
    const token = await signUp(reg, person());
    const first = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K1', KEY) });
    expect(first).toMatchObject({ status: 200, body: { status: 'success' } });
    const again = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K1', KEY) });
    // Status and body must both match: the message is stored with the key and sent again as it was
    // written.
    expect(again).toEqual(first);
    expect(await reports(token)).toEqual(['K1']);
    expect(await storedFiles()).toBe(2);

    // Another account that happens to send the same key gets its own report.
    const other = await signUp(reg, person());
    expect(
      (await call(reg, 'POST', 'sendReport', { token: other, body: keyedForm('K2', KEY) })).body.status,
    ).toBe('success');
    expect(await reports(other)).toEqual(['K2']);

    // The same watch under a new key is a second report of it, which the registry refuses.
    const twice = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K1', KEY + 'c') });
    expect(twice.body).toMatchObject({ status: 'fail', message: 'You have already reported this watch' });

    // A new key, or none (an older app), is a new report.
    await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K3', KEY + 'b') });
    await call(reg, 'POST', 'sendReport', { token, body: keyedForm('K4', undefined) });
    expect((await reports(token)).sort()).toEqual(['K1', 'K3', 'K4']);
    // Four stored reports, K1 to K4 over both accounts, with two pictures each make 8; the resend
    // and the refused duplicate added none.
    expect(await storedFiles()).toBe(8);
  });

  test('two sends with one key racing each other store one report', async () => {
    const token = await signUp(reg, person());
    // Sends that overlap may all find no first answer before any of them has committed. The repeat
    // must then be caught by `create` inside the transaction, which returns `repeated`.
    const answers = await Promise.all(
      [1, 2, 3].map(() => call(reg, 'POST', 'sendReport', { token, body: keyedForm('RACE', KEY) })),
    );
    expect(answers.map((a) => a.body.status)).toEqual(['success', 'success', 'success']);
    expect(await reports(token)).toEqual(['RACE']);
    expect(await storedFiles()).toBe(2);
  });

  test('a refused attempt does not use up its key, and a malformed key is refused', async () => {
    const token = await signUp(reg, person());
    const notAPicture = Buffer.from('GIF89a not a picture the registry takes');
    const refused = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('R1', KEY, notAPicture) });
    expect(refused.body.status).toBe('fail');
    // The key was used with other content before, yet this is no reuse: a key is recorded only by
    // `create`, which the refused attempt never reached.
    const fixed = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('R1', KEY) });
    expect(fixed.body.status).toBe('success');

    // The first two break the length range of 16 to 128, with 5 and 129 characters. The last two
    // are long enough and fail only on their characters.
    for (const bad of ['short', 'x'.repeat(129), 'has space in it 0123', '../../etc/passwd-0123']) {
      const a = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('R2', bad) });
      expect(a).toMatchObject({
        status: 400,
        body: { status: 'fail', message: 'The upload key is malformed' },
      });
    }
    expect(await reports(token)).toEqual(['R1']);
    expect(await storedFiles()).toBe(2);
  });

  test('the same key with another report in it is refused, and nothing of it is stored', async () => {
    const token = await signUp(reg, person());
    expect((await call(reg, 'POST', 'sendReport', { token, body: keyedForm('S1', KEY) })).body.status).toBe(
      'success',
    );
    // The extra bytes would also fail the picture check with a 400. The 409 expected below
    // therefore also fixes the order: the key's digest is compared before the pictures are
    // examined.
    const changed = Buffer.concat([jpeg, Buffer.from('another picture')]);
    for (const form of [keyedForm('S2', KEY), keyedForm('S1', KEY, changed)]) {
      expect(await call(reg, 'POST', 'sendReport', { token, body: form })).toEqual({
        status: 409,
        body: { status: 'fail', message: t('en', 'uploadKeyReused') },
      });
    }
    expect(await reports(token)).toEqual(['S1']);
    expect(await storedFiles()).toBe(2);
  });

  test('a file that only begins like a picture is refused', async () => {
    const token = await signUp(reg, person());
    // The last four bytes of a PNG are the CRC of its closing chunk.
    const crc = (b: Buffer) => b.readUInt32BE(b.length - 4);
    const badCrc = Buffer.from(png);
    // One flipped bit makes the CRC wrong. XOR gives a signed number in JavaScript, and `>>> 0`
    // makes it unsigned again, since `writeUInt32BE` throws on a negative value. `badCrc` is a
    // copy, so the shared `png` stays intact.
    badCrc.writeUInt32BE((crc(badCrc) ^ 1) >>> 0, badCrc.length - 4);
    // A well-formed PNG of 16x16 RGB whose image data inflates to the wrong size.
    const shortData = Buffer.from(png);
    // Ten bytes, where 16 rows of one filter byte and 48 colour bytes need 784.
    const idat = deflateSync(Buffer.alloc(10));
    // Builds a PNG chunk: length, type, body, CRC. The CRC covers type and body but not the
    // length, hence `subarray(4)`.
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length);
      head.write(type, 4, 'latin1');
      const tail = Buffer.alloc(4);
      tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
      return Buffer.concat([head, body, tail]);
    };
    // The first 33 bytes are the 8-byte signature and the 25-byte header chunk, taken over
    // unchanged so that only the image data is at fault.
    const wrongSize = Buffer.concat([
      shortData.subarray(0, 33),
      chunk('IDAT', idat),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    // The same picture whose every row names filter 5, which no decoder knows.
    const rows = Buffer.concat([...Array(16)].map(() => Buffer.concat([Buffer.from([5]), Buffer.alloc(48)])));
    // These rows inflate to exactly 784 bytes, so a check of the size alone would let them pass.
    const badFilter = Buffer.concat([
      shortData.subarray(0, 33),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
    const trailer = Buffer.from('<html><script>alert(1)</script></html>');
    const cases: [string, Buffer][] = [
      ['the first three bytes of a JPEG', Buffer.concat([jpeg.subarray(0, 3), Buffer.from('not a picture')])],
      ['a JPEG cut in half', jpeg.subarray(0, jpeg.length / 2)],
      ['a JPEG without its frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 1, 2, 0xff, 0xd9])],
      ['a PNG signature alone', png.subarray(0, 8)],
      ['a PNG with a wrong CRC', badCrc],
      ['a PNG cut before its end', png.subarray(0, png.length - 12)],
      ['a PNG whose data is too short', wrongSize],
      ['a PNG whose rows have no valid filter', badFilter],
      ['a JPEG with bytes after its end', Buffer.concat([jpeg, trailer])],
      ['a PNG with bytes after its end', Buffer.concat([png, trailer])],
    ];
    // All cases can share serial P1 because none is stored; a wrongly accepted one would fail its
    // own comparison.
    for (const [what, bytes] of cases) {
      const a = await call(reg, 'POST', 'sendReport', { token, body: keyedForm('P1', undefined, bytes) });
      // The label is compared along with the answer so that a failure names the case.
      expect([what, a]).toEqual([
        what,
        { status: 400, body: { status: 'fail', message: t('en', 'picturesKind') } },
      ]);
    }
    expect(await storedFiles()).toBe(0);
  });

  /** A form written by hand, part by part (head lines, then content), to send what the app never would. */
  function sendRawForm(token: string, parts: [head: string, body: Buffer | string][]) {
    const boundary = 'zzBOUNDARYzz';
    // Joined as buffers, because turning the JPEG into a string would alter its bytes. The final
    // delimiter ends in two extra dashes, which closes the form.
    const body = Buffer.concat([
      ...parts.map(([head, content]) =>
        Buffer.concat([
          Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`),
          Buffer.from(content),
          Buffer.from('\r\n'),
        ]),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]);
    // The cast changes the type only; a Buffer is still passed. The boundary in the header must
    // equal the one in the body.
    return call(reg, 'POST', 'sendReport', {
      token,
      raw: body as unknown as string,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
  }

  test('a picture part without a file name gets its own message', async () => {
    const token = await signUp(reg, person());
    // The handler raises this message in two places: for a field whose name or media type marks it
    // as a picture, and for a file part with an empty name.
    for (const disposition of ['name="files[]"', 'name="files[]"; filename=""']) {
      const a = await sendRawForm(token, [
        ['Content-Disposition: form-data; name="unique_code"', 'N1'],
        ['Content-Disposition: form-data; name="name"', 'Rolex'],
        [`Content-Disposition: form-data; ${disposition}\r\nContent-Type: image/jpeg`, jpeg],
      ]);
      expect(a).toEqual({ status: 400, body: { status: 'fail', message: t('en', 'fileWithoutName') } });
    }
  });

  test('a NUL in the name of a field or of a file is refused, and nothing is stored', async () => {
    const token = await signUp(reg, person());
    const forms = [
      ['name="unique_code"', 'name="files[]"; filename="p\u0000.jpg"'],
      ['name="unique\u0000code"', 'name="files[]"; filename="p.jpg"'],
    ];
    // Both forms also carry a proper serial, brand and picture, so the NUL is the only reason left
    // to refuse them.
    for (const [serialPart, filePart] of forms) {
      const a = await sendRawForm(token, [
        [`Content-Disposition: form-data; ${serialPart}`, 'NUL1'],
        ['Content-Disposition: form-data; name="unique_code"', 'NUL1'],
        ['Content-Disposition: form-data; name="name"', 'Rolex'],
        [`Content-Disposition: form-data; ${filePart}\r\nContent-Type: image/jpeg`, jpeg],
      ]);
      expect([filePart, a]).toEqual([
        filePart,
        { status: 400, body: { status: 'fail', message: t('en', 'unstorableText') } },
      ]);
    }
    expect(await reports(token)).toEqual([]);
    expect(await storedFiles()).toBe(0);
  });

  test('the pictures one account holds are bounded with auto-approval on', async () => {
    // The first instance must let go of the data before another one starts on it.
    await reg.close();
    // Exactly two reports fit. B2 fills the cap to the last byte and is accepted; B3 then finds
    // the held bytes equal to the cap and is refused.
    const room = 2 * (jpeg.length + png.length);
    reg = await startRegistry({
      dataDir,
      databaseUrl: data.databaseUrl,
      devOutbox: true,
      autoApprove: true,
      limits: { heldBytesPerAccount: room },
    });
    const token = await signUp(reg, person());
    const answers = [];
    for (const serial of ['B1', 'B2', 'B3'])
      answers.push(await call(reg, 'POST', 'sendReport', { token, body: keyedForm(serial, undefined) }));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400]);
    expect(answers[2].body.message).toBe(t('en', 'heldBytes', { mb: room / 1024 / 1024 }));
    expect((await reports(token)).sort()).toEqual(['B1', 'B2']);
  });
});

/**
 * CRC-32 as PNG uses it, computed bit by bit. For the type IEND with an empty body it gives
 * 0xae426082.
 */
function crc32(b: Buffer): number {
  let c = -1;
  for (const byte of b) {
    c ^= byte;
    // Each step drops the lowest bit and mixes in the polynomial when that bit was 1. `>>>` fills
    // with zeros; `>>` would copy the sign bit of a negative `c`.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ -1) >>> 0;
}
