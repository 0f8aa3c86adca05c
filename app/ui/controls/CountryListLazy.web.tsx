import { laterCode } from '../../shell/later/fetchLater.web';
import type { CountryList as CountryListType } from './CountryList';
import { lazyDialog } from '../loading/lazyDialog';

// The country list's code comes with the code fetched after the first screen, or at its first
// opening if that comes first.
export const CountryList = lazyDialog<Parameters<typeof CountryListType>[0]>((now) =>
  laterCode('CountryList', now).then((list) => ({ default: list })),
);
