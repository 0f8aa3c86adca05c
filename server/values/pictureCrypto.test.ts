/*
 * Checks picture sealing at two levels: the crypto functions directly, then a running registry on
 * each store kind. The second group starts a registry on fresh data, sends reports of one JPEG and
 * one PNG, and looks at the result through the raw stored bytes, the staff picture route and the
 * review tool. Stored bytes are also overwritten behind the registry's back to see what it
 * refuses. The tests share `data` and `reg`, which are set up and torn down around each test, so a
 * test that closes the registry itself must also clear `reg`.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generate } from 'otplib';
import { fetch } from 'undici';

import { type RegistryOptions, type RunningRegistry, startRegistry } from '../app';
import { pictureKey, seal, unseal } from './pictureCrypto';
import { sealStoredPictures } from '../store/sealing';
import { waitingReports } from '../tools/review';
import { describeSettings, readSettings } from '../settings';
import { openStore } from '../store';
import { heldPictures, rows, withSql } from '../store/inspect';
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
  addStaffMember,
  staffStep,
} from '../testing';
import { pictureType } from '../registry/pictureCheck';

const keyText = randomBytes(32).toString('base64');
const key = Buffer.from(keyText, 'base64');

// Each case breaks a different part of the 43 characters plus "=" shape. 33 bytes encode to 44
// characters, the right length, but without the "=". The row of "!" has the right length and
// ending but a wrong alphabet. Hex uses only base64 letters and digits, so its length of 64 gives
// it away.
test.each([
  ['too short', randomBytes(16).toString('base64')],
  ['too long', randomBytes(33).toString('base64')],
  ['not base64', '!'.repeat(43) + '='],
  ['hex', randomBytes(32).toString('hex')],
])('a picture key that is %s is refused at start', (_what, value) => {
  expect(() => readSettings({ REGISTRY_PICTURE_KEY: value })).toThrow(
    /REGISTRY_PICTURE_KEY must be 32 bytes/,
  );
});

test('the key is read and never printed', () => {
  const s = readSettings({ REGISTRY_PICTURE_KEY: keyText });
  expect(s.pictureKey?.equals(key)).toBe(true);
  expect(describeSettings(s)).toContain('REGISTRY_PICTURE_KEY=(set)');
  expect(describeSettings(s)).not.toContain(keyText);
  expect(pictureKey('')).toBeUndefined();
});

test('a sealed picture opens only with its key and as its own row, and any changed byte is refused', () => {
  const sealed = seal(key, jpeg, 7);
  // Every seal draws a new nonce, so the same picture, key and id give different bytes. Sealed
  // pictures therefore have to be compared after opening.
  expect(seal(key, jpeg, 7).equals(sealed)).toBe(false);
  expect(unseal(key, sealed, 7).equals(jpeg)).toBe(true);
  // Bytes without the sealed header pass straight through, even with no key.
  expect(unseal(undefined, jpeg, 7).equals(jpeg)).toBe(true);
  expect(() => unseal(undefined, sealed, 7)).toThrow(/REGISTRY_PICTURE_KEY is not set/);
  expect(() => unseal(randomBytes(32), sealed, 7)).toThrow(/does not open/);
  // The id is authenticated but not stored in the sealed bytes: "picture 8" in place of "picture
  // 7" makes the tag check fail. A wrong key, damage and a wrong row all end in one message, and
  // these expectations match different parts of it.
  expect(() => unseal(key, sealed, 8)).toThrow(/not the picture of this row/);
  const tampered = Buffer.from(sealed);
  // The last 16 bytes are the tag, so the byte 20 from the end lies in the ciphertext. Flipping
  // one bit there shows that the content itself is authenticated.
  tampered[tampered.length - 20] ^= 1;
  expect(() => unseal(key, tampered, 7)).toThrow(/does not open/);
});

/** A picture as the first sealed format wrote it: the header alone as associated data. */
function sealedUnbound(plain: Buffer): Buffer {
  // The fifth byte is the format version. `seal` writes only version 2, so a version 1 picture has
  // to be put together by hand here.
  const header = Buffer.from('ORLP\x01', 'latin1');
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([header, nonce, body, cipher.getAuthTag()]);
}

