import type { PickerItem } from './pickerItem';

export type WheelSheetProps = {
  visible: boolean;
  animationType: 'slide' | 'fade' | 'none';
  items: readonly PickerItem<unknown>[];
  selectedIndex: number;
  /** Told the index of the entry the wheel stopped on. */
  onPick: (index: number) => void;
  /** The space above the sheet, or the system's close request. */
  onClose: () => void;
  onDone: () => void;
  /** The sheet has left the screen. */
  onClosed: () => void;
};

/**
 * The iOS wheel's sheet (WheelSheet.ios.tsx). Android and the web choose in the list dialog, so
 * here it is nothing, and the wheel's library stays out of their bundles.
 */
export function WheelSheet(_props: WheelSheetProps): null {
  return null;
}
