export { Colors, HighContrastColors, type Palette, type PaletteName } from '../../look/Colors';
export { Font, MonoFont } from '../../look/Font';
export { Images, ControlImages } from './Images';
export { BACK_BUTTON_BAND, COLUMN_MAX_WIDTH, phoneColumn, TAB_TOP, tabColumn } from './Layout';
export { themedStyles, useColors, useHighContrast } from './useTheme';
