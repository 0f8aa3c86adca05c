// The phones' path: every picked picture is decoded and saved again as JPEG by the image
// manipulator (a native module, played here by a stand-in that keeps track of sizes).
import { E_CONVERSION_FAILED, pickImages, PickerError } from './images';

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));

/** What the phone can decode, by URI: its size, or none for a picture it cannot read. */
const mockDecodable = new Map<string, { width: number; height: number } | null>();
const mockSaves: { from: string; width: number; height: number; options: unknown }[] = [];
const mockOpen = { count: 0 };

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate(uri: string) {
      mockOpen.count += 1;
      let resize: { width?: number; height?: number } | null = null;
      const context = {
        resize(size: { width?: number; height?: number }) {
          resize = size;
          return context;
        },
        async renderAsync() {
          const size = mockDecodable.get(uri);
          if (!size) throw new Error('cannot decode');
          const { width, height } = resize ? { width: resize.width!, height: resize.height! } : size;
          mockOpen.count += 1;
          return {
            width,
            height,
            async saveAsync(options: unknown) {
              mockSaves.push({ from: uri, width, height, options });
              return { uri: `file:///cache/out-${mockSaves.length}.jpg`, width, height };
            },
            release: () => (mockOpen.count -= 1),
          };
        },
        release: () => (mockOpen.count -= 1),
      };
      return context;
    },
  },
}));

/** The pictures whose own bytes end too soon, by URI. */
const mockCutShort = new Set<string>();
jest.mock('./pictureEnds', () => ({ wholePicture: async (uri: string) => !mockCutShort.has(uri) }));

// eslint-disable-next-line import/first
import * as ImagePicker from 'expo-image-picker';

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

beforeEach(() => {
  mockDecodable.clear();
  mockCutShort.clear();
  mockSaves.length = 0;
  mockOpen.count = 0;
  jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync).mockResolvedValue({ granted: true } as never);
});

type Case = [string, { name: string | null; mime: string; width: number; height: number }, number, number];
// Picker's name, media type and size → the size it goes up at.
const table: Case[] = [
  ['a small PNG scan', { name: 'scan.png', mime: 'image/png', width: 1200, height: 900 }, 1200, 900],
  ['a 12-megapixel JPEG', { name: 'IMG_1.JPG', mime: 'image/jpeg', width: 4032, height: 3024 }, 2400, 1800],
  [
    'a portrait JPEG without a name',
    { name: null, mime: 'image/jpeg', width: 3024, height: 4032 },
    1800,
    2400,
  ],
  ['a square WebP', { name: 'page.webp', mime: 'image/webp', width: 3000, height: 3000 }, 2400, 2400],
  ['a HEIC photo', { name: 'IMG_2.HEIC', mime: 'image/heic', width: 4284, height: 5712 }, 1800, 2400],
  ['a GIF the picker gave no size for', { name: 'x.gif', mime: 'image/gif', width: 0, height: 0 }, 2400, 480],
];

test('every picture goes up as a JPEG of quality 0.8 with its long edge at most 2,400 px, named .jpg, in the order picked', async () => {
  const assets = table.map(([, a], i) => {
    const uri = `file:///picked/${i}`;
    // The GIF's real size is only known by decoding it.
    mockDecodable.set(uri, a.width ? { width: a.width, height: a.height } : { width: 5000, height: 1000 });
    return { uri, fileName: a.name, mimeType: a.mime, width: a.width, height: a.height };
  });
  library.mockResolvedValue({ canceled: false, assets } as never);
  const onConverting = jest.fn();

  const picked = await pickImages({ onConverting });

  expect(onConverting).toHaveBeenCalledTimes(1);
  expect(picked?.map(({ path, filename, mime }) => ({ path, filename, mime }))).toEqual([
    { path: 'file:///cache/out-1.jpg', filename: 'scan.jpg', mime: 'image/jpeg' },
    { path: 'file:///cache/out-2.jpg', filename: 'IMG_1.jpg', mime: 'image/jpeg' },
    { path: 'file:///cache/out-3.jpg', filename: null, mime: 'image/jpeg' },
    { path: 'file:///cache/out-4.jpg', filename: 'page.jpg', mime: 'image/jpeg' },
    { path: 'file:///cache/out-5.jpg', filename: 'IMG_2.jpg', mime: 'image/jpeg' },
    { path: 'file:///cache/out-6.jpg', filename: 'x.jpg', mime: 'image/jpeg' },
  ]);
  expect(mockSaves.map(({ from, width, height }) => ({ from, width, height }))).toEqual(
    table.map(([, , width, height], i) => ({ from: `file:///picked/${i}`, width, height })),
  );
  expect(mockSaves.every((s) => JSON.stringify(s.options) === '{"format":"jpeg","compress":0.8}')).toBe(true);
  expect(mockOpen.count).toBe(0);
});

test('a picture the phone cannot decode fails the pick with E_CONVERSION_FAILED; nothing is left open', async () => {
  mockDecodable.set('file:///ok', { width: 100, height: 100 });
  library.mockResolvedValue({
    canceled: false,
    assets: [
      { uri: 'file:///ok', fileName: 'a.jpg', mimeType: 'image/jpeg', width: 100, height: 100 },
      { uri: 'file:///broken', fileName: 'b.heic', mimeType: 'image/heic', width: 4000, height: 3000 },
    ],
  } as never);
  const failure = await pickImages().catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(PickerError);
  expect((failure as PickerError).code).toBe(E_CONVERSION_FAILED);
  expect(mockOpen.count).toBe(0);
});

test('a cancelled pick converts nothing', async () => {
  library.mockResolvedValue({ canceled: true, assets: null } as never);
  const onConverting = jest.fn();
  expect(await pickImages({ onConverting })).toBeNull();
  expect(onConverting).not.toHaveBeenCalled();
  expect(mockSaves).toEqual([]);
});

test('a picture cut short is refused with E_CONVERSION_FAILED before it is decoded', async () => {
  mockDecodable.set('file:///cut', { width: 1200, height: 1600 });
  mockCutShort.add('file:///cut');
  library.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cut', fileName: 'page.jpg', mimeType: 'image/jpeg', width: 1200, height: 1600 }],
  } as never);
  const failure = await pickImages().catch((e: unknown) => e);
  expect((failure as PickerError).code).toBe(E_CONVERSION_FAILED);
  expect(mockSaves).toEqual([]);
  expect(mockOpen.count).toBe(0);
});
