// The report upload from a real browser: pictures converted to JPEG on the page, a slow uplink,
// and an answer lost after the registry stored the report.
import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import type { Page } from '@playwright/test';

import { multipartParts, type Part } from '../app/testing/scriptedServer';
import { storedFiles as storedFilesOf } from '../server/store/inspect';
import { operationOf } from './proxy';
import { alertDialog, answerAlert, existingUser, expect, origin, tab, test } from './support';

/** What the registry takes per picture. */
const MAX_FILE_BYTES = 10 * 1024 * 1024;

interface SentUpload {
  contentType: string;
  body: Buffer;
}

/**
 * A proxy in front of the registry that keeps a copy of each report upload as it came from the
 * browser, can read the upload at a set rate (the browser's TCP send then slows to it), and can
 * drop the next upload's answer after the registry has answered it.
 */
async function startUploadProxy(upstream: string) {
  const target = new URL(upstream);
  const uploads: SentUpload[] = [];
  const state = { bitsPerSecond: 0, dropNextAnswer: false, dropped: 0 };
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();

  function pass(req: IncomingMessage, res: ServerResponse) {
    const isUpload = operationOf(req.url ?? '') === 'sendReport' && req.method === 'POST';
    const chunks: Buffer[] = [];
    const up = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        if (isUpload && state.dropNextAnswer) {
          // The registry has answered (and so stored the report); the browser gets the head and
          // a few bytes, then the line goes. (With no byte at all, Chromium quietly sends the
          // request again on a fresh connection, which the upload key also answers.)
          state.dropNextAnswer = false;
          state.dropped += 1;
          res.writeHead(answer.statusCode ?? 200, {
            'content-type': 'application/json',
            'content-length': '1000',
          });
          res.write('{"sta');
          answer.resume();
          answer.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    up.on('error', () => res.socket?.destroy());
    if (!isUpload) return void req.pipe(up);
    req.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      up.write(chunk);
      if (!state.bitsPerSecond) return;
      // Reading no faster than the link: the browser's socket fills and its upload slows to it.
      req.pause();
      const t = setTimeout(
        () => {
          timers.delete(t);
          req.resume();
        },
        (chunk.length * 8 * 1000) / state.bitsPerSecond,
      );
      timers.add(t);
    });
    req.on('end', () => {
      uploads.push({ contentType: String(req.headers['content-type']), body: Buffer.concat(chunks) });
      up.end();
    });
  }

  const server = createServer(pass);
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    uploads,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
  };
}

function partsOf(upload: SentUpload): Part[] {
  return multipartParts(upload.contentType, upload.body);
}

/** Width and height from a JPEG's frame header; none when the bytes are no JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * A page of a police report drawn by the browser: paper, lines of text and, for a photo, the
 * grain of a phone camera. Encoded by the browser itself in the type asked for.
 */
async function drawPage(
  page: Page,
  name: string,
  o: { width: number; height: number; type: string; quality?: number; grain?: number },
): Promise<Picture> {
  const { type, b64 } = await page.evaluate(async ({ width, height, type, quality, grain }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#f4f1ea';
    g.fillRect(0, 0, width, height);
    g.fillStyle = '#1a1a1a';
    g.font = `${Math.round(height / 70)}px serif`;
    const line = 'Denuncia di furto. Orologio marca Rolex, numero di serie AB12CD34, sottratto il 3 marzo. ';
    for (let y = height / 15; y < height * 0.95; y += height / 45) g.fillText(line + line, width / 20, y);
    if (grain) {
      const img = g.getImageData(0, 0, width, height);
      let seed = 7;
      for (let i = 0; i < img.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const n = (seed % (2 * grain + 1)) - grain;
        img.data[i] += n;
        img.data[i + 1] += n;
        img.data[i + 2] += n;
      }
      g.putImageData(img, 0, 0);
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), type, quality));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { type: blob.type, b64: btoa(binary) };
  }, o);
  expect(type, `the browser encodes ${o.type}`).toBe(o.type);
  return { name, mimeType: type, buffer: Buffer.from(b64, 'base64') };
}

