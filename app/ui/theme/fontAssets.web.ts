// The web's faces are WOFF2 files cut to the characters the app writes (scripts/fonts.mjs); the
// build names them in index.html's head too, so they are fetched beside the scripts. A character
// outside them (a name typed in another script) is drawn in the browser's face.
import { FONT_FILES, FONT_RANGE } from './fontFiles.web';

const faces: Record<string, unknown> = FONT_FILES;

let loading: Promise<void> | undefined;

/**
 * Registers the faces under iOS's font names with `font-display: swap`, once, and asks for their
 * files at once: text shows in the browser's face at first and in ours as soon as it arrives, so
 * no frame waits for a font.
 */
export function loadFonts(): Promise<void> {
  if (loading) return loading;
  loading = Promise.resolve();
  if (typeof document === 'undefined') return loading;
  const rules: string[] = [];
  for (const [name, file] of Object.entries(faces)) {
    if (typeof file !== 'string') continue;
    rules.push(
      `@font-face{font-family:${JSON.stringify(name)};src:url(${JSON.stringify(file)}) format("woff2");font-display:swap;unicode-range:${FONT_RANGE}}`,
    );
    const preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'font';
    preload.href = file;
    preload.type = 'font/woff2';
    preload.crossOrigin = 'anonymous';
    document.head.appendChild(preload);
  }
  const style = document.createElement('style');
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  return loading;
}

/** Nothing on the web waits for the faces. */
export function fontsNeededBeforeText(): Promise<void> {
  return loadFonts();
}