test('a picture sealed before pictures were bound to their rows still opens', () => {
  // For version 1 the associated data is the header alone, so the id 3 plays no part and another
  // id would open it too.
  expect(unseal(key, sealedUnbound(png), 3).equals(png)).toBe(true);
});

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry | undefined;

  const start = async (opts: Partial<RegistryOptions> = {}) => {
    // `opts` is spread last so that a test can override the defaults. `reg` is assigned only once
    // the start succeeds, so a refused start leaves nothing for `afterEach` to close.
    reg = await startRegistry({ ...data, devOutbox: true, ...opts });
    return reg;
  };
  // Each report adds two picture rows, the JPEG before the PNG; the expected orders and counts
  // below rest on this.
  const send = async (r: RunningRegistry, token: string, serial: string) =>
    (
      await call(r, 'POST', 'sendReport', {
        token,
        body: reportForm(serial, 'Rolex', [
          { bytes: jpeg, type: 'image/jpeg', name: 'police.jpg' },
          { bytes: png, type: 'image/png', name: 'id.png' },
        ]),
      })
    ).body.status;
  /** What the review tool shows: every waiting picture, opened. */
  const reviewed = async (k?: Buffer) => {
    const store = await openStore({ ...data, beside: true, pictureKey: k });
    try {
      // Only pictures that opened are in `files`; the others are named in `unopened`, so a refused
      // picture shows up here as a missing entry. The copies are read before the store is closed.
      return (await waitingReports(store, join(data.dataDir, 'review-copies'))).flatMap((r) =>
        r.files.map((f) => readFileSync(f)),
      );
    } finally {
      await store.close();
    }
  };
  const originals = (n: number) => [...Array(n)].flatMap(() => [jpeg, png]);

  beforeEach(async () => (data = await freshData(kind, 'registry-sealed-')));
  afterEach(async () => {
    await reg?.close();
    reg = undefined;
    await data.drop();
  });

  test('with a key, stored pictures are no images on disk and come back intact for review', async () => {
    const r = await start({ pictureKey: key });
    expect(await send(r, await signUp(r, person()), 'SEAL1')).toBe('success');
    const held = await heldPictures(data);
    expect(held).toHaveLength(2);
    for (const p of held) {
      expect(await pictureType(p.content)).toBeNull();
      // A run of 64 bytes from inside the picture must not appear either, which would catch a file
      // where only the beginning was hidden.
      expect(p.content.includes(jpeg.subarray(100, 164))).toBe(false);
      expect(p.content.includes(png.subarray(100, 164))).toBe(false);
    }
    expect(await reviewed(key)).toEqual(originals(1));
  });

  /** Puts `bytes` where the picture of row `id` is kept. */
  const replace = async (id: number, bytes: Buffer) => {
    // The bytes live in a table on Postgres and in the uploads folder otherwise. Only they change:
    // the row in `report_files` stays as the registry wrote it.
    if (kind === 'postgres')
      return void (await withSql(data, (s) =>
        s.run('UPDATE picture_data SET content = ? WHERE file_id = ?', [bytes, id]),
      ));
    const [f] = await rows<{ stored_name: string }>(
      data,
      'SELECT stored_name FROM report_files WHERE id = ?',
      [id],
    );
    writeFileSync(join(data.dataDir, 'uploads', f.stored_name), bytes);
  };
  const storedOf = async (id: number) => {
    const [f] = await rows<{ stored_name: string }>(
      data,
      'SELECT stored_name FROM report_files WHERE id = ?',
      [id],
    );
    return (await heldPictures(data)).find((p) => p.stored_name === f.stored_name)?.content as Buffer;
  };

  test('a sealed picture is served only as itself: nothing plain, no other one, no damaged one', async () => {
    const r = await start({ pictureKey: key });
    const token = await signUp(r, person());
    expect(await send(r, token, 'SEAL2')).toBe('success');
    expect(await send(r, token, 'SEAL3')).toBe('success');
    const files = await rows<{ id: number; report_id: number }>(
      data,
      'SELECT id, report_id FROM report_files ORDER BY id',
    );
    expect(files).toHaveLength(4);

    const password = await addStaffMember(data, 'desk@orlune.app');
    const login = await staffStep(r, 'login', { email: 'desk@orlune.app', password });
    // The password step hands back the secret and a cookie; the one-time code made from that
    // secret is sent with that cookie, and the answer brings the cookie used for the pictures.
    const code = await generate({
      secret: login.body.data?.secret as string,
      epoch: Math.floor(Date.now() / 1000),
    });
    const cookie = (await staffStep(r, 'code', { code }, login.cookie)).cookie;
    const picture = async (f: { id: number; report_id: number }) => {
      const res = await fetch(`${r.origin}/staff/api/reports/${f.report_id}/pictures/${f.id}`, {
        headers: { cookie },
      });
      const body = Buffer.from(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get('content-type'), body };
    };

    // By id, `a` and `b` are the JPEG and PNG of SEAL2, `c` and `d` those of SEAL3.
    const [a, b, c, d] = files;
    expect(await picture(a)).toEqual({ status: 200, type: 'image/jpeg', body: jpeg });
    // Must be read before `c` is overwritten below: these bytes stand in for `b` and later put `c`
    // back.
    const otherReports = await storedOf(c.id);
    const flipped = Buffer.from(await storedOf(d.id));
    flipped[flipped.length - 30] ^= 1;
    await replace(a.id, Buffer.from('<html><script>alert(1)</script></html>'));
    await replace(b.id, otherReports);
    await replace(d.id, flipped);
    await replace(c.id, jpeg);
    // The id is compared along with the status so that a failure names its picture. The plain JPEG
    // in `c` is a valid image and is still refused, because its row is for a sealed one.
    for (const f of [a, b, c, d]) expect([f.id, (await picture(f)).status]).toEqual([f.id, 404]);
    expect((await picture(a)).body.toString()).toContain('Picture not found');

    // The review tool lists what opens and names what does not.
    await replace(c.id, otherReports);
    const store = await openStore({ ...data, beside: true, pictureKey: key });
    try {
      const waiting = await waitingReports(store, join(data.dataDir, 'review-copies'));
      // With `c` restored, SEAL2 has no picture that opens, while SEAL3 has its JPEG and only the
      // flipped PNG is listed as unopened.
      expect(waiting.map((w) => [w.files.length, w.unopened.length])).toEqual([
        [0, 2],
        [1, 1],
      ]);
      expect(waiting[1].unopened).toEqual([
        expect.stringMatching(new RegExp(`^picture ${d.id} .*does not open`)),
      ]);
      expect(readFileSync(waiting[1].files[0]).equals(jpeg)).toBe(true);
    } finally {
      await store.close();
    }
  });

  test('a start without the key of the stored pictures, or with a key that opens none, is refused', async () => {
    let r = await start({ pictureKey: key });
    expect(await send(r, await signUp(r, person()), 'SEAL4')).toBe('success');
    await r.close();
    reg = undefined;
    await expect(start()).rejects.toThrow(/encrypted and REGISTRY_PICTURE_KEY is not set/);
    await expect(start({ pictureKey: randomBytes(32) })).rejects.toThrow(
      /REGISTRY_PICTURE_KEY opens none of the 2 newest stored pictures/,
    );
    // Unlike a start, the review tool works without the key: the report is still listed, with both
    // pictures as unopened.
    const reviewedWithout = await (async () => {
      const store = await openStore({ ...data, beside: true });
      try {
        return (await waitingReports(store, join(data.dataDir, 'review-copies'))).map((w) => w.unopened);
      } finally {
        await store.close();
      }
    })();
    expect(reviewedWithout).toEqual([
      [expect.stringMatching(/REGISTRY_PICTURE_KEY is not set/), expect.anything()],
    ]);
    // The refused starts changed nothing: with the right key both pictures open again.
    r = await start({ pictureKey: key });
    expect(await reviewed(key)).toEqual(originals(1));
  });

  test('pictures stored before the key stay readable, and the one-off command seals them', async () => {
    let r = await start();
    const owner = person();
    const token = await signUp(r, owner);
    expect(await send(r, token, 'OLD1')).toBe('success');
    await r.close();
    r = await start({ pictureKey: key });
    expect(await send(r, token, 'NEW1')).toBe('success');
    // True means a plain image. Sorting puts false before true, so the result doesn't depend on
    // the order the pictures are read in.
    const sniffed = async () =>
      (
        await Promise.all(
          (await heldPictures(data)).map(async (p) => (await pictureType(p.content)) !== null),
        )
      ).sort();
    expect(await sniffed()).toEqual([false, false, true, true]);
    expect(await reviewed(key)).toEqual(originals(2));

    // On SQLite the files are rewritten only with the registry stopped.
    if (kind === 'sqlite') await expect(sealStoredPictures(data, key)).rejects.toThrow(/in use/);
    await r.close();
    reg = undefined;
    // One sealed before pictures were bound to their rows: the command binds it.
    const [first] = await rows<{ id: number }>(data, 'SELECT id FROM report_files ORDER BY id LIMIT 1');
    await replace(first.id, sealedUnbound(jpeg));
    // The first picture was just swapped for a version 1 seal and gets bound, the PNG of OLD1 is
    // still plain and gets sealed, and the two of NEW1 need nothing.
    expect(await sealStoredPictures(data, key)).toEqual({ sealed: 1, bound: 1, already: 2, missing: 0 });
    expect(await sniffed()).toEqual([false, false, false, false]);
    expect(await reviewed(key)).toEqual(originals(2));
    // A second run finds all four done, so repeating the command is harmless.
    expect(await sealStoredPictures(data, key)).toEqual({ sealed: 0, bound: 0, already: 4, missing: 0 });
    // Every row now says its picture is sealed: a plain file in its place is not served.
    await replace(first.id, jpeg);
    // Only the replaced JPEG, the first of the four, drops out; the other three still open.
    await expect(reviewed(key)).resolves.toEqual(originals(2).slice(1));
  });
});
