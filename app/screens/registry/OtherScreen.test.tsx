/*
 * Drives the profile tab and the report screen behind it through the real navigation and store
 * against a local test server. The server answers from the mutable `reports` array, so deleting or
 * adding an entry there changes what the next fetch brings. Tests read the recorded requests to
 * count fetches and check bodies, and swap the server's handler midway to make later calls fail.
 * Because answers come over a real connection, each step waits with settle for a visible result
 * before the next one.
 */
import { act, fireEvent } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { Colors } from '../../ui';
import { turn } from '../../testing/waits';
import { json, settle, signedInStore, startServer, type TestServer } from '../../testing/screenKit';

let server: TestServer;
/**
 * The handler reads this variable at request time, so a test can reassign it and the next
 * /list_report answers with the new list.
 */
let reports: { id: number; name: string; unique_code: string; count: number; state?: string }[];

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the server is shared by all the tests here and the counts below start
  // from zero.
  server.requests.length = 0;
  // Omega has a lower-case serial and no findings, Rolex has three: together they cover the
  // upper-casing and both found states.
  reports = [
    { id: 1, name: 'Omega', unique_code: 'ab12c', count: 0 },
    { id: 2, name: 'Rolex', unique_code: 'ZX9', count: 3 },
  ];
  // Installed anew before each test, which also undoes a failing handler left by the one before.
  server.answer((req, res) => {
    if (req.path === '/list_report') return json(res, { status: 'success', data: reports });
    if (req.path === '/delete_report') {
      const { report_id } = req.body as { report_id: number };
      // The deletion really shortens the list, so a strip that still shows the watch has not been
      // fetched again.
      reports = reports.filter((r) => r.id !== report_id);
      return json(res, { status: 'success', message: 'deleted' });
    }
    // Matched by prefix because the report's id follows in the path, as in /search_report/2.
    if (req.path.startsWith('/search_report/')) return json(res, { status: 'success', data: [] });
    json(res, { status: 'fail' }, 404);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Counts requests that reached the server, whatever it answered.
 */
const listFetches = () => server.requests.filter((r) => r.path === '/list_report').length;
const user = { email: 'ann@example.com', country_code: '+39', phone: '3331234567' };

describe('OtherScreen', () => {
  it('shows each report with its found state, the "New report" card last, and the account rows', async () => {
    const screen = renderWithProviders({ route: 'Other', store: signedInStore('tok-1', user) });
    await settle(() => screen.queryByText('Omega') !== null);

    expect(screen.getByText('AB12C')).toBeTruthy(); // stored in lower case
    expect(screen.getByText('Not found yet')).toBeTruthy();
    expect(screen.getByText('Found [3]')).toBeTruthy();
    // The "New report" card draws no band, so exactly the two reports can be found here, in strip
    // order.
    const [omega, rolex] = screen.getAllByTestId('ReportCard.band');
    expect(omega).toHaveStyle({ backgroundColor: Colors.colorWithAlpha('gray', 0.8) });
    expect(rolex).toHaveStyle({ backgroundColor: Colors.violet });
    const cards = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
    // The screen has other buttons too, such as the reload icon. Filtering keeps the rendered
    // order, so the comparison below proves that "New report" comes last.
    const strip = cards.filter((l) => ['Omega AB12C', 'Rolex ZX9', 'New report'].includes(l));
    expect(strip).toEqual(['Omega AB12C', 'Rolex ZX9', 'New report']);
    // The calling code and the number with nothing between them.
    expect(screen.getByText('+393331234567')).toBeTruthy();
    expect(screen.getByText('ann@example.com')).toBeTruthy();
    // The token given to signedInStore must travel with the list request.
    expect(server.requests.find((r) => r.path === '/list_report')?.headers.authorization).toBe(
      'Bearer tok-1',
    );
  });

  it('opens a report, deletes it after the question and comes back to a strip fetched anew', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
    await settle(() => screen.queryByText('Rolex') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Rolex ZX9' }));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportDetail');
    expect(screen.getByText('(3)')).toBeTruthy();

    fireEvent.press(screen.getByText('Delete report'));
    expect(alerts.last()).toMatchObject({
      title: 'Do you want to cancel the reporting of this watch?',
      buttons: [{ text: 'Yes' }, { text: 'No' }],
    });
    // "No" carries no handler, so pressing it must leave the server without a delete request.
    alerts.press('No');
    expect(server.requests.filter((r) => r.path === '/delete_report')).toEqual([]);

    // Taken just before the deletion, so the first fetch of the strip does not enter the
    // comparison at the end.
    const before = listFetches();
    fireEvent.press(screen.getByText('Delete report'));
    alerts.press('Yes');
    // The success alert appears once the server has accepted the deletion; going back waits for
    // its "Ok".
    await settle(() => alerts.last()?.title === 'Success');
    expect(server.requests.find((r) => r.path === '/delete_report')!.body).toEqual({
      report_id: 2,
    });
    expect(alerts.last()).toMatchObject({ message: 'Report deleted', buttons: [{ text: 'Ok' }] });
    alerts.press('Ok');
    // Both conditions are needed: the route changes at once, while Rolex disappears when the new
    // list has arrived.
    await settle(
      () => screen.navigation.getCurrentRoute()?.name === 'Other' && screen.queryByText('Rolex') === null,
    );
    // One more fetch and no second one: the deletion causes it, and the focus on coming back adds
    // nothing.
    expect(listFetches()).toBe(before + 1);
    expect(screen.getByText('Omega')).toBeTruthy();
  });

  it.each([
    ['the server down', { drop: true }],
    ['a refusal with words', { status: 503, message: 'The registry is closed for maintenance' }],
    ['a refusal in a 2xx answer', { status: 200, message: 'Not yours' }],
  ])('with %s, Delete -> Yes shows nothing and stays on the report to try again', async (_case, how) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
    await settle(() => screen.queryByText('Rolex') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Rolex ZX9' }));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'ReportDetail');
    // Swapped after the strip and the report are open, so just the deletion fails. The findings
    // keep their good answer, which keeps their own error out of the picture.
    server.answer((req, res) => {
      if (req.path.startsWith('/search_report/')) return json(res, { status: 'success', data: [] });
      // `in` tells the dropped connection from the two cases that carry a status and a message.
      if ('drop' in how) return res.destroy();
      json(res, { status: 'fail', message: how.message }, how.status);
    });
    const tries = () => server.requests.filter((r) => r.path === '/delete_report').length;
    fireEvent.press(screen.getByText('Delete report'));
    alerts.press('Yes');
    await settle(() => tries() === 1);
    // The count rises when the request reaches the server, before the app has dealt with the
    // answer. Waiting once more gives a wrong alert the chance to show.
    await turn();
    // The question is the sole alert, so even the server's own message stays unshown.
    expect(alerts.all().map((a) => a.title)).toEqual(['Do you want to cancel the reporting of this watch?']);
    expect(screen.navigation.getCurrentRoute()?.name).toBe('ReportDetail');
    // The same button asks again and sends again.
    fireEvent.press(screen.getByText('Delete report'));
    alerts.press('Yes');
    await settle(() => tries() === 2);
  });

  // Taken from server.answer itself, so the handlers in the table keep its request and response
  // types.
  type Handler = Parameters<typeof server.answer>[0];
  it.each<[string, Handler]>([
    ['no answer', (_req, res) => res.destroy()],
    ['an error status', (_req, res) => json(res, { status: 'fail', data: [] }, 500)],
    ['a refusal in a 2xx answer', (_req, res) => json(res, { status: 'fail', message: 'Not yours' })],
  ])(
    'findings that cannot be fetched (%s): no alert, and never "Not found yet" as if it were the answer',
    async (_case, findings) => {
      const alerts = spyOnAlerts();
      // The chosen failure is limited to the findings; other paths still succeed.
      server.answer((req, res) =>
        req.path.startsWith('/search_report/')
          ? findings(req, res)
          : json(res, { status: 'success', data: reports }),
      );
      // Opened directly with its params, since the strip plays no part in this case.
      const screen = renderWithProviders({
        route: 'ReportDetail',
        store: signedInStore(),
        params: { data: { id: 2, name: 'Rolex', unique_code: 'ZX9', count: 3 } },
      });
      expect(screen.getByText('Not found yet')).toBeTruthy(); // until the answer
      await settle(() => screen.queryByText('The findings could not be loaded') !== null);
      expect(screen.queryByText('Not found yet')).toBeNull();
      expect(alerts.all()).toEqual([]);
    },
  );

  it('fetches once when first shown, then only by the reload icon: a focus of the tab fetches nothing', async () => {
    const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
    await settle(() => screen.queryByText('Omega') !== null);
    const switchTo = async (route: 'Report' | 'Other') => {
      // The tab is named through its parents, App and then TabBar, because the tabs are nested in
      // them.
      act(() => screen.navigation.navigate('App', { screen: 'TabBar', params: { screen: route } }));
      await settle(() => screen.navigation.getCurrentRoute()?.name === route);
    };

    // A report accepted meanwhile shows up at the next fetch, not at the next focus.
    reports = [{ id: 3, name: 'Seiko', unique_code: 'N3', count: 0, state: 'waiting' }, ...reports];
    await switchTo('Report');
    await switchTo('Other');
    // Leaves room for an unwanted fetch to reach the server before the count is checked.
    await turn();
    expect(listFetches()).toBe(1);
    expect(screen.queryByText('Seiko')).toBeNull();

    fireEvent.press(screen.getByLabelText('Reload'));
    // "Under review" is the band of the waiting Seiko, so its appearance proves that the new list
    // was drawn.
    await settle(() => screen.queryByText('Under review') !== null);
    expect(listFetches()).toBe(2);
  });

  it('ends the pull-to-refresh indicator after a failed fetch, silently, and on the signed-out view', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
    await settle(() => screen.queryByText('Omega') !== null);
    // Set after the first list has arrived, so there are cards that the failed fetch could wrongly
    // clear.
    server.answer((_req, res) => json(res, { status: 'fail' }, 500));
    // Looked up at each use, because a render replaces the props and a kept element would show the
    // old `refreshing`.
    const refresh = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(true);
    await settle(() => refresh().props.refreshing === false);
    expect(refresh().props.refreshing).toBe(false);
    expect(screen.getByText('Omega')).toBeTruthy(); // the strip stays as it was
    expect(alerts.all()).toEqual([]);

    // Logout asks nothing and shows the sign-in prompt at once.
    fireEvent.press(screen.getByText('Logout'));
    await settle(() => screen.queryByText('Sign up') !== null);
    expect(screen.queryByText('My Watches')).toBeNull();
    // With the strip gone there is no list handle, so the indicator is switched on and off within
    // the same call.
    act(() => refresh().props.onRefresh());
    expect(refresh().props.refreshing).toBe(false);
  });
});
