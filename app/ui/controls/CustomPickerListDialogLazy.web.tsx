import type { ComponentType } from 'react';

import type { ListDialog as ListDialogType } from './CustomPickerListDialog';
import { lazyDialog } from './lazyDialog';

type Props = Parameters<typeof ListDialogType>[0];

// The list dialog's code arrives with its first opening, in a file of its own.
export const ListDialog = lazyDialog<Props>(() =>
  import('./CustomPickerListDialog').then((m) => ({ default: m.ListDialog as ComponentType<Props> })),
) as typeof ListDialogType;
