import { appendImage, type PickedImage } from '../../platform/images';

/** The file name of a picture the picker gave no name: its modification date and an extension by type. */
export function _androidFileName(image: PickedImage): string {
  return image.modificationDate + (image.mime === 'image/jpeg' ? '.jpg' : '.png');
}

/**
 * The report's multipart body: serial, brand, one "files[]" part per picture in order, then the
 * attempt's upload key, added after the parts every registry knows so that their order stays.
 */
export async function buildReportForm(
  uniqueCode: string,
  makeName: string,
  files: readonly PickedImage[],
  uploadKey: string,
): Promise<FormData> {
  const form = new FormData();
  form.append('unique_code', uniqueCode);
  form.append('name', makeName);
  for (const image of files) {
    await appendImage(form, 'files[]', image, image.filename || _androidFileName(image));
  }
  form.append('upload_key', uploadKey);
  return form;
}
