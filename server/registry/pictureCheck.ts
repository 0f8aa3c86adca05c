// Whether a file is the picture it looks like: a JPEG whose markers lead from its start through a
// frame header and its scans to its end, or a PNG whose chunks (each under a right CRC) lead from its
// header through its image data to its end, whose image data inflates to the size the header gives
// and whose every row starts with one of the five filters. Nothing may follow the end. A file that
// only begins like a picture, or that no decoder would draw, is not one.
import { promisify } from 'node:util';
import { inflate } from 'node:zlib';

const inflateAsync = promisify(inflate);

/** Pictures a report may carry, and the bytes of each. */
export const MAX_FILES = 10;
export const MAX_FILE_BYTES = 10 * 1024 * 1024;

export type PictureType = 'image/jpeg' | 'image/png';

/** A PNG's pixels past this many bytes are not inflated to be checked: such a picture is refused. */
export const MAX_PNG_RAW_BYTES = 128 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export async function pictureType(bytes: Buffer): Promise<PictureType | null> {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return wholeJpeg(bytes) ? 'image/jpeg' : null;
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE))
    return (await wholePng(bytes)) ? 'image/png' : null;
  return null;
}

// Start-of-frame markers: baseline, extended, progressive, lossless, arithmetic; not C4 (DHT),
// C8 (JPG) or CC (DAC).
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** SOI, segments with their lengths, a frame header before the first scan, scans, then EOI. */
export function wholeJpeg(b: Buffer): boolean {
  let at = 2;
  let frame = false;
  let scans = 0;
  while (at < b.length) {
    if (b[at] !== 0xff) return false;
    while (at < b.length && b[at] === 0xff) at++; // fill bytes
    if (at >= b.length) return false;
    const marker = b[at++];
    if (marker === 0xd9) return frame && scans > 0 && at === b.length;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker === 0x00 || marker === 0xd8) return false;
    if (at + 2 > b.length) return false;
    const length = b.readUInt16BE(at);
    if (length < 2 || at + length > b.length) return false;
    if (isSof(marker)) {
      if (frame || length < 8) return false;
      // A height of 0 is allowed: a DNL segment after the first scan may give it.
      const [width, components] = [b.readUInt16BE(at + 5), b[at + 7]];
      if (width === 0 || components < 1 || components > 4 || length !== 8 + 3 * components) return false;
      frame = true;
    }
    at += length;
    if (marker === 0xda) {
      if (!frame) return false;
      scans++;
      // The entropy-coded data runs to the next marker that is neither a stuffed 0 nor a restart.
      while (at < b.length) {
        if (b[at] !== 0xff) {
          at++;
          continue;
        }
        const next = b[at + 1];
        if (next === 0x00 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) {
          at += next === 0xff ? 1 : 2;
          continue;
        }
        break;
      }
    }
  }
  return false;
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(b: Buffer): number {
  let c = -1;
  for (let i = 0; i < b.length; i++) c = CRC_TABLE[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
];

/** The passes of the picture (one unless interlaced): how many rows, and the bytes of each with its filter byte. */
function passes(width: number, height: number, bitsPerPixel: number, interlaced: boolean) {
  const pass = (w: number, h: number) => ({
    rows: w && h ? h : 0,
    rowBytes: 1 + Math.ceil((w * bitsPerPixel) / 8),
  });
  if (!interlaced) return [pass(width, height)];
  return ADAM7.map(([x0, y0, dx, dy]) => pass(Math.ceil((width - x0) / dx), Math.ceil((height - y0) / dy)));
}

/** Filter types 0 (none) to 4 (Paeth); a decoder stops at any other. */
function rowsFiltered(raw: Buffer, layout: { rows: number; rowBytes: number }[]): boolean {
  let at = 0;
  for (const { rows, rowBytes } of layout)
    for (let r = 0; r < rows; r++, at += rowBytes) if (raw[at] > 4) return false;
  return true;
}

/** Signature, IHDR first, every chunk's CRC, IDAT chunks in one run, IEND; the data inflates whole. */
export async function wholePng(b: Buffer): Promise<boolean> {
  let at = 8;
  let header: { width: number; height: number; depth: number; color: number; interlace: number } | null =
    null;
  const data: Buffer[] = [];
  let dataEnded = false;
  let palette = false;
  while (at + 12 <= b.length) {
    const length = b.readUInt32BE(at);
    if (length > 0x7fffffff || at + 12 + length > b.length) return false;
    const type = b.toString('latin1', at + 4, at + 8);
    if (!/^[A-Za-z]{4}$/.test(type)) return false;
    const body = b.subarray(at + 8, at + 8 + length);
    if (crc32(b.subarray(at + 4, at + 8 + length)) !== b.readUInt32BE(at + 8 + length)) return false;
    at += 12 + length;
    if (!header) {
      if (type !== 'IHDR' || length !== 13) return false;
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        color: body[9],
        interlace: body[12],
      };
      if (!header.width || !header.height || !DEPTHS[header.color]?.includes(header.depth)) return false;
      if (body[10] !== 0 || body[11] !== 0 || header.interlace > 1) return false;
      continue;
    }
    if (type === 'IHDR') return false;
    if (type === 'PLTE') palette = true;
    if (type === 'IDAT') {
      if (dataEnded) return false;
      data.push(body);
      continue;
    }
    if (data.length) dataEnded = true;
    if (type === 'IEND') {
      if (at !== b.length || !data.length || (header.color === 3 && !palette)) return false;
      const layout = passes(
        header.width,
        header.height,
        header.depth * CHANNELS[header.color],
        header.interlace === 1,
      );
      const expected = layout.reduce((n, p) => n + p.rows * p.rowBytes, 0);
      if (expected > MAX_PNG_RAW_BYTES) return false;
      try {
        const raw = await inflateAsync(Buffer.concat(data), { maxOutputLength: expected + 1 });
        return raw.length === expected && rowsFiltered(raw, layout);
      } catch {
        return false;
      }
    }
  }
  return false;
}
