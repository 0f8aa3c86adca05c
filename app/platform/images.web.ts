import { jpegFromPicture } from './imagesCanvas';
import {
  chooseFromLibrary,
  E_CONVERSION_FAILED,
  E_PERMISSION_MISSING,
  jpegName,
  PickerError,
  type PickedImage,
  type PickOptions,
  toPickedImages,
} from './imagesCore';
import { wholePicture } from './pictureEnds';

export { E_CONVERSION_FAILED, E_PERMISSION_MISSING, PickerError, type PickedImage, type PickOptions };

// Fetched when the first picture is asked for (a file of its own): only the report tab needs it, and
// the tap's permission to open the file dialog outlasts the short fetch.
const loadPicker = () => import('expo-image-picker');

/**
 * Several pictures chosen in the browser's file dialog, each converted to a JPEG no larger than
 * MAX_EDGE_PX on its long edge, in the order chosen; null when the dialog is closed without a
 * choice. A picture the browser cannot decode (HEIC outside Safari), or a JPEG or PNG file cut short,
 * fails with `E_CONVERSION_FAILED`.
 */
export async function pickImages(options: PickOptions = {}): Promise<PickedImage[] | null> {
  const assets = await chooseFromLibrary(await loadPicker());
  if (!assets) return null;
  options.onConverting?.();
  const picked = toPickedImages(assets);
  const out: PickedImage[] = [];
  try {
    for (const image of picked) {
      if (!(await wholePicture(image.path))) throw new Error('the picture was cut short');
      const path = await jpegFromPicture(image.path);
      out.push({ ...image, path, filename: jpegName(image.filename), mime: 'image/jpeg' });
    }
  } catch (e) {
    out.forEach((image) => URL.revokeObjectURL(image.path));
    throw new PickerError(E_CONVERSION_FAILED, `The picture could not be converted: ${String(e)}`);
  } finally {
    // The originals are no longer needed once converted (or refused); their memory goes now.
    picked.forEach((image) => URL.revokeObjectURL(image.path));
  }
  return out;
}

/** Adds one picture as a file part: the converted picture lies behind a blob URI, read here into a Blob. */
export async function appendImage(form: FormData, field: string, image: PickedImage, fileName: string) {
  const response = await fetch(image.path);
  const content = await response.blob();
  form.append(field, new Blob([content], { type: image.mime }), fileName);
}
