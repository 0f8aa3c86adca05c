import type { CountryList as CountryListType } from './CountryList';
import { laterDialog } from '../loading/laterDialogs.web';
import { lazyDialog } from '../loading/lazyDialog';

// The country list's code comes with the code fetched after the first screen, or at its first
// opening if that comes first.
type Props = Parameters<typeof CountryListType>[0];

export const CountryList = lazyDialog<Props>((now) =>
  laterDialog<Props>('CountryList', now).then((list) => ({ default: list })),
);
