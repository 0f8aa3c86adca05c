import type { ListDialog as ListDialogType } from './CustomPickerListDialog';
import { laterDialog } from '../loading/laterDialogs.web';
import { lazyDialog } from '../loading/lazyDialog';

type Props = Parameters<typeof ListDialogType>[0];

// The list dialog's code comes with the code fetched after the first screen, or at its first
// opening if that comes first.
export const ListDialog = lazyDialog<Props>((now) =>
  laterDialog<Props>('ListDialog', now).then((dialog) => ({ default: dialog })),
) as typeof ListDialogType;
