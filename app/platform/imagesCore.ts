import type { ImagePickerAsset } from 'expo-image-picker';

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
