import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cutShort, HEAD_BYTES, TAIL_BYTES } from './pictureEnds';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(__dirname, '../../server/fixtures', name)));
const ends = (bytes: Uint8Array) =>
  [bytes.subarray(0, HEAD_BYTES), bytes.subarray(Math.max(0, bytes.length - TAIL_BYTES))] as const;

const jpeg = fixture('watch.jpg');
const png = fixture('report.png');
const padded = new Uint8Array([...jpeg, 0, 0, 0, 0]);

test.each<[string, Uint8Array, boolean]>([
  ['a whole JPEG', jpeg, false],
  ['a whole JPEG with zero padding after its end marker', padded, false],
  ['a JPEG cut to half its bytes', jpeg.subarray(0, jpeg.length >> 1), true],
  ['a JPEG missing its last byte', jpeg.subarray(0, jpeg.length - 1), true],
  ['a JPEG cut to its first bytes', jpeg.subarray(0, 20), true],
  ['a whole PNG', png, false],
  ['a PNG cut inside its IEND chunk', png.subarray(0, png.length - 4), true],
  ['a PNG cut before its IEND chunk', png.subarray(0, png.length - 12), true],
  ['another kind of picture (GIF)', new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0]), false],
])('%s: cut short %p', (_case, bytes, short) => {
  expect(cutShort(...ends(bytes))).toBe(short);
});
