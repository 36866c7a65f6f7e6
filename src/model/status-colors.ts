/** The status colour names that the device and IO rules return; the screens show them as backgrounds with white text. */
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

/** Each status colour name with its colour; the theme's style classes carry the same values. */
export const STATUS_COLORS: Readonly<Record<StatusColor, string>> = Object.freeze({
  colorRed: '#ff4136',
  colorOrange: '#ff851b',
  colorForestGreen: '#2ecc40',
  colorYellowGreen: '#ffdc00',
  colorBlack: '#111',
  colorGray: '#aaa',
});
