import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { type RegistryOptions, type RunningRegistry, startRegistry } from './app';
import { pictureKey, seal, unseal } from './pictureCrypto';
import { sealStoredPictures } from './pictures';
import { waitingReports } from './review';
import { describeSettings, readSettings } from './settings';
import { openStore } from './store';
import { heldPictures } from './store/inspect';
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
} from './testing';
import { pictureType } from './pictureCheck';

const keyText = randomBytes(32).toString('base64');
const key = Buffer.from(keyText, 'base64');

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

test('a sealed picture opens only with its key, and any changed byte is refused', () => {
  const sealed = seal(key, jpeg);
  expect(seal(key, jpeg).equals(sealed)).toBe(false);
  expect(unseal(key, sealed).equals(jpeg)).toBe(true);
  expect(unseal(undefined, jpeg).equals(jpeg)).toBe(true);
  expect(() => unseal(undefined, sealed)).toThrow(/REGISTRY_PICTURE_KEY is not set/);
  expect(() => unseal(randomBytes(32), sealed)).toThrow(/does not open/);
  const tampered = Buffer.from(sealed);
  tampered[tampered.length - 20] ^= 1;
  expect(() => unseal(key, tampered)).toThrow(/does not open/);
});

describe.each(storeKinds)('on %s', (kind) => {
  let data: FreshData;
  let reg: RunningRegistry | undefined;

  const start = async (opts: Partial<RegistryOptions> = {}) => {
    reg = await startRegistry({ ...data, devOutbox: true, ...opts });
    return reg;
  };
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
      return (await waitingReports(store)).flatMap((r) => r.files.map((f) => readFileSync(f)));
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
      expect(p.content.includes(jpeg.subarray(100, 164))).toBe(false);
      expect(p.content.includes(png.subarray(100, 164))).toBe(false);
    }
    expect(await reviewed(key)).toEqual(originals(1));
    await expect(reviewed(undefined)).rejects.toThrow(/REGISTRY_PICTURE_KEY is not set/);
  });

  test('pictures stored before the key stay readable, and the one-off command seals them', async () => {
    let r = await start();
    const owner = person();
    const token = await signUp(r, owner);
    expect(await send(r, token, 'OLD1')).toBe('success');
    await r.close();
    r = await start({ pictureKey: key });
    expect(await send(r, token, 'NEW1')).toBe('success');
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
    expect(await sealStoredPictures(data, key)).toEqual({ sealed: 2, already: 2, missing: 0 });
    expect(await sniffed()).toEqual([false, false, false, false]);
    expect(await reviewed(key)).toEqual(originals(2));
    expect(await sealStoredPictures(data, key)).toEqual({ sealed: 0, already: 4, missing: 0 });
  });
});
