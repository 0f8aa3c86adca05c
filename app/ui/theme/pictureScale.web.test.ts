/*
 * Checks which uri a picture source gets at a given screen density. Each case sets the density by
 * mocking PixelRatio.get, and the mock is undone after each test so that no density leaks into the
 * next.
 */
import { PixelRatio } from 'react-native';

import { atScreenDensity } from './pictureScale.web';

/**
 * The hash here has eight digits, not the 32 a built name needs, so the inline table is skipped
 * and only the scale suffix is tested.
 */
const logo = { uri: '/assets/app/imgs/logo.0123abcd.png', width: 120, height: 40 };

describe('pictures on the web at the screen density', () => {
  afterEach(() => jest.restoreAllMocks());

  // The density less 0.05 is rounded up and capped at 3: 1.75 gives 2, 2.625 gives 3, and 4 gives
  // 3.
  test.each([
    [1, logo.uri],
    [1.75, '/assets/app/imgs/logo.0123abcd@2x.png'],
    [2, '/assets/app/imgs/logo.0123abcd@2x.png'],
    [2.625, '/assets/app/imgs/logo.0123abcd@3x.png'],
    [4, '/assets/app/imgs/logo.0123abcd@3x.png'],
  ])('a screen of density %p gets %p at the 1x size', (ratio, uri) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    expect(atScreenDensity(logo)).toMatchObject({ uri, width: 120, height: 40 });
  });

  test.each([1, 3])("the first screen's pictures come as SVG data at density %p, at their size", (ratio) => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    const tab = {
      uri: '/assets/app/imgs/search_icon_text_on.0a2b8ad55759dd742ec8f69cb5c5cbfb.png',
      width: 24,
    };
    expect(atScreenDensity(tab)).toEqual({
      uri: expect.stringMatching(/^data:image\/svg\+xml,%3Csvg /),
      width: 24,
    });
    // A full built name that the inline table lacks falls through to the scale files.
    const other = { uri: '/assets/app/imgs/back.5f28471479db74924bf905555aa4443f.png', width: 32 };
    expect(atScreenDensity(other)).toEqual({
      ...other,
      uri: ratio === 1 ? other.uri : other.uri.replace('.png', '@3x.png'),
    });
  });

  test('sources that are not a built PNG file stay as they are', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    const dev = { uri: 'http://localhost:8081/assets/logo.png?platform=web' };
    // The dev uri ends in its query, not in .png, so it passes through; toBe demands the same
    // object, not a copy.
    for (const source of [7, dev, [logo], { uri: 'data:image/jpeg;base64,AAAA' }]) {
      expect(atScreenDensity(source)).toBe(source);
    }
  });
});
