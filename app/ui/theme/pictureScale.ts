import type { ImageSourcePropType } from 'react-native';

/** Phones pick a picture's @2x or @3x file themselves. */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

/** Phones read their pictures from the app itself: nothing to fetch ahead. */
export function fetchAhead(..._sources: ImageSourcePropType[]): void {}
