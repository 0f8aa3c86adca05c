// A double tap on "Send report" opens the declaration with the first tap; the second, 90 to 120 ms
// later, must not swear it: an alert's buttons take no press that began before the alert was
// drawn, nor one in its first 400 ms. And a picture cut short is refused before it is sent.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import {
  alertDialog,
  answerAlert,
  chooseBrand,
  existingUser,
  expect,
  field,
  logIn,
  openTab,
  origin,
  press,
  test,
  typeInto,
} from './support';

const fixtures = join(__dirname, '..', 'server', 'fixtures');

test.use({ viewport: { width: 375, height: 667 }, hasTouch: true, isMobile: true });

async function centre(target: Locator) {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps a button of the alert shown and waits for it to go. The project may click elsewhere, but
 * this file is a touch screen's: after a tap, a browser takes mouse events for emulated ones.
 */
async function tapAlert(page: Page, button: string) {
  const dialog = alertDialog(page);
  await dialog.getByRole('button', { name: button, exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

/** Signed in, on the report tab with a watch and the given pictures attached. */
async function reportReady(page: Page, files: string[]) {
  await page.goto(origin());
  const owner = await existingUser('+39');
  await logIn(page, owner);
  await expect(page.getByText(owner.email)).toBeVisible();
  await openTab(page, 'Report');
  await typeInto(field(page, 'Serial'), `tap${Date.now().toString(36)}`.toUpperCase());
  await chooseBrand(page, 'Rolex');
  await press(page.getByRole('button', { name: 'Attach all required files' }));
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles(files);
  return owner;
}

test('two quick taps on "Send report" open the declaration and leave it open; a later tap confirms', async ({
  page,
  secrets,
}) => {
  const owner = await reportReady(page, [join(fixtures, 'watch.jpg')]);
  secrets.push(owner.password, owner.token);
  await expect(page.getByText('Files attached')).toBeVisible();
  const sends: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/sendReport')) sends.push(r.url());
  });
  const send = page.getByRole('button', { name: 'Send report' });
  const declaration = alertDialog(page);
  const confirm = declaration.getByRole('button', { name: 'Confirm' });

  // Where the declaration's "Confirm" lies, from a first opening closed again.
  await send.tap();
  await expect(declaration).toContainText('I declare');
  const confirmAt = await centre(confirm);
  await tapAlert(page, 'Cancel');
  const sendAt = await centre(send);

  // A person's double tap, at its quickest: the second tap lands as soon as the declaration is
  // drawn (the first frame that holds it), where "Confirm" then is; and once more with both taps
  // on the same spot.
  for (const second of [confirmAt, sendAt]) {
    await page.touchscreen.tap(sendAt.x, sendAt.y);
    await page.waitForFunction(() => !!document.querySelector('[role="alertdialog"]'), null, {
      polling: 'raf',
    });
    await page.touchscreen.tap(second.x, second.y);
    await expect(declaration).toContainText('I declare');
    await expect(confirm).toBeVisible();
    expect(sends).toEqual([]);
    await tapAlert(page, 'Cancel');
  }

  // Its buttons take presses again once its first moments are over: a deliberate tap confirms.
  await send.tap();
  await expect(confirm).toBeEnabled();
  await page.touchscreen.tap(confirmAt.x, confirmAt.y);
  await expect(page.getByText('Report sent')).toBeVisible();
  expect(sends).toHaveLength(1);
});

test('a JPEG cut short is refused with the conversion message, and nothing is attached', async ({
  page,
  secrets,
}, info) => {
  // A photo-like JPEG of about 35 kB, made by the browser, cut to 20,000 bytes: the browser still
  // decodes it (grey below the cut), so only its missing end marker tells.
  await page.goto(origin());
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 800;
    const g = canvas.getContext('2d')!;
    for (let y = 0; y < 800; y += 8) {
      for (let x = 0; x < 600; x += 8) {
        g.fillStyle = `hsl(${(x * 7 + y * 3) % 360} 60% ${30 + ((x * y) % 40)}%)`;
        g.fillRect(x, y, 8, 8);
      }
    }
    return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
  });
  const whole = Buffer.from(jpeg, 'base64');
  expect(whole.length).toBeGreaterThan(30_000);
  const cut = info.outputPath('cut.jpg');
  writeFileSync(cut, whole.subarray(0, 20_000));
  const decodes = await page.evaluate(
    (b64) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalHeight === 800);
        img.onerror = () => resolve(false);
        img.src = `data:image/jpeg;base64,${b64}`;
      }),
    whole.subarray(0, 20_000).toString('base64'),
  );
  expect(decodes).toBe(true);

  const owner = await reportReady(page, [cut]);
  secrets.push(owner.password, owner.token);
  await expect(alertDialog(page)).toContainText('Error');
  await expect(alertDialog(page)).toContainText('A picture could not be prepared for sending.');
  await answerAlert(page, 'OK');
  await expect(page.getByText('Attach all required files')).toBeVisible();

  // The whole picture goes through.
  writeFileSync(info.outputPath('whole.jpg'), whole);
  await press(page.getByRole('button', { name: 'Attach all required files' }));
  const chooser = page.waitForEvent('filechooser');
  await answerAlert(page, 'Ok');
  await (await chooser).setFiles([info.outputPath('whole.jpg')]);
  await expect(page.getByText('Files attached')).toBeVisible();
});
