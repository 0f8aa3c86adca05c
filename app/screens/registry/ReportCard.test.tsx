/*
 * Checks how a report looks in each review state, in English and Italian, first as a card on its
 * own and then on the ReportDetail screen. The card tests render without store or server; the
 * detail tests need both, as that screen fetches findings on opening. The language is a global
 * setting that each case may change, so it is put back after each test.
 */
import { render } from '@testing-library/react-native';

import { Colors } from '../../ui';
import { getLocale, setLocale } from '../../ui/strings';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { ReportCard, serialSize } from './ReportCard';
import type { Item } from '../../actions/report';
import { json, settle, signedInStore, startServer, type TestServer } from '../../testing/screenKit';

/**
 * Read once before any test changes it, so afterEach restores the language the run began with.
 */
const locale = getLocale();
afterEach(() => setLocale(locale));

let server: TestServer;
beforeAll(async () => {
  // Each request gets an empty list of findings, which is enough for the detail screen to settle.
  server = await startServer((_req, res) => json(res, { status: 'success', data: [] }));
});
afterAll(() => server.close());

/**
 * The serial is in lower case on purpose: the card must show it as AB1.
 */
const watch: Item = { id: 4, name: 'Omega', unique_code: 'ab1', count: 0 };
const noop = () => {};

describe('ReportCard', () => {
  // Waiting and refused win over the count; otherwise zero findings gives the grey band and more
  // than zero the violet one.
  test.each([
    ['en', 'waiting', 0, 'Under review', Colors.space],
    ['it', 'waiting', 0, 'In verifica', Colors.space],
    ['en', 'refused', 0, 'Not approved', Colors.red],
    ['it', 'refused', 0, 'Non approvata', Colors.red],
    ['en', 'approved', 0, 'Not found yet', Colors.colorWithAlpha('gray', 0.8)],
    ['it', 'approved', 2, 'Trovato [2]', Colors.violet],
    // A list without review states (an older registry) reads as approved.
    ['en', undefined, 3, 'Found [3]', Colors.violet],
  ] as const)('in %s a %s report with %p findings shows the band %p', (lang, state, count, text, colour) => {
    setLocale(lang);
    const screen = render(<ReportCard entry={{ ...watch, count, state }} onOpen={noop} onNewReport={noop} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByTestId('ReportCard.band')).toHaveStyle({ backgroundColor: colour });
    expect(screen.getByText('AB1')).toBeTruthy();
  });

  // Up to 13 characters keep size 14. With 17 the sum is 14 * 13 / 17 = 10.7, rounded down to 10;
  // with 30 it would be 6, so the floor of 10 holds.
  test.each([
    ['a short serial, at the full size', 'AB1', 14],
    ['one that just fits', 'ABCDEFGHIJKLM', 14],
    ['a longer one, smaller', 'ABCDEFGHIJKLMNOPQ', 10],
    ['one past the floor, at the floor', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123', 10],
  ])('draws %s on one line', (_name, serial, size) => {
    const screen = render(
      <ReportCard entry={{ ...watch, unique_code: serial }} onOpen={noop} onNewReport={noop} />,
    );
    const text = screen.getByText(serial);
    expect(text.props.numberOfLines).toBe(1);
    expect(text).toHaveStyle({ fontSize: size });
    // The function is checked beside the drawn style, so a card that stopped using it would be
    // noticed.
    expect(serialSize(serial)).toBe(size);
  });
});

describe('ReportDetail of a report not yet approved', () => {
  test.each([
    ['en', 'refused', 'Not approved', 'The serial cannot be read', 'Delete report'],
    ['it', 'refused', 'Non approvata', 'The serial cannot be read', 'Elimina segnalazione'],
    ['en', 'waiting', 'Under review', undefined, 'Delete report'],
    ['it', 'waiting', 'In verifica', undefined, 'Elimina segnalazione'],
  ] as const)(
    'in %s a %s report says %p, with the reason when refused',
    async (lang, state, text, reason, del) => {
      setLocale(lang);
      const data = { ...watch, state, reason };
      const screen = renderWithProviders({ route: 'ReportDetail', params: { data }, store: signedInStore() });
      // The request shows that the screen has mounted and begun its fetch.
      await settle(() => server.requests.length > 0);
      expect(screen.getByText(text)).toBeTruthy();
      if (reason) expect(screen.getByText(reason)).toBeTruthy();
      // It can be withdrawn like an approved one.
      expect(screen.getByText(del)).toBeTruthy();
      // The server is shared, so without this the next case would find an old request and not wait
      // for its own.
      server.requests.length = 0;
    },
  );
});
