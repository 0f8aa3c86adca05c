// The certificate as one printable page: the same facts, the QR code of its page, its signature,
// in the app's own Nunito faces (embedded, cut to the characters used).
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

import { type Lang, t } from '../../common/registryTexts';
import type { SignedCertificate } from './issuer';
import { factRows } from './page';

/**
 * Gives a path, not the font's bytes: 300Light becomes nunito/300Light/Nunito_300Light.ttf. A
 * missing file throws when this module loads, which is at the first PDF asked for.
 */
const face = (name: string) => require.resolve(`@expo-google-fonts/nunito/${name}/Nunito_${name}.ttf`);
const FACES = { strong: face('600SemiBold'), light: face('300Light') };

const INK = '#1d1d1f';
const MUTED = '#5f6368';

export function certificatePdf(signed: SignedCertificate, lang: Lang, pageUrl: string): Promise<Buffer> {
  const f = signed.certificate;
  // The document is dated by the check, not by the moment it is drawn.
  const checkedAt = new Date(f.checked_at);
  const doc = new PDFDocument({
    size: 'A4',
    margin: 56,
    info: {
      Title: `${t(lang, 'certificateTitle')} ${f.id}`,
      Author: f.registry.name,
      Producer: 'Orlune',
      CreationDate: checkedAt,
    },
  });
  const parts: Buffer[] = [];
  // The listeners are in place before any drawing, so no chunk is missed; the whole file is
  // gathered in memory.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => parts.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(parts)));
    doc.on('error', reject);
  });
  doc.registerFont('strong', FACES.strong);
  doc.registerFont('light', FACES.light);
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const qrSize = 150;
  // A4 is about 595 points wide: less two margins of 56 that leaves 483, and less the code and a
  // gap of 24, 309 for the facts.
  const column = width - qrSize - 24;

  doc.font('strong').fontSize(24).fillColor(INK).text(t(lang, 'certificateTitle'), left, 56, { width });
  doc.moveDown(0.3);
  doc.font('light').fontSize(11).fillColor(MUTED).text(t(lang, 'certificateIntro'), { width });
  // The facts and the QR code both start at this height, side by side.
  const top = doc.y + 20;

  const qr = QRCode.create(pageUrl, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // The code keeps its size however long the address: with 37 modules a side, each is about 4.05
  // points.
  const cell = qrSize / n;
  const qrLeft = left + width - qrSize;
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c)) doc.rect(qrLeft + c * cell, top + r * cell, cell, cell);
  // The dark squares form one path, filled in one go.
  doc.fillColor('#000000').fill();

  doc.y = top;
  for (const row of factRows(f, lang)) {
    doc
      .font('strong')
      .fontSize(9)
      .fillColor(MUTED)
      .text(row.label.toUpperCase(), left, doc.y, { width: column });
    // The height follows the text just written, so a long value wraps and pushes the later rows
    // down.
    doc
      .font('light')
      .fontSize(13)
      .fillColor(INK)
      .text(row.shown, left, doc.y + 1, { width: column });
    doc.moveDown(0.7);
  }

  // Continues below whichever column is longer, so a short list of facts cannot bring this text up
  // over the code.
  doc.y = Math.max(doc.y, top + qrSize) + 16;
  doc
    .font('light')
    .fontSize(10)
    .fillColor(INK)
    .text(t(lang, 'certificateCheckOnline', { url: pageUrl }), left, doc.y, {
      width,
    });
  doc.moveDown(1);
  doc
    .font('strong')
    .fontSize(9)
    .fillColor(MUTED)
    .text(t(lang, 'certificateSignature', { kid: signed.signature.kid }), { width });
  doc.font('light').fontSize(8).fillColor(MUTED).text(signed.signature.value, { width });
  // Ends the stream; without this the promise would never resolve.
  doc.end();
  return done;
}
