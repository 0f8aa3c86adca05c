import type * as ImagePicker from 'expo-image-picker';

type ImagePickerAsset = ImagePicker.ImagePickerAsset;

/** One picked picture, as the report upload reads it. */
export interface PickedImage {
  /** Where the file lies: a file URI on phones, a blob URI in the browser. */
  path: string;
  /** The picker's file name, when it gives one. */
  filename?: string | null;
  /** Names the file when the picker gives no name. */
  modificationDate: string;
  /** Media type such as "image/jpeg". */
  mime: string;
}

/** A picker failure with the code the screens tell apart ("E_PERMISSION_MISSING", "E_PICKER_CANCELLED", ...). */
export class PickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PickerError';
  }
}

export const E_PERMISSION_MISSING = 'E_PERMISSION_MISSING';
/** A picked picture that this device cannot decode, so it cannot be sent as JPEG. */
export const E_CONVERSION_FAILED = 'E_CONVERSION_FAILED';

/**
 * Pictures go up as JPEG with the long edge at most this long: a 12-megapixel photo of a printed
 * page stays readable at about 1.5 MB or less, and the registry takes no other type than JPEG/PNG.
 */
export const MAX_EDGE_PX = 2400;
export const JPEG_QUALITY = 0.8;

/** The size a picture is drawn at: scaled down to fit MAX_EDGE_PX, never up, in whole pixels. */
export function fitWithin(width: number, height: number, maxEdge: number = MAX_EDGE_PX) {
  const scale = Math.min(1, maxEdge / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The picker's name with a .jpg extension in place of its own ("IMG_1.HEIC" → "IMG_1.jpg"). */
export function jpegName(name: string | null | undefined): string | null {
  if (!name) return null;
  const stem = name.replace(/\.[A-Za-z0-9]{1,5}$/, '');
  return (stem || name) + '.jpg';
}

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  gif: 'image/gif',
  webp: 'image/webp',
};

function guessMime(asset: ImagePickerAsset): string {
  if (asset.mimeType) return asset.mimeType;
  const ext = /\.([a-z0-9]+)$/i.exec(asset.fileName ?? asset.uri)?.[1]?.toLowerCase();
  return (ext && MIME_BY_EXTENSION[ext]) || 'image/jpeg';
}

/**
 * The picker reports no modification date of its own; the moment of the pick stands for it, so
 * that a picture without a name still gets one.
 */
export function toPickedImages(
  assets: readonly ImagePickerAsset[],
  pickedAt: number = Date.now(),
): PickedImage[] {
  return assets.map((asset) => ({
    path: asset.uri,
    filename: asset.fileName ?? null,
    modificationDate: String(pickedAt),
    mime: guessMime(asset),
  }));
}

export interface PickOptions {
  /** Called once the user has chosen, before the pictures are converted (which takes a moment). */
  onConverting?: () => void;
}

/**
 * Asks for the photo library and lets the user choose several pictures: the picker's assets, or
 * null when the user closed it without a choice. Throws `E_PERMISSION_MISSING` when the library
 * may not be read. The picker module is handed in: the web loads it only when it is first needed.
 */
export async function chooseFromLibrary(
  picker: typeof ImagePicker,
  extra: Partial<ImagePicker.ImagePickerOptions> = {},
): Promise<ImagePickerAsset[] | null> {
  const permission = await picker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    throw new PickerError(E_PERMISSION_MISSING, 'Missing permission to access photo album.');
  }
  const result = await picker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    ...extra,
  });
  return result.canceled ? null : result.assets;
}
