/*
 * Tests the check tab against a local HTTP server, from the checks made at the press of Search,
 * through the summary alert, to the result page or an error alert. Each test fills the form,
 * presses Search and, where a request is wanted, confirms the summary; the server's log then shows
 * what was sent. The log, the spies and the call deadline are reset between tests because they are
 * shared.
 */
import { fireEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { setCallDeadline } from '../../api/http';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { Colors } from '../../ui';
import {
  chooseBrand,
  json,
  settle,
  signedInStore,
  startServer,
  type TestServer,
  typeSerial,
} from '../../testing/screenKit';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Cleared in place, so that searchesSent counts the current test's requests alone.
  server.requests.length = 0;
});
afterEach(() => {
  jest.restoreAllMocks();
  // Undoes the 500 ms deadline that the failed-check test sets, which would otherwise stay in
  // force for later tests.
  setCallDeadline();
});

const searchesSent = () => server.requests.filter((r) => r.path === '/search');

describe('SearchScreen checks', () => {
  // The columns are the case's name, signed in or not, serial, brand and the expected message. The
  // second row has both fields filled, which shows that the login check does not depend on them.
  it.each([
    ['signed out, nothing filled', false, '', null, 'You must log in to use the services'],
    ['signed out, both filled', false, 'AB12', 'Omega', 'You must log in to use the services'],
    ['signed in, serial only', true, 'AB12', null, 'All fields are required'],
    ['signed in, brand only', true, '', 'Omega', 'All fields are required'],
  ])('%s: the first failing check alone, nothing sent', async (_case, signedIn, serial, brand, message) => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Search', store: signedIn ? signedInStore() : undefined });
    if (serial) typeSerial(screen, serial);
    if (brand) await chooseBrand(screen, brand);
    // The checks run as the button is pressed: the alert is up before anything could be sent.
    fireEvent.press(screen.getByText('Search'));
    // The full list is compared, so a second alert or a summary opened after the failed check
    // would fail the test.
    expect(alerts.all()).toEqual([{ title: 'Error', message, buttons: [{ text: 'OK' }] }]);
    expect(searchesSent()).toEqual([]);
    // "OK" only closes the alert.
    alerts.press('OK');
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Search');
  });

  it('shows the summary in its exact layout; Cancel sends nothing and keeps both fields', async () => {
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Search', store: signedInStore() });
    // Typed with spaces and in lower case; the summary and the field must both show AB12C.
    typeSerial(screen, 'ab 12 c');
    await chooseBrand(screen, 'Omega');
    fireEvent.press(screen.getByText('Search'));
    expect(alerts.last()).toMatchObject({
      title: 'Search summary',
      message: '\nSerial\nAB12C\n\nBrand\nOmega',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', onPress: expect.any(Function) },
      ],
    });
    alerts.press('Cancel');
    expect(searchesSent()).toEqual([]);
    expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
    expect(screen.getByRole('button', { name: 'Omega' })).toBeTruthy();
  });
});

