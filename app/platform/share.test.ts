/*
 * Checks how `share` turns what the native sheet reports into an outcome word, with `Share.share`
 * replaced by a spy in each test so that no real sheet opens. The platform cases pin down what the
 * sheet receives, and the table covers the two results other than success.
 */
import { Share } from 'react-native';

import { itOn } from '../testing/platforms';
import { share } from './share';

const content = { url: 'https://orlune.example/app', message: 'Check your watch before you buy it' };

// The tests spy on the same `Share.share`, so restoring it keeps one test's canned result and
// recorded calls out of the next.
afterEach(() => jest.restoreAllMocks());

describe('share', () => {
  itOn('ios')('hands the sheet the link and the message apart on iOS', async () => {
    const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
    expect(await share(content)).toBe('shared');
    expect(sheet).toHaveBeenCalledWith(content);
  });

  itOn('android')(
    'ends the message with the link on Android, whose sheet has no link of its own',
    async () => {
      const sheet = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
      expect(await share(content)).toBe('shared');
      expect(sheet).toHaveBeenCalledWith({
        message: 'Check your watch before you buy it https://orlune.example/app',
      });
    },
  );

  // The failing row rejects, yet the test awaits a plain value: `share` catches the error and
  // `failed` builds 'failed: no activity' from its message.
  it.each([
    ['a dismissed sheet', () => Promise.resolve({ action: Share.dismissedAction }), 'dismissed'],
    ['a sheet that fails', () => Promise.reject(new Error('no activity')), 'failed: no activity'],
  ] as [string, () => Promise<never>, string][])('gives %s as a word', async (_case, outcome, word) => {
    jest.spyOn(Share, 'share').mockImplementation(outcome);
    expect(await share(content)).toBe(word);
  });
});
