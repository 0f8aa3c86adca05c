import { Picker } from '@react-native-picker/picker';
import { act, fireEvent, type RenderAPI } from '@testing-library/react-native';
import { Platform } from 'react-native';

// Screens covered by a pushed one stay mounted: the last match belongs to the screen on top.
const field = (screen: RenderAPI, shown: string) => screen.getAllByRole('button', { name: shown }).at(-1)!;

/** The wheel of the open iOS sheet (a closed sheet renders nothing). */
const wheel = (screen: RenderAPI) => screen.UNSAFE_getByType(Picker);

function wheelLabels(screen: RenderAPI): string[] {
  const entries = [wheel(screen).props.children].flat() as { props: { label: string } }[];
  return entries.map((entry) => entry.props.label);
}

/**
 * The entries, in order, of the picker that shows `shown`, read as a person sees them: in the
 * list dialog on Android, on the wheel of the sheet on iOS. The picker is closed again after.
 */
export function pickerEntries(screen: RenderAPI, shown: string): string[] {
  fireEvent.press(field(screen, shown));
  if (Platform.OS === 'ios') {
    const labels = wheelLabels(screen);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    return labels;
  }
  const labels = screen.getAllByRole('menuitem').map((e) => e.props.accessibilityLabel as string);
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  return labels;
}

/** Chooses `entry` in the picker that shows `shown`: a tap in the list, or a turn of the wheel and "Done". */
export function choose(screen: RenderAPI, shown: string, entry: string) {
  fireEvent.press(field(screen, shown));
  if (Platform.OS === 'ios') {
    const index = wheelLabels(screen).indexOf(entry);
    if (index < 0) throw new Error(`The wheel offers no "${entry}"`);
    act(() => wheel(screen).props.onValueChange(index));
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    return;
  }
  fireEvent.press(screen.getByRole('menuitem', { name: entry }));
}
