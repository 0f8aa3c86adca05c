import { fireEvent } from '@testing-library/react-native';

import { call, jpeg, person, png, reportForm, signUp } from '../../../server/testing';
import { type RunningRegistry, startTestRegistry } from '../../testing/registry';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { settle, signedInStore } from '../../testing/screenKit';

// The screens against the real registry: what it lists, records and deletes is what they show.
let reg: RunningRegistry;
beforeAll(async () => {
  reg = await startTestRegistry();
  process.env.EXPO_PUBLIC_API_SERVER = reg.apiRoot;
});
afterAll(() => reg.close());
afterEach(() => jest.restoreAllMocks());

it("a report, a check by a buyer in Vietnam, its finding on the owner's card and detail, and its deletion", async () => {
  const owner = await signUp(reg, person('+39'));
  const buyer = await signUp(reg, person('+84'));
  const form = reportForm('lc-42x', 'Omega', [
    { bytes: jpeg, type: 'image/jpeg', name: 'p1.jpg' },
    { bytes: png, type: 'image/png', name: 'p2.png' },
  ]);
  expect((await call(reg, 'POST', 'sendReport', { body: form, token: owner })).body.status).toBe('success');
  const check = await call(reg, 'GET', 'search?unique_code=lc-42x&name=Omega', { token: buyer });
  expect(check.body.status).toBe('success');

  const alerts = spyOnAlerts();
  const screen = renderWithProviders({ route: 'Other', store: signedInStore(owner) });
  await settle(() => screen.queryByText('Found [1]') !== null);
  expect(screen.getByText('LC-42X')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Omega LC-42X' }));
  await settle(() => screen.queryByText('Vietnam') !== null);
  expect(screen.getByText('(1)')).toBeTruthy();

  fireEvent.press(screen.getByText('Delete report'));
  alerts.press('Yes');
  await settle(() => alerts.last()?.title === 'Success');
  alerts.press('Ok');
  await settle(
    () => screen.navigation.getCurrentRoute()?.name === 'Other' && screen.queryByText('Omega') === null,
  );
  expect(screen.getByText('New report')).toBeTruthy();
});
