import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  chooseFromLibrary,
  E_CONVERSION_FAILED,
  E_PERMISSION_MISSING,
  fitWithin,
  JPEG_QUALITY,
  jpegName,
  MAX_EDGE_PX,
  PickerError,
  type PickedImage,
  type PickOptions,
  toPickedImages,
} from './imagesCore';
import { wholePicture } from './pictureEnds';

export { E_CONVERSION_FAILED, E_PERMISSION_MISSING, PickerError, type PickedImage, type PickOptions };

/**
 * Several pictures from the photo library, each handed over as a JPEG file no larger than
 * MAX_EDGE_PX on its long edge, in the order picked. Gives null when the user cancels; throws a
 * PickerError with `E_PERMISSION_MISSING` when the library may not be read, and with
 * `E_CONVERSION_FAILED` when a picture cannot be decoded or is a JPEG or PNG file cut short.
 */
export async function pickImages(options: PickOptions = {}): Promise<PickedImage[] | null> {
  const assets = await chooseFromLibrary(ImagePicker, {
    // iOS hands HEIC photos over as JPEG already, which spares a decode of the HEIC below.
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (!assets) return null;
  options.onConverting?.();
  const picked = toPickedImages(assets);
  const out: PickedImage[] = [];
  // One at a time: a few 12-megapixel bitmaps at once would crowd a phone's memory.
  for (let i = 0; i < picked.length; i++) {
    out.push(await toJpeg(picked[i], assets[i]));
  }
  return out;
}

async function toJpeg(image: PickedImage, asset: ImagePicker.ImagePickerAsset): Promise<PickedImage> {
  // Checked before the manipulator decodes it: a decoder fills the missing part in, silently.
  if (!(await wholePicture(image.path))) {
    throw new PickerError(E_CONVERSION_FAILED, 'The picture was cut short: it lacks its end.');
  }
  const context = ImageManipulator.manipulate(image.path);
  try {
    let { width, height } = asset;
    if (!(width > 0 && height > 0)) {
      // The picker did not say how large it is: measure it once.
      const measured = await context.renderAsync();
      ({ width, height } = measured);
      measured.release();
    }
    if (Math.max(width, height) > MAX_EDGE_PX) context.resize(fitWithin(width, height));
    const rendered = await context.renderAsync();
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY });
      return { ...image, path: saved.uri, filename: jpegName(image.filename), mime: 'image/jpeg' };
    } finally {
      rendered.release();
    }
  } catch (e) {
    throw new PickerError(E_CONVERSION_FAILED, `The picture could not be converted: ${String(e)}`);
  } finally {
    context.release();
  }
}

/** Adds one picture as a file part; the phone's HTTP client reads the file from its path while sending. */
export async function appendImage(form: FormData, field: string, image: PickedImage, fileName: string) {
  const part = { uri: image.path, type: image.mime, name: fileName };
  // React Native's FormData takes a { uri, type, name } record for a file part.
  form.append(field, part as unknown as Blob);
}
