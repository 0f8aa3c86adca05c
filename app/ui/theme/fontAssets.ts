// Per-weight imports: the package index would bundle all eighteen faces.
import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Platform } from 'react-native';

/**
 * Faces loaded under iOS's font names on the other platforms (iOS has them built in). Given to
 * expo-font's `useFonts` by the root view before anything is drawn.
 */
export const fontAssets: Record<string, number> =
  Platform.OS === 'ios'
    ? {}
    : {
        'Avenir-Light': Nunito_300Light,
        Avenir_65_Medium: Nunito_600SemiBold,
      };
