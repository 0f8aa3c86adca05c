// The certificate's own page, written here in the reader's language. Its script checks the
// signature against the published keys before it says "Verified", and fetches apart whether the
// watch's state changed since the check: the page itself holds only the facts, which never change.
import QRCode from 'qrcode';

import { type Lang, t } from '../../common/registryTexts';
import type { CertificateFacts } from './issuer';
import { VERDICTS } from './issuer';
import { escapeHtml } from '../values/html';

/**
 * Typed as a record over Lang, so a language added there does not compile until it has a locale
 * here. The same value formats times on the server and goes into the page as data-locale.
 */
const LOCALES: Record<Lang, string> = { en: 'en-GB', it: 'it-IT' };
/**
 * One formatter per language, built on first use and kept for the life of the process, since
 * building one costs far more than formatting with it.
 */
const formats = new Map<Lang, Intl.DateTimeFormat>();

/** A moment of a certificate as its reader reads it, always in UTC: the certificate says so. */
export function certificateTime(ms: number, lang: Lang): string {
  let f = formats.get(lang);
  if (!f) {
    // The zone is fixed, so the text does not depend on where the server runs.
    f = new Intl.DateTimeFormat(LOCALES[lang], { dateStyle: 'long', timeStyle: 'medium', timeZone: 'UTC' });
    formats.set(lang, f);
  }
  // The medium time style prints no zone, so the suffix is added by hand: 0 reads as 00:00:00 on 1
  // January 1970, then UTC. A date that did not parse arrives as NaN, and format throws a
  // RangeError on it.
  return `${f.format(ms)} UTC`;
}

/**
 * The signed verdict stays in English and merely picks the translated text. The fact row and the
 * large verdict line both come through here, so they cannot disagree.
 */
const verdictText = (facts: Pick<CertificateFacts, 'verdict'>, lang: Lang) =>
  t(lang, facts.verdict === VERDICTS.reported ? 'certificateReported' : 'certificateNotReported');

/**
 * Resolves to finished SVG markup, which the page inserts without escaping. Level M keeps the code
 * readable with roughly 15% of it damaged.
 */
async function qrSvg(url: string): Promise<string> {
  return QRCode.toString(url, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
}

/** The rows of facts, each with the signed value the page's script compares it with. */
export function factRows(
  f: CertificateFacts,
  lang: Lang,
): { label: string; shown: string; path: string; value: string }[] {
  // The page and the PDF both list the facts in this order. Shown and value differ for the
  // verdict, which is translated, and for the time, which is formatted; value keeps the signed
  // form. The registry row joins two signed fields with a middle dot, so a comparison by its path
  // must join them the same way.
  return [
    { label: t(lang, 'certificateVerdict'), shown: verdictText(f, lang), path: 'verdict', value: f.verdict },
    { label: t(lang, 'certificateBrand'), shown: f.brand, path: 'brand', value: f.brand },
    {
      label: t(lang, 'certificateSerial'),
      shown: f.serial.as_typed,
      path: 'serial.as_typed',
      value: f.serial.as_typed,
    },
    {
      label: t(lang, 'certificateSerialCompared'),
      shown: f.serial.as_compared,
      path: 'serial.as_compared',
      value: f.serial.as_compared,
    },
    {
      label: t(lang, 'certificateCheckedAt'),
      shown: certificateTime(Date.parse(f.checked_at), lang),
      path: 'checked_at',
      value: f.checked_at,
    },
    {
      label: t(lang, 'certificateRegistry'),
      shown: `${f.registry.name} · ${f.registry.address}`,
      path: 'registry',
      value: `${f.registry.name} · ${f.registry.address}`,
    },
    { label: t(lang, 'certificateId'), shown: f.id, path: 'id', value: f.id },
  ];
}

/**
 * The text of this function and of factRows is hashed into the ETag in routes.ts, so an edit to
 * either gives cached copies a new tag.
 */
export async function certificatePage(f: CertificateFacts, lang: Lang, ownUrl: string): Promise<string> {
  const attr = escapeHtml;
  // Labels and values are escaped here, once; the joined string is markup and goes into the
  // template as it is.
  const rows = factRows(f, lang)
    .map(
      (r) =>
        `<div class="fact"><dt>${escapeHtml(r.label)}</dt><dd data-fact="${attr(r.path)}" data-value="${attr(r.value)}">${escapeHtml(r.shown)}</dd></div>`,
    )
    .join('\n      ');
  const reported = f.verdict === VERDICTS.reported;
  // The verified text is given its own placeholders as values, so {kid} and {when} survive
  // translation for the browser to fill in. The page starts as pending because the server claims
  // no verification itself. Scripts and styles stay in files, as the policy sent with the page
  // allows no inline ones. The JSON link carries no language: its data is the same in both.
  return `<!doctype html>
<html lang="${lang}">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="referrer" content="no-referrer">
    <title>${escapeHtml(t(lang, 'certificateTitle'))} · Orlune</title>
    <link rel="stylesheet" href="/certificate/page.css">
    <script src="/certificate/page.js" defer></script>
  </head>
  <body>
    <main id="certificate" data-id="${attr(f.id)}" data-lang="${lang}" data-locale="${LOCALES[lang]}"
      data-verified="${attr(t(lang, 'certificateVerified', { kid: '{kid}', when: '{when}' }))}"
      data-not-verified="${attr(t(lang, 'certificateNotVerified'))}"
      data-cannot-verify="${attr(t(lang, 'certificateCannotVerify'))}">
      <h1>${escapeHtml(t(lang, 'certificateTitle'))}</h1>
      <p class="intro">${escapeHtml(t(lang, 'certificateIntro'))}</p>
      <p class="verdict ${reported ? 'reported' : 'clean'}">${escapeHtml(verdictText(f, lang))}</p>
      <p id="verification" class="verification pending" role="status">${escapeHtml(t(lang, 'certificateVerifying'))}</p>
      <p id="change" class="change" role="status" hidden></p>
      <dl>
      ${rows}
      </dl>
      <figure class="qr" role="img" aria-label="${attr(t(lang, 'certificateQr'))}">${await qrSvg(ownUrl)}</figure>
      <p class="links">
        <a href="/certificate/${attr(f.id)}.pdf?lang=${lang}">${escapeHtml(t(lang, 'certificatePdf'))}</a>
        <a href="/certificate/${attr(f.id)}.json">${escapeHtml(t(lang, 'certificateJson'))}</a>
        <a href="/.well-known/orlune-keys.json">${escapeHtml(t(lang, 'certificateKeys'))}</a>
      </p>
    </main>
  </body>
</html>
`;
}

/** A refusal as a page: expired, unknown, too many. */
export function refusalPage(lang: Lang, text: string): string {
  // The caller passes text already translated and sets the status and headers; the text is escaped
  // here.
  return `<!doctype html>
<html lang="${lang}">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${escapeHtml(t(lang, 'certificateTitle'))} · Orlune</title>
    <link rel="stylesheet" href="/certificate/page.css">
  </head>
  <body>
    <main>
      <h1>${escapeHtml(t(lang, 'certificateTitle'))}</h1>
      <p class="refusal">${escapeHtml(text)}</p>
    </main>
  </body>
</html>
`;
}
