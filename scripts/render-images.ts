// Renders the app's PNG pictures at 1x, 2x and 3x from vector sources: lucide icons for the
// glyphs, plus the hand-drawn logo in app/imgs/src. Run with `npx tsx scripts/render-images.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const root = join(__dirname, '..');
const out = join(root, 'app', 'imgs');
const icons = join(root, 'node_modules', 'lucide-static', 'icons');

const space = 'rgb(0, 70, 114)';
const violet = 'rgb(134, 57, 90)';
// Inactive tab icons: the main colour, faded, so the selected tab stands out beside the grey label.
const spaceFaded = 'rgba(0, 70, 114, 0.45)';

interface Picture {
  file: string;
  icon: string;
  color: string;
  /** Size in layout points (square). */
  size: number;
  /** Optional round badge behind the glyph. */
  disc?: string;
}

const pictures: Picture[] = [
  { file: 'search_icon_text_off', icon: 'search-check', color: spaceFaded, size: 24 },
  { file: 'search_icon_text_on', icon: 'search-check', color: violet, size: 24 },
  { file: 'report_icon_text_off', icon: 'shield-alert', color: spaceFaded, size: 24 },
  { file: 'report_icon_text_on', icon: 'shield-alert', color: violet, size: 24 },
  { file: 'other_icon_text_off', icon: 'circle-user-round', color: spaceFaded, size: 24 },
  { file: 'other_icon_text_on', icon: 'circle-user-round', color: violet, size: 24 },
  { file: 'forgot_password', icon: 'key-round', color: space, size: 18 },
  { file: 'search_icon_only', icon: 'search-check', color: space, size: 36 },
  { file: 'report_icon_only', icon: 'shield-alert', color: space, size: 36 },
  { file: 'other_icon_only', icon: 'circle-user-round', color: space, size: 36 },
  { file: 'pencil', icon: 'pencil', color: space, size: 18 },
  { file: 'arrow_right', icon: 'chevron-right', color: space, size: 18 },
  { file: 'menu_icon_phone', icon: 'smartphone', color: space, size: 24 },
  { file: 'menu_icon_mail', icon: 'mail', color: space, size: 24 },
  { file: 'menu_icon_password', icon: 'lock-keyhole', color: space, size: 24 },
  { file: 'menu_icon_invite', icon: 'share-2', color: space, size: 24 },
  { file: 'menu_icon_logout', icon: 'log-out', color: violet, size: 24 },
  { file: 'result_report_icon', icon: 'watch', color: space, size: 80 },
  { file: 'yes_reports', icon: 'triangle-alert', color: violet, size: 48 },
  { file: 'no_reports', icon: 'circle-check', color: space, size: 48 },
  { file: 'report_sent_icon', icon: 'send', color: space, size: 96 },
  { file: 'menu_icon_login', icon: 'log-in', color: space, size: 24 },
  { file: 'menu_icon_signup', icon: 'user-plus', color: space, size: 24 },
  { file: 'list_of_findings', icon: 'list-checks', color: space, size: 48 },
  { file: 'info', icon: 'info', color: space, size: 20 },
  { file: 'calendar', icon: 'calendar', color: space, size: 16 },
  { file: 'refresh_logo', icon: 'refresh-cw', color: space, size: 24 },
  { file: 'back', icon: 'arrow-left', color: space, size: 32 },
  { file: 'clearIcon', icon: 'circle-x', color: space, size: 20 },
];

function iconSvg(p: Picture): string {
  const svg = readFileSync(join(icons, `${p.icon}.svg`), 'utf8')
    .replace(/<!--.*?-->/gs, '')
    .replace(/currentColor/g, p.color);
  return svg;
}

function render(svg: string, width: number, name: string) {
  for (const scale of [1, 2, 3]) {
    const png = new Resvg(svg, { fitTo: { mode: 'width', value: width * scale } }).render().asPng();
    writeFileSync(join(out, scale === 1 ? `${name}.png` : `${name}@${scale}x.png`), png);
  }
}

for (const p of pictures) render(iconSvg(p), p.size, p.file);

// The logo: white mark on the logo box's own `space` background (the box draws it), 170 x 40.
const logoSvg = readFileSync(join(out, 'src', 'logo.svg'), 'utf8');
render(logoSvg, 170, 'logo');

console.log(`Rendered ${pictures.length + 1} pictures into ${out}`);

// The pictures of the first screen (the tab bar, the logo, the field's clear button) also go
// into the web build's code as SVG, drawn sharp at any density with no request of their own.
const inline: Record<string, string> = { logo: logoSvg };
for (const p of pictures) if (/_text_(on|off)$|^clearIcon$/.test(p.file)) inline[p.file] = iconSvg(p);
// Only what a data address cannot hold as it is gets escaped (as in public/index.html).
const dataUri = (svg: string) =>
  'data:image/svg+xml,' +
  svg
    .replace(/<!--.*?-->/gs, '')
    .replace(/\s+class="[^"]*"/g, '')
    .replace(/\s+/g, ' ')
    .replace(/>\s+</g, '><')
    .replace(/\s*(\/?>)/g, '$1')
    .trim()
    .replace(/"/g, "'")
    .replace(/[<>#%]/g, (c) => encodeURIComponent(c));
void (async () => {
  const { writeOrCheck } = (await import('./generatedFile.mjs')) as {
    writeOrCheck: (target: string, text: string, o: { from: string; command: string }) => Promise<void>;
  };
  const entries = Object.keys(inline)
    .sort()
    .map((name) => `  ${name}: ${JSON.stringify(dataUri(inline[name]))},`);
  await writeOrCheck(
    join(root, 'app', 'ui', 'theme', 'inlinePictures.web.ts'),
    `/**
 * Generated by scripts/render-images.ts from the pictures' vector sources.
 * Do not edit by hand.
 */

/** The first screen's pictures as SVG data, by the name of their PNG file. */
export const INLINE_PICTURES: Readonly<Record<string, string>> = {
${entries.join('\n')}
};
`,
    { from: 'the vector sources of the pictures', command: 'npx tsx scripts/render-images.ts' },
  );
})();
