// Per-weight imports: the package index would bundle all eighteen faces.
import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { loadAsync, type FontSource } from 'expo-font';
import { Platform } from 'react-native';

/** Faces loaded under iOS's font names on the other platforms (iOS has them built in). */
export const fontAssets: Record<string, number> =
  Platform.OS === 'ios'
    ? {}
    : {
        'Avenir-Light': Nunito_300Light,
        Avenir_65_Medium: Nunito_600SemiBold,
      };

let loading: Promise<void> | undefined;

/**
 * Starts loading the faces, once. Settles when they are in or have failed: a face that fails to
 * load leaves its text in the platform's own face rather than holding the app back.
 */
export function loadFonts(): Promise<void> {
  if (!loading) {
    const sources: Record<string, FontSource> = {};
    for (const [name, asset] of Object.entries(fontAssets)) {
      sources[name] = asset;
    }
    loading = Object.keys(sources).length ? loadAsync(sources).catch(() => undefined) : Promise.resolve();
  }
  return loading;
}

/** What the start screen waits for before the app: the faces (the web build does not wait). */
export function fontsNeededBeforeText(): Promise<void> {
  return loadFonts();
}
