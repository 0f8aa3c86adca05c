// The web's faces are WOFF2 cut to the characters the app writes (scripts/fonts.mjs), under iOS's
// font names, in two parts: what the string tables write is held by the page itself
// (public/index.html), so the first render draws with it at once, with no request and no frame in
// another face; the other characters people type (in names and addresses) come in files fetched
// once the first screen has come in. A character outside both (a name typed in
// another script) is drawn in the browser's face.
import { afterFirstScreen } from '../../platform/nextPaint';
import { FONT_FACES, LATER_SAMPLE } from './fontFiles.web';

let loading: Promise<void> | undefined;

/**
 * Asks for the files of the faces' second part once the first screen has come in, once; settles at once: nothing waits for them, and a file that fails leaves its
 * characters in the browser's face.
 */
export function loadFonts(): Promise<void> {
  if (loading) return loading;
  loading = Promise.resolve();
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (fonts && typeof fonts.load === 'function') {
    void afterFirstScreen().then(() => {
      for (const face of FONT_FACES)
        fonts.load(`1em ${JSON.stringify(face)}`, LATER_SAMPLE).catch(() => undefined);
    });
  }
  return loading;
}

/** Nothing on the web waits for the faces. */
export function fontsNeededBeforeText(): Promise<void> {
  return loadFonts();
}
