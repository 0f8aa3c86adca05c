import { E_PERMISSION_MISSING, PickerError, type PickedImage, toPickedImages } from './imagesCore';

export { E_PERMISSION_MISSING, PickerError, type PickedImage };

// Fetched when the first picture is asked for (a file of its own): only the report tab needs it, and
// the tap's permission to open the file dialog outlasts the short fetch.
const loadPicker = () => import('expo-image-picker');

/** Several pictures chosen in the browser's file dialog; null when the dialog is closed without a choice. */
export async function pickImages(): Promise<PickedImage[] | null> {
  const ImagePicker = await loadPicker();
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    throw new PickerError(E_PERMISSION_MISSING, 'Missing permission to access photo album.');
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
  });
  if (result.canceled) return null;
  return toPickedImages(result.assets);
}

/** Adds one picture as a file part: the browser's picker gives a blob URI, read here into a Blob. */
export async function appendImage(form: FormData, field: string, image: PickedImage, fileName: string) {
  const response = await fetch(image.path);
  const content = await response.blob();
  form.append(field, new Blob([content], { type: image.mime }), fileName);
}
