/** The theme colours offered in the settings, in display order (Material primary 500 shades). */
export const THEME_PALETTE: readonly number[] = [
  0xff2196f3, // blue
  0xff4caf50, // green
  0xffff9800, // orange
  0xff9c27b0, // purple
  0xfff44336, // red
  0xff009688, // teal
  0xff3f51b5, // indigo
  0xffe91e63, // pink
  0xffffc107, // amber
  0xff00bcd4, // cyan
];
