import { appendImage, type PickedImage } from '../../platform/images';

/** The file name of a picture the picker gave no name: its modification date and an extension by type. */
export function _androidFileName(image: PickedImage): string {
  return image.modificationDate + (image.mime === 'image/jpeg' ? '.jpg' : '.png');
}

/** The report's multipart body: serial, brand, then one "files[]" part per picture in order. */
export async function buildReportForm(
  uniqueCode: string,
  makeName: string,
  files: readonly PickedImage[],
): Promise<FormData> {
  const form = new FormData();
  form.append('unique_code', uniqueCode);
  form.append('name', makeName);
  for (const image of files) {
    await appendImage(form, 'files[]', image, image.filename || _androidFileName(image));
  }
  return form;
}
