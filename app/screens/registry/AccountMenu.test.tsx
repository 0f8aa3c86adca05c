import { fireEvent } from '@testing-library/react-native';
import { Platform } from 'react-native';

import * as sharing from '../../platform/share';
import { renderWithProviders, spyOnAlerts } from '../../testing/renderWithProviders';
import { turn } from '../../testing/waits';
import { strings } from '../../ui';
import { settle, signedInStore, startServer, type TestServer } from '../../testing/screenKit';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => jest.restoreAllMocks());

async function invite(outcome: sharing.ShareOutcome) {
  const shared = jest.spyOn(sharing, 'share').mockResolvedValue(outcome);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const alerts = spyOnAlerts();
  const screen = renderWithProviders({ route: 'Other', store: signedInStore() });
  fireEvent.press(screen.getByText('Invite a friend'));
  await settle(() => shared.mock.results.length > 0);
  // The menu speaks, if at all, as soon as the share has settled.
  await shared.mock.results[0].value;
  await turn();
  return { alerts, shared };
}

describe('Invite a friend', () => {
  it('says so when the link went to the clipboard instead of a share sheet', async () => {
    const { alerts, shared } = await invite('copied');
    expect(shared).toHaveBeenCalledWith({ url: strings('appUrl'), message: 'Orlune App' });
    expect(alerts.all()).toEqual([
      {
        title: 'Invite a friend',
        message: 'The invitation link has been copied. Paste it in a message to a friend.',
        buttons: [{ text: 'OK' }],
      },
    ]);
  });

  it('in a browser that could neither share nor copy, shows the link to pass on by hand', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { alerts } = await invite('failed: denied');
    expect(alerts.last()?.message).toBe(`Send this link to a friend: ${strings('appUrl')}`);
  });

  it.each(['shared', 'dismissed'] as const)('shows nothing after the sheet was %s', async (outcome) => {
    const { alerts } = await invite(outcome);
    expect(alerts.all()).toEqual([]);
  });
});
