/**
 * The status colour names that the device and IO rules return; the screens show them as backgrounds
 * with white text, in the colours of src/theme/status-colors.scss.
 */
export const COLOR_RED = 'colorRed';
export const COLOR_ORANGE = 'colorOrange';
export const COLOR_FOREST_GREEN = 'colorForestGreen';
export const COLOR_YELLOW_GREEN = 'colorYellowGreen';
export const COLOR_BLACK = 'colorBlack';
export const COLOR_GRAY = 'colorGray';

export type StatusColor =
  | typeof COLOR_RED
  | typeof COLOR_ORANGE
  | typeof COLOR_FOREST_GREEN
  | typeof COLOR_YELLOW_GREEN
  | typeof COLOR_BLACK
  | typeof COLOR_GRAY;
