// The browser's own JPEG conversion, used by images.web.ts: drawing on a canvas decodes whatever
// the browser can show (PNG, WebP, GIF, HEIC on Safari) and applies the photo's orientation.
import { fitWithin, JPEG_QUALITY } from './imagesCore';

function decode(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('the browser cannot decode this picture'));
    img.src = uri;
  });
}

/** The picture behind `uri` as a JPEG behind a new blob URI, scaled down to fit MAX_EDGE_PX. */
export async function jpegFromPicture(uri: string): Promise<string> {
  const img = await decode(uri);
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('the picture has no size');
  const { width, height } = fitWithin(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to draw on');
    // JPEG has no transparency: clear areas of a PNG become white paper, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(img, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
    );
    if (!blob || blob.type !== 'image/jpeg') throw new Error('the browser did not encode a JPEG');
    return URL.createObjectURL(blob);
  } finally {
    // Safari holds a canvas's pixels until it is shrunk; a few 12-megapixel ones would add up.
    canvas.width = 0;
    canvas.height = 0;
  }
}
