import * as ImagePicker from 'expo-image-picker';

import { E_PERMISSION_MISSING, PickerError, type PickedImage, toPickedImages } from './imagesCore';

export { E_PERMISSION_MISSING, PickerError, type PickedImage };

/**
 * Several pictures from the photo library, each as a file, in JPEG where the phone can convert
 * (iOS hands HEIC photos over as JPEG in its compatible mode). Gives null when the user cancels;
 * throws a PickerError with `E_PERMISSION_MISSING` when the library may not be read.
 */
export async function pickImages(): Promise<PickedImage[] | null> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) {
    throw new PickerError(E_PERMISSION_MISSING, 'Missing permission to access photo album.');
  }
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    preferredAssetRepresentationMode: ImagePicker.UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  if (result.canceled) return null;
  return toPickedImages(result.assets);
}

/** Adds one picture as a file part; the phone's HTTP client reads the file from its path while sending. */
export async function appendImage(form: FormData, field: string, image: PickedImage, fileName: string) {
  const part = { uri: image.path, type: image.mime, name: fileName };
  // React Native's FormData takes a { uri, type, name } record for a file part.
  form.append(field, part as unknown as Blob);
}
