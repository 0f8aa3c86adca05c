/*
 * Runs the browser version of `share` against a hand-made `navigator` and a mocked clipboard. Each
 * test first sets up what the browser offers, then checks the outcome word and whether the link
 * was copied. Both fakes are shared by the whole file, so they are emptied after every test.
 */
import * as Clipboard from 'expo-clipboard';

import { share } from './share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));

const content = { url: 'https://example.com/app', message: 'Orlune App' };
const copy = Clipboard.setStringAsync as jest.Mock;
// The browser's navigator, as far as sharing goes; jest has none of its own.
const nav: { share?: unknown; canShare?: unknown } = {};
/**
 * Undefined when the runtime has no `navigator` of its own; `afterAll` then deletes the fake
 * instead of putting a descriptor back.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
// Without `configurable: true` the property could be neither redefined nor deleted in `afterAll`.
beforeAll(() => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true }));
afterAll(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

/**
 * `share` tells a dismissal from a refusal by the error's `name`, so the name is what has to be
 * set here.
 */
function abort(name: string) {
  const e = new Error(name);
  e.name = name;
  return e;
}

afterEach(() => {
  delete nav.share;
  delete nav.canShare;
  copy.mockReset();
});

describe('share in a browser', () => {
  it('uses the share sheet where there is one and leaves the clipboard alone', async () => {
    const sheet = jest.fn().mockResolvedValue(undefined);
    nav.share = sheet;
    await expect(share(content)).resolves.toBe('shared');
    expect(sheet).toHaveBeenCalledWith({ url: content.url, text: content.message });
    expect(copy).not.toHaveBeenCalled();
  });

  it('reports a sheet the user closed as dismissed, without copying', async () => {
    nav.share = jest.fn().mockRejectedValue(abort('AbortError'));
    await expect(share(content)).resolves.toBe('dismissed');
    expect(copy).not.toHaveBeenCalled();
  });

  // In the last row `canShare` answers false, so the sheet is skipped although `share` exists; in
  // the middle row it is called and its rejection leads on to the clipboard.
  it.each([
    ['no share sheet', () => undefined],
    ['a sheet that refuses', () => (nav.share = jest.fn().mockRejectedValue(abort('NotAllowedError')))],
    ['a sheet that cannot take a link', () => ((nav.share = jest.fn()), (nav.canShare = () => false))],
  ])('with %s copies the link to the clipboard', async (_case, arrange) => {
    arrange();
    copy.mockResolvedValue(true);
    await expect(share(content)).resolves.toBe('copied');
    expect(copy).toHaveBeenCalledWith(content.url);
  });

  // `nav` is empty here, so the clipboard is tried at once. A false answer counts as a failure
  // just as a thrown error does.
  it.each([
    ['throws', () => copy.mockRejectedValue(new Error('denied'))],
    ['answers false', () => copy.mockResolvedValue(false)],
  ])('says it failed when the clipboard %s', async (_case, arrange) => {
    arrange();
    await expect(share(content)).resolves.toMatch(/^failed: /);
  });
});
