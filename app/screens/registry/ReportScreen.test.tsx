/*
 * Drives the report tab from filled fields to the server's answer: the form is completed, the
 * pictures are picked, the declaration is confirmed, and the multipart post recorded by a local
 * HTTP server is checked along with what the screen shows next. The server is shared, so its
 * request log is emptied before each test and counts of uploads start from zero. A typical test
 * runs fillReport, then sendReport, then waits on the overlay through overlayOf before looking for
 * the alert or page that follows. Timing tests install a fake clock only once the form is filled.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { useNodeXhr } from '../../testing/nodeXhr';
import { itOn } from '../../testing/platforms';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { SpinnerOverlay } from './SpinnerOverlay';
import {
  chooseBrand,
  json,
  parseMultipart,
  settle,
  signedInStore,
  startServer,
  type TestServer,
  typeSerial,
} from '../../testing/screenKit';

// The browser's picker: pictures come as blob URIs that the upload reads back. Data URIs stand
// in for them here, so the real web code reads real bytes. The browser's canvas, which turns each
// into a JPEG, is played by a stand-in that hands back the JPEG fixture for every picture (the
// real conversion runs in the browser tests).
jest.mock('../../platform/images', () => jest.requireActual('../../platform/images.web'));
jest.mock('../../platform/imagesCanvas', () => ({ jpegFromPicture: jest.fn() }));
// Both functions have no result of their own here; beforeEach gives them a granted permission and
// three pictures, and single tests queue one-off answers on top.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// Jest hoists this call above the imports, so the factory fetches node:crypto itself instead of
// using an imported name. Values drawn twice differ, as they would from a real random source.
jest.mock('expo-crypto', () => ({
  getRandomValues: (a: Uint8Array) =>
    jest.requireActual<typeof import('node:crypto')>('node:crypto').getRandomValues(a),
}));
// eslint-disable-next-line import/first
import * as ImagePicker from 'expo-image-picker';
// eslint-disable-next-line import/first
import { jpegFromPicture } from '../../platform/imagesCanvas';

const fixture = (name: string) => readFileSync(join(__dirname, '../../../server/fixtures', name));
const jpeg = fixture('watch.jpg');
const png = fixture('report.png');
const dataUri = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

/**
 * Only the first picture has a fileName, so one upload covers both a kept name (page1.jpg) and
 * generated ones. The second is a PNG, which lets the tests tell converted bytes from the bytes
 * that were picked.
 */
const threeImages = [
  { uri: dataUri(jpeg, 'image/jpeg'), fileName: 'page1.jpg', mimeType: 'image/jpeg', width: 1, height: 1 },
  { uri: dataUri(png, 'image/png'), fileName: null, mimeType: 'image/png', width: 1, height: 1 },
  { uri: dataUri(jpeg, 'image/jpeg'), fileName: null, mimeType: 'image/jpeg', width: 1, height: 1 },
];

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const toJpeg = jest.mocked(jpegFromPicture);

