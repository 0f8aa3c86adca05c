import { act, fireEvent } from '@testing-library/react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import {
  chooseBrand,
  json,
  parseMultipart,
  settle,
  signedInStore,
  startServer,
  type TestServer,
  typeSerial,
} from './testKit';

// The browser's picker: pictures come as blob URIs that the upload reads back. Data URIs stand
// in for them here, so the real web code reads real bytes.
jest.mock('../../platform/images', () => jest.requireActual('../../platform/images.web'));
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// eslint-disable-next-line import/first
import * as ImagePicker from 'expo-image-picker';

const fixture = (name: string) => readFileSync(join(__dirname, '../../../server/fixtures', name));
const jpeg = fixture('watch.jpg');
const png = fixture('report.png');
const dataUri = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;

const threeImages = [
  { uri: dataUri(jpeg, 'image/jpeg'), fileName: 'page1.jpg', mimeType: 'image/jpeg', width: 1, height: 1 },
  { uri: dataUri(png, 'image/png'), fileName: null, mimeType: 'image/png', width: 1, height: 1 },
  { uri: dataUri(jpeg, 'image/jpeg'), fileName: null, mimeType: 'image/jpeg', width: 1, height: 1 },
];

const permission = jest.mocked(ImagePicker.requestMediaLibraryPermissionsAsync);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  permission.mockResolvedValue({ granted: true } as never);
  library.mockResolvedValue({ canceled: false, assets: threeImages } as never);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const uploads = () => server.requests.filter((r) => r.path === 'sendReport');

async function fillReport(
  screen: ReturnType<typeof renderWithProviders>,
  alerts: ReturnType<typeof spyOnAlerts>,
) {
  typeSerial(screen, 'ab12c');
  await chooseBrand(screen, 'Omega');
  fireEvent.press(screen.getByText('Attach all required files'));
  expect(alerts.last()).toMatchObject({ title: 'Confirm', buttons: [{ text: 'Ok' }] });
  alerts.press('Ok');
  await settle(() => screen.queryByText('Files attached') !== null);
}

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
    await fillReport(screen, alerts);
    fireEvent.press(screen.getByText('Send report'));
    expect(alerts.last()).toEqual({
      title: 'Error',
      message: 'You must log in to use the services',
      buttons: [{ text: 'OK' }],
    });
    expect(uploads()).toEqual([]);
  });

  it('signed in with serial and brand but no pictures: all fields are required', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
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

    for (const fail of [
      () => library.mockResolvedValueOnce({ canceled: true, assets: null } as never),
      () => library.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'E_OTHER' })),
    ]) {
      fail();
      const picks = library.mock.calls.length;
      fireEvent.press(screen.getByText('Files attached'));
      alerts.press('Ok');
      await settle(() => library.mock.calls.length === picks + 1);
      expect(alerts.last()?.title).toBe('Confirm');
      expect(screen.getByText('Files attached')).toBeTruthy();
    }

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
  it('posts serial, brand and the three pictures in order, then opens the sent page and empties the fields', async () => {
    server.answer((_req, res) => json(res, { status: 'success', message: 'ok' }));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore('tok-7') });
    await fillReport(screen, alerts);
    await sendReport(screen, alerts);
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportSentScreen');

    const [sent] = uploads();
    expect(sent.method).toBe('POST');
    expect(sent.headers.accept).toBe('application/x-www-form-urlencoded');
    expect(sent.headers.authorization).toBe('Bearer tok-7');
    const parts = parseMultipart(sent);
    expect(parts.map(({ name, filename, type }) => ({ name, filename, type }))).toEqual([
      { name: 'unique_code', filename: undefined, type: undefined },
      { name: 'name', filename: undefined, type: undefined },
      { name: 'files[]', filename: 'page1.jpg', type: 'image/jpeg' },
      { name: 'files[]', filename: expect.stringMatching(/^\d+\.png$/), type: 'image/png' },
      { name: 'files[]', filename: expect.stringMatching(/^\d+\.jpg$/), type: 'image/jpeg' },
    ]);
    expect(parts.slice(0, 2).map((p) => p.content.toString())).toEqual(['AB12C', 'Omega']);
    expect(parts[2].content.equals(jpeg)).toBe(true);
    expect(parts[3].content.equals(png)).toBe(true);
    expect(screen.getByText('Report sent')).toBeTruthy();
    // The profile tab's cue to fetch its list when next in view.
    expect(screen.store.getState().reportReducer.sentReport).toEqual({ unique_code: 'AB12C', name: 'Omega' });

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
    library.mockResolvedValueOnce({ canceled: false, assets: [threeImages[1]] } as never);
    const picks = library.mock.calls.length;
    fireEvent.press(screen.getByText('Files attached'));
    alerts.press('Ok');
    await settle(() => library.mock.calls.length === picks + 1);
    await sendReport(screen, alerts);
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportSentScreen');

    const files = parseMultipart(uploads()[0]).filter((part) => part.name === 'files[]');
    expect(files.map((part) => part.type)).toEqual(['image/png']);
    expect(files[0].content.equals(png)).toBe(true);
  });

  it('shows a refusal 1000 ms after the overlay is gone, with the fields kept', async () => {
    server.answer((_req, res) => json(res, { status: 'fail', message: 'Serial already reported' }));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
    await sendReport(screen, alerts);
    await settle(() => uploads().length === 1 && screen.queryByText('Please wait') === null);
    const shown = alerts.all().length;
    // The overlay's fade, then the refusal's own delay.
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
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
    expect(screen.store.getState().reportReducer.sentReport).toBeNull();
  });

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
    const gone = await startServer();
    await gone.close();
    process.env.EXPO_PUBLIC_API_SERVER = gone.apiRoot;
    try {
      await sendReport(screen, alerts);
      await settle(() => alerts.last()?.message === 'A system error occurred');
    } finally {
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

  it('gives up after 60 s without an answer', async () => {
    server.answer(() => undefined); // holds the request open
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Report', store: signedInStore() });
    await fillReport(screen, alerts);
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'Date'] });
    await sendReport(screen, alerts);
    await settle(() => uploads().length === 1);
    expect(screen.getByText('Please wait')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(60_000);
    });
    await settle(() => screen.queryByText('Please wait') === null);
    await act(async () => {
      jest.advanceTimersByTime(300);
    });
    await settle(() => alerts.last()?.message === 'A system error occurred');
    expect(alerts.last()?.message).toBe('A system error occurred');
    expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
  });
});