async function typeInto(page: Page, label: string, text: string) {
  const field = page.getByRole('textbox', { name: label, exact: true });
  await field.click();
  await expect(field).toBeFocused();
  await page.keyboard.type(text);
}

async function logIn(page: Page, p: { email: string; password: string }) {
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await typeInto(page, 'E-mail', p.email);
  await typeInto(page, 'Password', p.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByText(p.email)).toBeVisible();
}

async function fillWatch(page: Page, serial: string) {
  await tab(page, 'Report').click();
  await typeInto(page, 'Serial', serial);
  await page.getByRole('button', { name: /Select a brand/ }).click();
  await page.getByRole('menuitem', { name: 'Rolex', exact: true }).click();
  await expect(page.getByText('Rolex', { exact: true }).first()).toBeVisible();
}

async function attach(page: Page, pictures: Picture[]) {
  await page.getByRole('button', { name: /Attach all required files|Files attached/ }).click();
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles(pictures);
}

async function sendAndConfirm(page: Page) {
  await page.getByRole('button', { name: 'Send report' }).click();
  const declaration = alertDialog(page);
  await expect(declaration).toContainText('I declare');
  await declaration.getByRole('button', { name: 'Confirm' }).click();
}

function storedFiles(serial: string) {
  return storedFilesOf({ dataDir: process.env.E2E_DATA_DIR! }, serial);
}

let proxy: Awaited<ReturnType<typeof startUploadProxy>>;
test.beforeEach(async () => {
  proxy = await startUploadProxy(origin());
});
test.afterEach(async () => {
  await proxy.close();
});

const serialOf = (tag: string) => `UP${tag}${Date.now().toString(36).toUpperCase()}`;

test('a 4000×3000 PNG, a WebP and a 12-megapixel JPEG photo arrive at the registry as JPEG within 2,400 px and the size limit; a HEIC the browser cannot read is refused with a message', async ({
  page,
  secrets,
}) => {
  const owner = await existingUser();
  secrets.push(owner.password, owner.token);
  const serial = serialOf('C');
  await page.goto(proxy.origin);
  await logIn(page, owner);

  const png = await drawPage(page, 'scan.png', { width: 4000, height: 3000, type: 'image/png' });
  const webp = await drawPage(page, 'id-card.webp', {
    width: 3000,
    height: 2000,
    type: 'image/webp',
    quality: 0.9,
  });
  const photo = await drawPage(page, 'IMG_0042.JPG', {
    width: 4032,
    height: 3024,
    type: 'image/jpeg',
    quality: 0.95,
    grain: 6,
  });
  // A HEIC file's opening box; Chromium has no HEIC decoder.
  const heic = {
    name: 'IMG_0043.HEIC',
    mimeType: 'image/heic',
    buffer: Buffer.concat([Buffer.from('000000186674797068656963', 'hex'), Buffer.alloc(4000, 1)]),
  };

  await fillWatch(page, serial);
  await attach(page, [heic]);
  await answerAlert(page, 'OK', 'A picture could not be prepared for sending');
  await expect(page.getByRole('button', { name: 'Attach all required files' })).toBeVisible();

  await attach(page, [png, webp, photo]);
  await expect(page.getByText('Files attached')).toBeVisible();
  await sendAndConfirm(page);
  await expect(page.getByText('Report sent')).toBeVisible();

  const [sent] = proxy.uploads;
  const parts = partsOf(sent);
  expect(parts.map((p) => p.name)).toEqual([
    'unique_code',
    'name',
    'files[]',
    'files[]',
    'files[]',
    'upload_key',
  ]);
  const files = parts.filter((p) => p.name === 'files[]');
  const arrived = files.map((f) => ({ filename: f.filename, type: f.type, ...jpegSize(f.content) }));
  expect(arrived).toEqual([
    { filename: 'scan.jpg', type: 'image/jpeg', width: 2400, height: 1800 },
    { filename: 'id-card.jpg', type: 'image/jpeg', width: 2400, height: 1600 },
    { filename: 'IMG_0042.jpg', type: 'image/jpeg', width: 2400, height: 1800 },
  ]);
  const [pngBytes, , photoBytes] = files.map((f) => f.content.length);
  expect(photoBytes, 'a 12-megapixel photo of a page').toBeLessThanOrEqual(1.5 * 1024 * 1024);
  expect(Math.max(...files.map((f) => f.content.length))).toBeLessThan(MAX_FILE_BYTES);
  expect(await storedFiles(serial)).toEqual(
    files.map((f) => expect.objectContaining({ media_type: 'image/jpeg', size: f.content.length })),
  );
  console.log(
    `4000×3000 PNG page: ${png.buffer.length} bytes picked, ${pngBytes} bytes sent; ` +
      `12-megapixel photo: ${photo.buffer.length} bytes picked, ${photoBytes} bytes sent; ` +
      `WebP: ${webp.buffer.length} → ${files[1].content.length} bytes`,
  );
});