let server: TestServer;
let restoreXhr: () => void;
beforeAll(async () => {
  restoreXhr = useNodeXhr();
  server = await startServer();
});
afterAll(async () => {
  await server.close();
  restoreXhr();
});
beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same one.
  server.requests.length = 0;
  // These are the standing answers. A test that needs another one queues it with a Once variant,
  // and the call after that falls back to these.
  permission.mockResolvedValue({ granted: true } as never);
  library.mockResolvedValue({ canceled: false, assets: threeImages } as never);
  // The reset also drops recorded calls and unused one-off answers, since tests read
  // toJpeg.mock.calls from its first entry.
  toJpeg.mockReset().mockResolvedValue(dataUri(jpeg, 'image/jpeg'));
});
afterEach(() => {
  // Some tests end with the fake clock still installed; this gives the next one real timers again.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const uploads = () => server.requests.filter((r) => r.path === '/sendReport');
/**
 * Takes the last part by position, whatever its name; the upload test pins that part as
 * upload_key. A post without parts gives undefined.
 */
const keyOf = (req: (typeof server.requests)[number]) => parseMultipart(req).at(-1)?.content.toString();

/**
 * The overlay as the platform shows it; `dismissed` plays the platform's report that it is gone
 * (iOS makes one, Android none), and `gone` waits for it to be hidden and then reports that.
 */
function overlayOf(screen: ReturnType<typeof renderWithProviders>) {
  // Looked up again on every call, so the props read are those of the latest render and not of the
  // one in which overlayOf was called.
  const modal = () => screen.UNSAFE_getByType(SpinnerOverlay);
  const shown = () => modal().props.visible === true;
  const dismissed = () =>
    act(async () => {
      // The handler is read at this moment as well, and a missing one is skipped.
      modal().props.onDismiss?.();
    });
  return {
    shown,
    dismissed,
    async gone() {
      // The order matters: the dismissal may be reported only once the overlay is hidden, as a
      // platform would do it.
      await settle(() => !shown());
      await dismissed();
    },
  };
}

async function fillReport(
  screen: ReturnType<typeof renderWithProviders>,
  alerts: ReturnType<typeof spyOnAlerts>,
) {
  // Typed in lower case on purpose: the post is expected to carry AB12C, so the field's capitals
  // are covered too.
  typeSerial(screen, 'ab12c');
  await chooseBrand(screen, 'Omega');
  fireEvent.press(screen.getByText('Attach all required files'));
  expect(alerts.last()).toMatchObject({ title: 'Confirm', buttons: [{ text: 'Ok' }] });
  // The picker opens from this button, so nothing is picked before the press.
  alerts.press('Ok');
  // The label changes once the files have been taken in. Converting them used the same overlay as
  // sending does, so its end is awaited too; otherwise a test could mistake it for the upload's.
  await settle(() => screen.queryByText('Files attached') !== null);
  await overlayOf(screen).gone();
}

/**
 * Checks the declaration, confirms it and returns without waiting for the upload, so each test can
 * follow the overlay and the answer in its own way.
 */
async function sendReport(
  screen: ReturnType<typeof renderWithProviders>,
  alerts: ReturnType<typeof spyOnAlerts>,
) {
  fireEvent.press(screen.getByText('Send report'));
  expect(alerts.last()).toMatchObject({
    title: 'Declaration',
    message: expect.stringMatching(/^\nI declare, under my full responsibility/),
    buttons: [{ text: 'Cancel', style: 'cancel' }, { text: 'Confirm' }],
  });
  alerts.press('Confirm');
}

describe('ReportScreen checks', () => {
  it('signed out, the login alert comes first even with every field filled', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report' });
    // With every field filled, the missing login is the one thing left that can stop the report.
    await fillReport(screen, alerts);
    fireEvent.press(screen.getByText('Send report'));
    expect(alerts.last()).toMatchObject({
      title: 'Error',
      message: 'You must log in to use the services',
      buttons: [{ text: 'OK' }],
    });
    expect(uploads()).toEqual([]);
    // "OK" only closes the alert: the tab stays.
    alerts.press('OK');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Report');
  });

  it('signed in with serial and brand but no pictures: all fields are required', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    // Login, serial and brand are all in place, so only the check for files can fail.
    typeSerial(screen, 'AB12C');
    await chooseBrand(screen, 'Omega');
    fireEvent.press(screen.getByText('Send report'));
    expect(alerts.last()).toMatchObject({ title: 'Error', message: 'All fields are required' });
    expect(uploads()).toEqual([]);
  });
});

describe('ReportScreen picker', () => {
  it('a denied library shows the permission alert; a cancel or other failure keeps the selection silently', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);

    // Neither case brings up an alert that could be waited for. The wait is therefore on one more
    // picker call, and the attach confirmation still being the last alert shows that nothing came
    // after it.
    for (const fail of [
      () => library.mockResolvedValueOnce({ canceled: true, assets: null } as never),
      () => library.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'E_OTHER' })),
    ]) {
      fail();
      // Counted from here because fillReport has already opened the picker once.
      const picks = library.mock.calls.length;
      fireEvent.press(screen.getByText('Files attached'));
      alerts.press('Ok');
      await settle(() => library.mock.calls.length === picks + 1);
      expect(alerts.last()?.title).toBe('Confirm');
      expect(screen.getByText('Files attached')).toBeTruthy();
    }

    // Refused for this one request. Unlike the two cases above, this one does end in an alert, so
    // the test can wait for that.
    permission.mockResolvedValueOnce({ granted: false } as never);
    fireEvent.press(screen.getByText('Files attached'));
    alerts.press('Ok');
    await settle(() => alerts.last()?.title === 'No permission');
    expect(alerts.last()).toMatchObject({
      title: 'No permission',
      message: 'Missing permission to access photo album.',
    });
    expect(screen.getByText('Files attached')).toBeTruthy();

    // The attachment field's clear button is the last of the three.
    fireEvent.press(screen.getAllByLabelText('Clear').at(-1)!);
    expect(screen.getByText('Attach all required files')).toBeTruthy();
  });
});

