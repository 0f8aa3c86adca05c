import { fireEvent } from '@testing-library/react-native';

import { type RunningRegistry, startTestRegistry } from '../../testing/registry';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { until } from '../../testing/waits';
import { fill, press, settle, memoryStoresPerTest, chooseCountry } from '../../testing/screenKit';

memoryStoresPerTest();

let registry: RunningRegistry;
beforeAll(async () => {
  registry = await startTestRegistry();
  process.env.EXPO_PUBLIC_API_SERVER = registry.apiRoot;
});
afterAll(() => registry.close());

/** The code last sent to `to`, once one has been sent (the SMS goes out as its screen shows). */
async function lastCode(to: string): Promise<string> {
  let code: string | null | undefined;
  await until(async () => !!(code = (await registry.outbox(to)).at(-1)?.code));
  return code!;
}

it('signs a new user up through both codes, logs in and welcomes, against the registry', async () => {
  const alerts = spyOnAlerts();
  const email = `road.${Date.now()}@example.com`;
  const screen = renderWithProviders({ route: 'SignUpScreen' });

  fill(screen, { 'E-mail': email, Password: 'Road-pass1', 'Retype password': 'Road-pass1' });
  chooseCountry(screen, '+1', 'Italy', '39');
  fill(screen, { 'Mobile phone': '3470001122' });
  fireEvent(screen.getByLabelText('terms and conditions'), 'valueChange', true);
  press(screen, 'Sign up');
  await settle(() => screen.navigation.getCurrentRoute()?.name === 'EmailAuth');

  fill(screen, { 'E-mail code': await lastCode(email) });
  press(screen, /Next$/);
  await settle(() => screen.navigation.getCurrentRoute()?.name === 'SmsAuth');

  fill(screen, { 'SMS code': await lastCode('+393470001122') });
  press(screen, /Next$/);
  await settle(() => screen.navigation.getCurrentRoute()?.name === 'WelcomeScreen');

  expect(alerts.all()).toEqual([]);
  expect(screen.navigation.getCurrentRoute()?.name).toBe('WelcomeScreen');
  const session = screen.store.getState().loginReducer;
  expect(session.accessToken).toEqual(expect.any(String));
  expect(session.user).toMatchObject({ email, country_code: '+39', phone: '3470001122' });
  screen.unmount();
});
