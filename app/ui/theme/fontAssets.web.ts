// The web's faces are WOFF2 data cut to the characters the app writes (scripts/fonts.mjs), held
// by the page itself (public/index.html) under iOS's font names: the first render finds them
// there, with no request and no frame in another face. A character outside them (a name typed in
// another script) is drawn in the browser's face.

const loaded = Promise.resolve();

/** Nothing to load on the web: the page declares the faces. */
export function loadFonts(): Promise<void> {
  return loaded;
}

/** Nothing on the web waits for the faces. */
export function fontsNeededBeforeText(): Promise<void> {
  return loaded;
}
