import type { CountryList as CountryListType } from './CountryList';
import { lazyDialog } from './lazyDialog';

// The country list's code arrives with its first opening, in a file of its own.
export const CountryList = lazyDialog<Parameters<typeof CountryListType>[0]>(() =>
  import('./CountryList').then((m) => ({ default: m.CountryList })),
);