describe('SearchScreen results', () => {
  // Both rows answer with HTTP 200. There, "fail" is a proper result meaning that nothing was
  // found, unlike the same word under an error status in the failure cases further down.
  it.each([
    ['success', 'Lost or stolen', Colors.red, 'Reported'],
    ['fail', 'No reports', Colors.green, 'Not reported'],
  ])('an answer with status "%s" shows "%s"', async (status, verdict, colour, picture) => {
    server.answer((_req, res) => json(res, { status, message: '' }));
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Search', store: signedInStore('tok-9') });
    typeSerial(screen, 'AB12C');
    await chooseBrand(screen, 'Omega');
    fireEvent.press(screen.getByText('Search'));
    alerts.press('Confirm');
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'SearchResult');

    const [sent] = searchesSent();
    // Compared in parsed form, so the way the query is escaped does not matter.
    expect(new URLSearchParams(sent.query)).toEqual(
      new URLSearchParams({ unique_code: 'AB12C', name: 'Omega' }),
    );
    expect(sent.headers.authorization).toBe('Bearer tok-9');
    // The page is handed the serial and brand that were searched for, with the status reduced to a
    // boolean.
    expect(screen.navigation.getCurrentRoute()?.params).toEqual({
      data: { unique_code: 'AB12C', name: 'Omega', found: status === 'success' },
    });
    expect(screen.getByText(verdict)).toHaveStyle({ color: colour });
    expect(screen.getByLabelText(picture)).toBeTruthy();
    // The clock is not fixed, so only the shape of the stamp is checked: two digits for the day,
    // one or two for the hour.
    expect(screen.getByText(/^\d{2} [A-Z][a-z]{2} \d{4} at \d{1,2}:\d{2}:\d{2} (AM|PM)$/)).toBeTruthy();

    // Back on the tab, both fields are empty.
    fireEvent.press(screen.getByLabelText('Back'));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'Search');
    expect(screen.getByLabelText('Serial').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Select a brand' })).toBeTruthy();
  });

  // Taken from the server's own method, so the table's handlers stay in step with its signature.
  type Handler = Parameters<typeof server.answer>[0];

  it.each<[string, string, Handler]>([
    // Without words of the registry's own, the alert has no text.
    ['an error status', '', (_req, res) => json(res, { status: 'fail' }, 500)],
    [
      'a page that is not the envelope',
      '',
      (_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>'),
    ],
    ['no answer at all', '', (_req, res) => res.destroy()],
    // Held until the deadline, which the test makes short.
    ['an answer that never comes', '', () => {}],
    // A refusal with a message of the registry's own shows those words.
    [
      'a refusal',
      'You have made too many checks today.',
      (_req, res) => json(res, { status: 'fail', message: 'You have made too many checks today.' }, 429),
    ],
  ])('a failed check (%s) shows the alert with %p and keeps the fields', async (_case, message, handler) => {
    server.answer(handler);
    // Short enough for the case that never answers to end within the test; the others reply or
    // break off by themselves.
    setCallDeadline(500);
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Search', store: signedInStore() });
    typeSerial(screen, 'AB12C');
    await chooseBrand(screen, 'Seiko');
    fireEvent.press(screen.getByText('Search'));
    alerts.press('Confirm');
    // The summary is the first alert, so the failure shows as a second one.
    await settle(() => alerts.all().length > 1);
    expect(alerts.last()).toEqual({ title: 'Error', message, buttons: [{ text: 'OK' }] });
    expect(screen.navigation.getCurrentRoute()?.name).toBe('Search');
    expect(screen.getByLabelText('Serial').props.value).toBe('AB12C');
    expect(screen.queryByTestId('PrimaryButton.spinner')).toBeNull();
  });

  it('stays enabled while a check runs: a second press shows the summary again and sends its own check', async () => {
    // Collects one release function per request, so both checks can be open at the same time.
    const held: (() => void)[] = [];
    server.answer((_req, res) => {
      held.push(() => json(res, { status: 'fail' }));
    });
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Search', store: signedInStore() });
    typeSerial(screen, 'AB12C');
    await chooseBrand(screen, 'Omega');
    fireEvent.press(screen.getByText('Search'));
    alerts.press('Confirm');
    await settle(() => searchesSent().length === 1);
    expect(screen.queryByTestId('PrimaryButton.spinner')).toBeNull();
    expect(screen.getByRole('button', { name: 'Search' })).not.toBeBusy();

    // The first answer is still held back at this point, so this press falls in the middle of a
    // running check.
    fireEvent.press(screen.getByText('Search'));
    expect(alerts.all()).toHaveLength(2);
    expect(alerts.last()).toMatchObject({
      title: 'Search summary',
      message: '\nSerial\nAB12C\n\nBrand\nOmega',
    });
    alerts.press('Confirm');
    await settle(() => searchesSent().length === 2);
    // Both answers are released together, and both say "fail", so the page reads "No reports"
    // whichever is handled first.
    for (const release of held) release();
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'SearchResult');
    expect(screen.getByText('No reports')).toBeTruthy();
  });

  it('Enter in the serial field presses Search in a browser', async () => {
    // Put back by restoreAllMocks after the test.
    jest.replaceProperty(Platform, 'OS', 'web');
    const alerts = spyOnAlerts();
    const screen = renderWithProviders({ route: 'Search', store: signedInStore() });
    typeSerial(screen, 'AB12C');
    // The brand is left empty on purpose: the alert about required fields can only come from the
    // search checks, so it proves that Enter reached them.
    fireEvent(screen.getByLabelText('Serial'), 'submitEditing');
    expect(alerts.last()).toMatchObject({ message: 'All fields are required' });
  });

  it('clears both fields when the tab loses focus', async () => {
    const screen = renderWithProviders({ route: 'Search', store: signedInStore() });
    typeSerial(screen, 'AB12C');
    await chooseBrand(screen, 'Rolex');
    // Switching to the report tab takes the focus away, and coming back must find the fields
    // emptied, not merely hidden.
    fireEvent.press(screen.getByLabelText('Report'));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'Report');
    fireEvent.press(screen.getByLabelText('Check'));
    await settle(() => screen.navigation.getCurrentRoute()?.name === 'Search');
    // More than one mounted screen can have a Serial field, so the first match is taken, as with
    // the brand button below.
    expect(screen.getAllByLabelText('Serial')[0].props.value).toBe('');
    // The brand is gone too: no field shows it, and the check tab's shows the placeholder again.
    expect(screen.queryByRole('button', { name: 'Rolex' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Select a brand' })[0]).toBeTruthy();
  });
});
