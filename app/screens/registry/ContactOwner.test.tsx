import { fireEvent } from '@testing-library/react-native';

import { call, jpeg, person, reportForm, signUp } from '../../../server/testing';
import { type RunningRegistry, startTestRegistry } from '../../testing/registry';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { settle, signedInStore } from './testKit';

// The finder's message against the real registry: from the verdict to the owner's inbox and findings.
let reg: RunningRegistry;
beforeAll(async () => {
  reg = await startTestRegistry();
  process.env.EXPO_PUBLIC_API_SERVER = reg.apiRoot;
});
afterAll(() => reg.close());
afterEach(() => jest.restoreAllMocks());

it('a finder writes from the verdict; the owner is mailed and reads it under the finding; a second message that day is refused', async () => {
  const ownerP = person('+39');
  const owner = await signUp(reg, ownerP);
  const finderP = person('+44');
  const finder = await signUp(reg, finderP);
  const form = reportForm('cw-7', 'Omega', [{ bytes: jpeg, type: 'image/jpeg', name: 'p1.jpg' }]);
  expect((await call(reg, 'POST', 'sendReport', { body: form, token: owner })).body.status).toBe('success');
  expect((await call(reg, 'GET', 'search?unique_code=CW-7&name=Omega', { token: finder })).body.status).toBe(
    'success',
  );

  const alerts = spyOnAlerts();
  const screen = renderWithProviders({
    route: 'SearchResult',
    params: { data: { unique_code: 'CW-7', name: 'Omega', found: true } },
    store: signedInStore(finder, { email: finderP.email }),
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Contact the owner' }));
  await settle(() => screen.queryByLabelText('Your message') !== null);

  // Both fields are needed; nothing is sent without them.
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(alerts.last()).toMatchObject({ title: 'Error', message: 'All fields are required' });
  alerts.press('OK');

  fireEvent.changeText(screen.getByLabelText('Your message'), 'Seen in a shop window on Via Roma');
  fireEvent.changeText(screen.getByLabelText('How the owner may reach you'), 'finder@example.net');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await settle(() => alerts.last()?.title === 'Success');
  expect(alerts.last()?.message).toBe('Your message has been sent to the owner');
  alerts.press('OK');
  await settle(() => screen.navigation.getCurrentRoute()?.name === 'SearchResult');

  const mail = (await reg.outbox(ownerP.email)).find((m) => m.subject === 'A message about your watch');
  expect(mail?.text).toContain('Seen in a shop window on Via Roma');

  fireEvent.press(screen.getByRole('button', { name: 'Contact the owner' }));
  await settle(() => screen.queryByLabelText('Your message') !== null);
  fireEvent.changeText(screen.getByLabelText('Your message'), 'Again');
  fireEvent.changeText(screen.getByLabelText('How the owner may reach you'), 'finder@example.net');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await settle(() => alerts.last()?.title === 'Error');
  expect(alerts.last()?.message).toBe(
    'You have already written to the owner of this watch today. Try again tomorrow.',
  );
  alerts.press('OK');

  // The owner's detail shows the message under the finding.
  const [report] = (await call(reg, 'GET', 'list_report', { token: owner })).body.data as { id: number }[];
  screen.unmount();
  const detail = renderWithProviders({
    route: 'ReportDetail',
    params: { data: { id: report.id, name: 'Omega', unique_code: 'CW-7', count: 1 } },
    store: signedInStore(owner, { email: ownerP.email }),
  });
  await settle(() => detail.queryByText('Seen in a shop window on Via Roma') !== null);
  expect(detail.getByText('finder@example.net')).toBeTruthy();
  expect(detail.getByText('Message from the one who found it')).toBeTruthy();
});
