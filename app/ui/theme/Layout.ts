import type { ViewStyle } from 'react-native';

/** On a wide window the content keeps the width of a phone, centred; the tab bar may span. */
export const COLUMN_MAX_WIDTH = 480;

export const phoneColumn: ViewStyle = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' };

/** Where every tab's content begins, so that the logo stays put when the tab changes. */
export const TAB_TOP = 60;

/** A tab's column: the phone-wide column, its content from the top, with room at the sides. */
export const tabColumn: ViewStyle = {
  ...phoneColumn,
  flex: 1,
  alignItems: 'center',
  paddingTop: TAB_TOP,
  paddingHorizontal: 30,
};

/**
 * Room under a form's content for the back arrow (placed 40 above the bottom, 32 high), so that
 * on a short screen the arrow never lies over the last button.
 */
export const BACK_BUTTON_BAND = 40 + 32 + 36;
