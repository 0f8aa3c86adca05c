// A picked file that was cut short (a copy or a download that did not finish) still decodes: the
// decoders fill what is missing with grey or white, and the page that staff must read goes up
// blank in part. Its own bytes tell: a JPEG ends with its end marker, a PNG with its IEND chunk.

const JPEG_START = [0xff, 0xd8, 0xff];
const JPEG_END = [0xff, 0xd9];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
// Length 0, "IEND", and the chunk's fixed CRC.
const PNG_END = [0x00, 0x00, 0x00, 0x00, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82];

/** How many bytes of each end `cutShort` looks at. */
export const HEAD_BYTES = 8;
export const TAIL_BYTES = 64;

const startsWith = (bytes: Uint8Array, start: readonly number[]) =>
  bytes.length >= start.length && start.every((b, i) => bytes[i] === b);
const endsWith = (bytes: Uint8Array, end: readonly number[]) =>
  bytes.length >= end.length && end.every((b, i) => bytes[bytes.length - end.length + i] === b);

/**
 * Whether a JPEG or PNG file, given by its first and last bytes, lacks its end. Zero bytes after
 * a JPEG's end marker are padding some cameras write. Other kinds of picture are not judged.
 */
export function cutShort(head: Uint8Array, tail: Uint8Array): boolean {
  if (startsWith(head, JPEG_START)) {
    let end = tail.length;
    while (end > 0 && tail[end - 1] === 0x00) end--;
    return !endsWith(tail.subarray(0, end), JPEG_END);
  }
  if (startsWith(head, PNG_START)) return !endsWith(tail, PNG_END);
  return false;
}

async function bytesOf(part: Blob): Promise<Uint8Array> {
  if (typeof part.arrayBuffer === 'function') return new Uint8Array(await part.arrayBuffer());
  // React Native's Blob reads only through a FileReader, as a data URI.
  const uri = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'));
    reader.readAsDataURL(part);
  });
  const text = atob(uri.slice(uri.indexOf(',') + 1));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/**
 * Whether the picture behind `uri` (a file or blob URI) is whole as far as its bytes tell; true
 * when they cannot be read, so that the conversion, which reads it too, decides.
 */
export async function wholePicture(uri: string): Promise<boolean> {
  let head: Uint8Array;
  let tail: Uint8Array;
  try {
    const file = await (await fetch(uri)).blob();
    head = await bytesOf(file.slice(0, HEAD_BYTES));
    tail = await bytesOf(file.slice(Math.max(0, file.size - TAIL_BYTES), file.size));
  } catch {
    return true;
  }
  return !cutShort(head, tail);
}
