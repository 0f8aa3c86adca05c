import type { ComponentType } from 'react';

import { laterCode } from '../../shell/later/fetchLater.web';
import type { ListDialog as ListDialogType } from './CustomPickerListDialog';
import { lazyDialog } from '../loading/lazyDialog';

type Props = Parameters<typeof ListDialogType>[0];

// The list dialog's code comes with the code fetched after the first screen, or at its first
// opening if that comes first.
export const ListDialog = lazyDialog<Props>((now) =>
  laterCode('ListDialog', now).then((dialog) => ({ default: dialog as ComponentType<Props> })),
) as typeof ListDialogType;
