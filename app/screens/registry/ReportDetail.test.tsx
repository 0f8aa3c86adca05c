/*
 * Opens the report screen directly with params and checks what it shows for different answers of
 * the findings request. A local test server gives the answers and records the requests, which are
 * emptied before each test so that exact counts can be expected. Spies are undone after each test.
 */
import { Actions } from '../../actions/report';
import { Colors } from '../../ui';
import { renderWithProviders } from '../../testing/renderWithProviders';
import { json, settle, signedInStore, startServer, type TestServer } from '../../testing/screenKit';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

/**
 * Matches a whole text such as "June 5, 2024 9:07 PM", so each match is one finding's time.
 */
const LLL = /^[A-Z][a-z]+ \d{1,2}, \d{4} \d{1,2}:\d{2} (AM|PM)$/;

describe('ReportDetail', () => {
  it('shows the count of the card, the serial as received, and a row per finding', async () => {
    // The same country comes once with a plus and once without, and both must be recognised; +999
    // stands for a code with no country.
    server.answer((_req, res) =>
      json(res, {
        status: 'success',
        data: [
          { country_code: '+84', timestamp: 1702886000 },
          { country_code: '84', timestamp: 1702887000 },
          { country_code: '+999', timestamp: 1702888000 },
        ],
      }),
    );
    const screen = renderWithProviders({
      route: 'ReportDetail',
      store: signedInStore('tok-3'),
      params: { data: { id: 7, name: 'Omega', unique_code: 'ab12c', count: 5 } },
    });
    await settle(() => screen.queryAllByText('Vietnam').length > 0);

    expect(screen.getByText('(5)')).toBeTruthy(); // the card's count, not the three rows
    // Unlike the card, this screen does not turn the serial into upper case.
    expect(screen.getByText('ab12c')).toBeTruthy();
    // Comparing the whole array also proves that opening the screen sends a single request.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/search_report/7', 'Bearer tok-3'],
    ]);
    expect(screen.getAllByText('Vietnam')).toHaveLength(2);
    expect(screen.getAllByLabelText('VN')).toHaveLength(2);
    // The unknown code shows its time alone: three times, two names, two flags.
    const times = screen.getAllByText(LLL);
    expect(times).toHaveLength(3);
    expect(screen.queryByText('Not found yet')).toBeNull();
    // The withdrawal is a button of the default colour, like every other.
    expect(screen.getByRole('button', { name: 'Delete report' })).toHaveStyle({
      backgroundColor: Colors.space,
    });
  });

  // A success whose data is not an array counts as no findings; a failed fetch has a text of its
  // own.
  it.each([
    ['an answer without findings', 200, { status: 'success', data: [] }, 'Not found yet'],
    ['data that is not a list', 200, { status: 'success', data: { search_histories: [] } }, 'Not found yet'],
    ['a failed fetch', 500, { status: 'fail' }, 'The findings could not be loaded'],
  ])('after %s the list says %p', async (_case, status, body, text) => {
    server.answer((_req, res) => json(res, body, status));
    // "Not found yet" is also what shows before any answer: the test looks once the answer is in.
    const answered = jest.fn();
    // Kept before the spy takes its place; calling Actions.GetReportSearch inside the mock would
    // call the mock again without end.
    const fetchFindings = Actions.GetReportSearch;
    jest
      .spyOn(Actions, 'GetReportSearch')
      .mockImplementation((id, done) => fetchFindings(id, (...args) => (done?.(...args), answered())));
    const screen = renderWithProviders({
      route: 'ReportDetail',
      store: signedInStore(),
      params: { data: { id: 1, name: 'Seiko', unique_code: 'S1', count: 0 } },
    });
    await settle(() => answered.mock.calls.length === 1);
    // Also holds for the failed fetch: it is not tried again by itself.
    expect(server.requests).toHaveLength(1);
    expect(screen.getByText('(0)')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });
});
