// Per-weight imports: the package index would bundle all eighteen faces.
import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';

// The web build gives a face as the address of its file.
const faces: Record<string, unknown> = {
  'Avenir-Light': Nunito_300Light,
  Avenir_65_Medium: Nunito_600SemiBold,
};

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
      `@font-face{font-family:${JSON.stringify(name)};src:url(${JSON.stringify(file)});font-display:swap}`,
    );
    const preload = document.createElement('link');
    preload.rel = 'preload';
    preload.as = 'font';
    preload.href = file;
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
