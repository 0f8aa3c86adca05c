/*
 * Renders one screen at a time by its route with the interface in Italian, and checks which texts
 * are translated and which stay English. One test server is shared by all the tests; before each
 * of them its request list is emptied and Italian is set, and afterwards English and the real
 * alert come back. Alerts are caught by a spy, which lets a test read the last one and press a
 * button by its text.
 */
import { fireEvent } from '@testing-library/react-native';

import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { setLocale } from '../../ui/strings';
import { json, settle, signedInStore, startServer, type TestServer } from '../../testing/screenKit';

// With the interface in Italian, the dates stay in their English forms and the alert buttons
// named as literals read the same as in English.

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  setLocale('it-IT');
});
afterEach(() => {
  setLocale('en');
  jest.restoreAllMocks();
});

const MONTH = '(January|February|March|April|May|June|July|August|September|October|November|December)';

describe('in Italian', () => {
  it('the result is dated "DD MMM YYYY at LTS" in English under the Italian heading', () => {
    const screen = renderWithProviders({
      route: 'SearchResult',
      params: { data: { unique_code: 'AB12C', name: 'Omega', found: false } },
    });
    expect(screen.getByText('Risultato emesso il')).toBeTruthy();
    // The test passes no date, so only the shape can be matched: two-digit day, short month, and
    // an hour without padding.
    expect(
      screen.getByText(
        /^\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} at \d{1,2}:\d{2}:\d{2} (AM|PM)$/,
      ),
    ).toBeTruthy();
  });

  it('a finding reads "LLL" in English; the info, the delete question and its success keep their literal buttons', async () => {
    // 18 December 2023, mid-month: the same month in every time zone.
    server.answer((req, res) =>
      req.path === '/delete_report'
        ? json(res, { status: 'success' })
        : json(res, { status: 'success', data: [{ country_code: '+39', timestamp: 1702886000 }] }),
    );
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({
      route: 'ReportDetail',
      store: signedInStore(),
      params: { data: { id: 7, name: 'Omega', unique_code: 'AB12C', count: 1 } },
    });
    // The country drawn for +39 shows that the answer has arrived, so the time can then be looked
    // up without waiting.
    await settle(() => screen.queryByText('Italia') !== null);
    const time = screen.getByText(new RegExp(`^${MONTH} \\d{1,2}, \\d{4} \\d{1,2}:\\d{2} (AM|PM)$`));
    // The timestamp is 07:53:20 UTC on the 18th: zones eight or more hours behind still read the
    // 17th, and none reaches the 19th.
    expect(time.props.children).toMatch(/^December 1[78], 2023 /);

    fireEvent.press(screen.getByLabelText('Informazioni'));
    expect(alerts.last()).toMatchObject({ title: 'Leggi con attenzione', buttons: [{ text: 'Ok' }] });

    fireEvent.press(screen.getByText('Elimina segnalazione'));
    expect(alerts.last()).toMatchObject({
      title: 'Vuoi annullare la segnalazione di questo orologio?',
      buttons: [{ text: 'Yes' }, { text: 'No' }],
    });
    alerts.press('Yes');
    await settle(() => alerts.last()?.title === 'Fatto');
    expect(alerts.last()).toMatchObject({ message: 'Segnalazione eliminata', buttons: [{ text: 'Ok' }] });
  });

  it.each([
    ['Search', 'Cerca'],
    ['Report', 'Invia segnalazione'],
  ] as const)('signed out, the %s tab says so with one "OK"', (route, button) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route });
    fireEvent.press(screen.getByText(button));
    // No store is given, so nobody is signed in. Comparing the whole list also proves that the
    // empty fields raise no second alert.
    expect(alerts.all()).toEqual([
      { title: 'Errore', message: 'Devi accedere per usare i servizi', buttons: [{ text: 'OK' }] },
    ]);
  });
});
