import { laterCode } from '../../shell/later.web';

// On the web the grouping rules come with the code fetched after the first screen.
export const loadPhoneText = (): Promise<{ phoneText: (typeof import('./phoneText'))['phoneText'] }> =>
  laterCode('phoneText').then((phoneText) => ({ phoneText }));
