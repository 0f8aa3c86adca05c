import type { ViewStyle } from 'react-native';

/** On a wide window the content keeps the width of a phone, centred; the tab bar may span. */
export const COLUMN_MAX_WIDTH = 480;

export const phoneColumn: ViewStyle = { width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' };

/**
 * Room under a form's content for the back arrow (placed 40 above the bottom, 32 high), so that
 * on a short screen the arrow never lies over the last button.
 */
export const BACK_BUTTON_BAND = 40 + 32 + 36;
