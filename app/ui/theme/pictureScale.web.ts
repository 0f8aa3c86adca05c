import { PixelRatio, type ImageSourcePropType } from 'react-native';

import { INLINE_PICTURES } from './inlinePictures.web';

// Every picture of app/imgs is rendered at these scales (scripts/render-images.ts).
const MAX_SCALE = 3;

// A picture of the build, as Expo names it: "<name>.<md5>.png".
const BUILT = /\/([^/]+)\.[0-9a-f]{32}\.png$/i;

/**
 * The web build refers to a picture by its 1x file alone; the @2x and @3x files lie beside it.
 * The smallest scale that covers the screen's density keeps pictures sharp without sending more
 * than needed; the size in layout units stays that of the 1x file. The first screen's pictures
 * come with the code instead, as SVG (sharp at any density), so that they cost no request.
 */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !/\.png$/i.test(uri)) return source;
  const name = BUILT.exec(uri)?.[1];
  if (name && Object.hasOwn(INLINE_PICTURES, name)) return { ...source, uri: INLINE_PICTURES[name] };
  const scale = Math.min(MAX_SCALE, Math.ceil(PixelRatio.get() - 0.05));
  if (scale <= 1) return source;
  return { ...source, uri: uri.replace(/\.png$/i, `@${scale}x.png`) };
}

/**
 * Asks for pictures while the script is still starting, so the first screen draws them from the
 * cache instead of waiting for them after its first layout.
 */
export function fetchAhead(...sources: ImageSourcePropType[]): void {
  if (typeof document === 'undefined') return;
  for (const source of sources) {
    const uri = source && typeof source === 'object' && !Array.isArray(source) ? source.uri : undefined;
    if (typeof uri !== 'string' || uri.startsWith('data:')) continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = uri;
    document.head.appendChild(link);
  }
}