describe('ReportScreen upload', () => {
  it('posts serial, brand, the three pictures as JPEG in order and the upload key last, then opens the sent page and empties the fields', async () => {
    server.answer((_req, res) => json(res, { status: 'success', message: 'ok' }));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore('tok-7') });
    const before = screen.store.getState();
    await fillReport(screen, alerts);
    // The conversion has already run by now, before anything is sent: three calls, in the order of
    // the pick, each with the picture's original URI.
    expect(toJpeg.mock.calls.map(([uri]) => uri)).toEqual(threeImages.map((i) => i.uri));
    await sendReport(screen, alerts);
    await overlayOf(screen).gone();
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportSentScreen');

    const [sent] = uploads();
    expect(sent.method).toBe('POST');
    expect(sent.headers.accept).toBe('application/x-www-form-urlencoded');
    expect(sent.headers.authorization).toBe('Bearer tok-7');
    const parts = parseMultipart(sent);
    // The whole list is compared, so a missing, extra or reordered part fails the test. The two
    // pictures without a fileName get names made of digits.
    expect(parts.map(({ name, filename, type }) => ({ name, filename, type }))).toEqual([
      { name: 'unique_code', filename: undefined, type: undefined },
      { name: 'name', filename: undefined, type: undefined },
      { name: 'files[]', filename: 'page1.jpg', type: 'image/jpeg' },
      { name: 'files[]', filename: expect.stringMatching(/^\d+\.jpg$/), type: 'image/jpeg' },
      { name: 'files[]', filename: expect.stringMatching(/^\d+\.jpg$/), type: 'image/jpeg' },
      { name: 'upload_key', filename: undefined, type: undefined },
    ]);
    expect(parts.slice(0, 2).map((p) => p.content.toString())).toEqual(['AB12C', 'Omega']);
    // Entries 2, 3 and 4 are the pictures. The PNG's part must equal the JPEG fixture as well,
    // since that is what toJpeg returned for it.
    expect(parts.slice(2, 5).every((p) => p.content.equals(jpeg))).toBe(true);
    // 36 hex digits, which is 18 bytes written out.
    expect(parts[5].content.toString()).toMatch(/^[0-9a-f]{36}$/);
    expect(screen.getByText('Report sent')).toBeTruthy();
    // Sending changes nothing in the store: the profile tab lists the report at its next fetch.
    expect(screen.store.getState()).toBe(before);

    fireEvent.press(screen.getByLabelText('Back'));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'Report');
    expect(screen.getByLabelText('Serial').props.value).toBe('');
    expect(screen.getByText('Attach all required files')).toBeTruthy();
  });

  it('sends the pictures of the last pick alone: a second pick replaces the first', async () => {
    server.answer((_req, res) => json(res, { status: 'success', message: 'ok' }));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    // The second pick returns the PNG alone, so any picture left from the first pick would show up
    // as an extra part.
    library.mockResolvedValueOnce({ canceled: false, assets: [threeImages[1]] } as never);
    // The label already reads "Files attached" and cannot signal the second pick; the picker's
    // call count can.
    const picks = library.mock.calls.length;
    fireEvent.press(screen.getByText('Files attached'));
    alerts.press('Ok');
    await settle(() => library.mock.calls.length === picks + 1);
    await overlayOf(screen).gone();
    await sendReport(screen, alerts);
    await overlayOf(screen).gone();
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportSentScreen');

    const files = parseMultipart(uploads()[0]).filter((part) => part.name === 'files[]');
    expect(files.map((part) => part.type)).toEqual(['image/jpeg']);
    // The type alone would not tell which picture was sent, as all come out as JPEG; the URI given
    // to the last conversion does.
    expect(toJpeg.mock.calls.at(-1)?.[0]).toBe(threeImages[1].uri);
  });

  it('a resend of the same form after a lost answer carries the same key; a changed form, or the next report, a new one', async () => {
    // The socket is closed after the request has come in, so the app cannot know whether its
    // report arrived. That is the case in which a resend needs the same key.
    server.answer((_req, res) => res.socket?.destroy());
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    const overlay = overlayOf(screen);
    await fillReport(screen, alerts);
    // The attempt number doubles as the expected number of uploads. The declaration becomes the
    // last alert at each send, so the error message waited for in round two cannot be the one left
    // from round one.
    for (let attempt = 1; attempt <= 2; attempt++) {
      await sendReport(screen, alerts);
      await settle(() => uploads().length === attempt && !overlay.shown());
      await overlay.dismissed();
      await settle(() => alerts.last()?.message === 'A system error occurred');
    }
    const [first, second] = uploads().map(keyOf);
    expect(second).toBe(first);

    // One changed character is enough to make this another form with a key of its own.
    typeSerial(screen, 'AB12D');
    server.answer((_req, res) => json(res, { status: 'success', message: 'ok' }));
    await sendReport(screen, alerts);
    await settle(() => uploads().length === 3 && !overlay.shown());
    await overlay.dismissed();
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportSentScreen');
    const third = keyOf(uploads()[2]);
    expect(third).not.toBe(first);

    fireEvent.press(screen.getByLabelText('Back'));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'Report');
    await fillReport(screen, alerts);
    await sendReport(screen, alerts);
    await settle(() => uploads().length === 4);
    // Four posts, three keys: the first two share one, the edited form has its own and so has the
    // next report. That last report repeats AB12C and Omega, so a key worked out from serial and
    // brand alone would leave a set of two.
    expect(new Set(uploads().map(keyOf)).size).toBe(3);
  });

  it('shows the share sent on the overlay while the upload runs', async () => {
    // The answer is kept back in this function until the test calls it, which freezes the screen
    // between the last byte sent and the reply.
    let hold: (() => void) | undefined;
    server.answer((_req, res) => (hold = () => json(res, { status: 'success', message: 'ok' })));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    await sendReport(screen, alerts);
    // The share counts what was sent, not what was answered: the server holds the full request
    // here and has not replied yet.
    await settle(() => uploads().length === 1 && screen.queryByText('Sending… 100 %') !== null);
    expect(screen.getByText('Please wait')).toBeTruthy();
    hold?.();
    await overlayOf(screen).gone();
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportSentScreen');
  });

  // Each platform's own way of taking the overlay down is tested under that platform's project. A
  // platform switched under a rendered tree is no phone's case: the navigators pick their views by
  // platform, so the screen can mount again mid-test and lose the overlay it was waiting on.
  itOn('ios')(
    'shows a refusal 1000 ms after the overlay has really gone (iOS reports it), with the fields kept',
    async () => {
      server.answer((_req, res) => json(res, { status: 'fail', message: 'Serial already reported' }));
      const alerts = spyOnAlerts();
      const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
      const overlay = overlayOf(screen);
      await fillReport(screen, alerts);
      // The functions listed stay real, so the request to the local server and promise callbacks
      // keep going, while setTimeout moves only when the test advances the clock. Installed after
      // fillReport, which still runs on real time.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
      await sendReport(screen, alerts);
      await settle(() => uploads().length === 1 && !overlay.shown());
      // Earlier alerts, such as the attach confirmation and the declaration, are already in the
      // list, so the test watches for growth and not for an empty list.
      const shown = alerts.all().length;
      // Still fading out: however long that takes, nothing is shown over it.
      await act(async () => {
        jest.advanceTimersByTime(2500);
      });
      expect(alerts.all()).toHaveLength(shown);
      // The second is counted from here; the 2500 ms that passed while the overlay was fading must
      // not shorten it.
      await overlay.dismissed();
      // 999 ms bring no alert and one more does, which pins the delay at exactly 1000 ms.
      await act(async () => {
        jest.advanceTimersByTime(999);
      });
      expect(alerts.all()).toHaveLength(shown);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      expect(alerts.last()).toEqual({
        title: 'Error',
        message: 'Serial already reported',
        buttons: [{ text: 'OK' }],
      });
      expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
      expect(screen.getByText('Files attached')).toBeTruthy();
    },
  );

  itOn('android')(
    'on Android, which reports no dismissal, the refusal follows 1000 ms after the overlay is hidden',
    async () => {
      server.answer((_req, res) => json(res, { status: 'fail', message: 'Serial already reported' }));
      const alerts = spyOnAlerts();
      const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
      await fillReport(screen, alerts);
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
      await sendReport(screen, alerts);
      await settle(() => uploads().length === 1 && !overlayOf(screen).shown());
      // On the fake clock: the refusal's own second, not the 3 s guard for a dismissal that never comes.
      const hidden = jest.now();
      // Each poll moves the clock by 50 ms, so a delay of 1000 ms takes about twenty polls. The
      // bounds below leave room for such a step and still tell this delay from one of three
      // seconds.
      await settle(() => {
        jest.advanceTimersByTime(50);
        return alerts.last()?.message === 'Serial already reported';
      });
      expect(jest.now() - hidden).toBeGreaterThanOrEqual(1000);
      expect(jest.now() - hidden).toBeLessThan(3000);
    },
  );

  // In each case the server has received the request. The first two are finished answers with
  // status 200 whose body is not valid JSON; the third closes the socket without any answer.
  it.each([
    ['an HTML page', (res: import('node:http').ServerResponse) => res.end('<html>Bad gateway</html>')],
    ['cut JSON', (res: import('node:http').ServerResponse) => res.end('{"status":"succ')],
    ['a dropped connection', (res: import('node:http').ServerResponse) => res.socket?.destroy()],
  ])('an answer of %s takes the overlay down and shows a system error; fields kept', async (_case, reply) => {
    server.answer((_req, res) => reply(res));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    await sendReport(screen, alerts);
    await overlayOf(screen).gone();
    await settle(() => alerts.last()?.message === 'A system error occurred');
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'A system error occurred',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.queryByText('Please wait')).toBeNull();
    expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Report');
  });

  it('a server that cannot be reached takes the overlay down and shows a system error', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    // Starting a server and closing it again yields a well-formed address on which nothing listens
    // any more.
    const gone = await startServer();
    await gone.close();
    // Switched only after the form is filled, so that the send alone meets the dead address.
    process.env.EXPO_PUBLIC_API_SERVER = gone.apiRoot;
    try {
      await sendReport(screen, alerts);
      await overlayOf(screen).gone();
      await settle(() => alerts.last()?.message === 'A system error occurred');
    } finally {
      // Put back even when a wait above fails, or the tests that follow would talk to the closed
      // server.
      process.env.EXPO_PUBLIC_API_SERVER = server.apiRoot;
    }
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'A system error occurred',
      buttons: [{ text: 'OK' }],
    });
    expect(screen.queryByText('Please wait')).toBeNull();
    expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
  });

  it('gives up after 60 s without an answer once every byte is sent', async () => {
    server.answer(() => undefined); // holds the request open
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
    await sendReport(screen, alerts);
    // The clock must not move before the request has reached the server, as the limit under test
    // is the wait after sending.
    await settle(() => uploads().length === 1);
    expect(screen.getByText('Please wait')).toBeTruthy();
    // 59 000 ms leave the overlay up, and the next 1 000 ms complete the 60 000 ms at which the
    // upload is given up.
    await act(async () => {
      jest.advanceTimersByTime(59_000);
    });
    expect(screen.getByText('Please wait')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    await overlayOf(screen).gone();
    await settle(() => alerts.last()?.message === 'A system error occurred');
    expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
  });
});