test('at 1 Mbit/s a three-page report shows its progress and reaches "Report sent"', async ({
  page,
  secrets,
}) => {
  test.setTimeout(300_000);
  const owner = await existingUser();
  secrets.push(owner.password, owner.token);
  const serial = serialOf('S');
  await page.goto(proxy.origin);
  await logIn(page, owner);
  const pages = await Promise.all(
    [1, 2, 3].map((n) =>
      drawPage(page, `page${n}.jpg`, {
        width: 4032,
        height: 3024,
        type: 'image/jpeg',
        quality: 0.95,
        grain: 6,
      }),
    ),
  );

  await fillWatch(page, serial);
  await attach(page, pages);
  await expect(page.getByText('Files attached')).toBeVisible();
  // The phone's uplink at 1 Mbit/s, and the proxy reading no faster: on 127.0.0.1 the socket
  // buffers alone would take in megabytes at once and the browser would count them as sent.
  proxy.state.bitsPerSecond = 1_000_000;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 1_000_000 / 8,
  });
  const started = Date.now();
  await sendAndConfirm(page);
  // Part of the way, as the overlay says while the link carries it.
  await expect(page.getByText(/^Sending… [1-9]\d? %$/)).toBeVisible({ timeout: 120_000 });
  await expect(page.getByText('Report sent')).toBeVisible({ timeout: 240_000 });
  const seconds = (Date.now() - started) / 1000;

  const bytes = proxy.uploads[0].body.length;
  expect(await storedFiles(serial)).toHaveLength(3);
  console.log(
    `throttled upload: ${bytes} bytes at 1 Mbit/s in ${seconds.toFixed(1)} s ` +
      `(the link alone needs ${((bytes * 8) / 1_000_000).toFixed(1)} s)`,
  );
});

test('an answer lost after the registry stored the report, then a resend: "Report sent" and one report on the profile', async ({
  page,
  secrets,
}) => {
  const owner = await existingUser();
  secrets.push(owner.password, owner.token);
  const serial = serialOf('L');
  await page.goto(proxy.origin);
  await logIn(page, owner);
  const scan = await drawPage(page, 'scan.png', { width: 1200, height: 1600, type: 'image/png' });

  await fillWatch(page, serial);
  await attach(page, [scan]);
  await expect(page.getByText('Files attached')).toBeVisible();
  proxy.state.dropNextAnswer = true;
  await sendAndConfirm(page);
  await answerAlert(page, 'OK', 'A system error occurred');
  expect(proxy.state.dropped).toBe(1);
  expect(new Set((await storedFiles(serial)).map((f) => f.report_id)).size).toBe(1);

  await sendAndConfirm(page);
  await expect(page.getByText('Report sent')).toBeVisible();
  const keys = proxy.uploads.map((u) => partsOf(u).at(-1));
  expect(keys.map((k) => k?.name)).toEqual(['upload_key', 'upload_key']);
  expect(keys[1]?.content.toString()).toBe(keys[0]?.content.toString());

  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Reload' }).click();
  await expect(page.getByRole('button', { name: `Rolex ${serial}` })).toHaveCount(1);
  expect(new Set((await storedFiles(serial)).map((f) => f.report_id)).size).toBe(1);
});
