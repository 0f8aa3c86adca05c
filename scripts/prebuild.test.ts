// The phone projects that `expo prebuild` makes from app.json, in a temporary copy: the app asks
// for the photo library only, never for the camera or the microphone, and says why in English
// and Italian.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orlune-prebuild-'));
  for (const f of ['app.json', 'package.json', 'package-lock.json'])
    copyFileSync(join(root, f), join(dir, f));
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await promisify(execFile)('npx', ['expo', 'prebuild', '--no-install', '--clean'], {
    cwd: dir,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    timeout: 100_000,
  });
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const read = (...path: string[]) => readFileSync(join(dir, ...path), 'utf8');
const PHOTOS_EN =
  'Orlune opens your photos so that you can attach the pages of the police report and an identity document to the report of your watch.';

test('Android asks for the network and, up to Android 12, the photo library; camera and microphone are blocked', () => {
  const manifest = read('android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const uses = [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)].map(([, attrs]) => ({
    name: /android:name="android\.permission\.([A-Z_]+)"/.exec(attrs)?.[1],
    maxSdk: /android:maxSdkVersion="(\d+)"/.exec(attrs)?.[1],
    removed: attrs.includes('tools:node="remove"'),
  }));
  expect(uses.filter((u) => !u.removed).sort((a, b) => String(a.name).localeCompare(String(b.name)))).toEqual(
    [
      { name: 'INTERNET', maxSdk: undefined, removed: false },
      // The picker reads the library through these on Android 12 and older; later ones need none.
      { name: 'READ_EXTERNAL_STORAGE', maxSdk: '32', removed: false },
      // React Native's own template entries.
      { name: 'SYSTEM_ALERT_WINDOW', maxSdk: undefined, removed: false },
      { name: 'VIBRATE', maxSdk: undefined, removed: false },
      { name: 'WRITE_EXTERNAL_STORAGE', maxSdk: '32', removed: false },
    ],
  );
  // Blocked, so that no library's own manifest can bring them back when the manifests merge.
  expect(uses.filter((u) => u.removed).map((u) => u.name)).toEqual(
    expect.arrayContaining(['CAMERA', 'RECORD_AUDIO']),
  );
  // expo-system-ui carries the light interface style over to Android.
  expect(read('android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toContain(
    '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
  );
});

test('iOS asks for the photo library alone, with a text in English and Italian that says why', () => {
  const project = 'Orlune';
  const plist = read('ios', project, 'Info.plist');
  const usages = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>\s*<string>([^<]*)<\/string>/g)];
  expect(usages.map(([, key, text]) => [key, text])).toEqual([['NSPhotoLibraryUsageDescription', PHOTOS_EN]]);
  expect(plist).toMatch(
    /<key>CFBundleLocalizations<\/key>\s*<array>\s*<string>en<\/string>\s*<string>it<\/string>/,
  );

  const strings = (lang: string) => read('ios', project, 'Supporting', `${lang}.lproj`, 'InfoPlist.strings');
  expect(strings('en')).toBe(`NSPhotoLibraryUsageDescription = "${PHOTOS_EN}";`);
  expect(strings('it')).toMatch(
    /^NSPhotoLibraryUsageDescription = "[^"]*denuncia[^"]*documento d'identità[^"]*";$/,
  );
});