describe('ReportScreen conversion', () => {
  it('shows the overlay while the pictures are converted, and a picture that cannot be converted gives an alert and keeps the earlier selection', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    const overlay = overlayOf(screen);
    await fillReport(screen, alerts);

    let finish: ((uri: string) => void) | undefined;
    // One-off answers are used up in the order of the calls: the first conversion hangs until
    // finish is called, and the second fails.
    toJpeg.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    toJpeg.mockRejectedValueOnce(new Error('the browser cannot decode this picture'));
    fireEvent.press(screen.getByText('Files attached'));
    alerts.press('Ok');
    // finish is set when the first conversion starts, so from here on the overlay must be up.
    await settle(() => finish !== undefined);
    expect(overlay.shown()).toBe(true);
    // Letting the first picture succeed shows that one failure among several pictures is enough to
    // reject the whole pick.
    finish?.(dataUri(jpeg, 'image/jpeg'));
    await settle(() => !overlay.shown());
    await overlay.dismissed();
    await settle(() => alerts.last()?.title === 'Error');
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: expect.stringMatching(/^A picture could not be prepared for sending/),
      buttons: [{ text: 'OK' }],
    });
    // The label comes from the selection made by fillReport, which the failed pick must not
    // replace or empty.
    expect(screen.getByText('Files attached')).toBeTruthy();
  });
});
