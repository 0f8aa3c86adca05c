import { PixelRatio, type ImageSourcePropType } from 'react-native';

// Every picture of app/imgs is rendered at these scales (scripts/render-images.ts).
const MAX_SCALE = 3;

/**
 * The web build refers to a picture by its 1x file alone; the @2x and @3x files lie beside it.
 * The smallest scale that covers the screen's density keeps pictures sharp without sending more
 * than needed; the size in layout units stays that of the 1x file.
 */
export function atScreenDensity(source: ImageSourcePropType): ImageSourcePropType {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !/\.png$/i.test(uri)) return source;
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
    if (typeof uri !== 'string') continue;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = uri;
    document.head.appendChild(link);
  }
}
