/** The sidebar's colours: they follow the highlighting theme's darkness, not the app's dark mode. */
export interface SidebarPalette {
  background: string;
  /**
   * Lighter than `background` in both palettes.
   */
  panel: string;
  border: string;
  title: string;
  secondary: string;
  buttonFill: string;
  buttonBorder: string;
  /**
   * Has the same value as `border` in both palettes, so changing one alone makes the two lines
   * differ.
   */
  treeLine: string;
  chevron: string;
  name: string;
  emptyTitle: string;
  emptyHint: string;
}

/**
 * `buttonFill` equals `border` here, so `buttonBorder` is what outlines a button.
 */
export const DARK_SIDEBAR: SidebarPalette = {
  background: '#252526',
  panel: '#2d2d30',
  border: '#3e3e42',
  title: '#ffffff',
  secondary: '#8e8e93',
  buttonFill: '#3e3e42',
  buttonBorder: '#484848',
  treeLine: '#3e3e42',
  chevron: '#6e6e73',
  name: '#ffffff',
  emptyTitle: '#8e8e93',
  emptyHint: '#6e6e73',
};

/**
 * Unlike in the dark palette, `buttonFill` differs from `border`.
 */
export const LIGHT_SIDEBAR: SidebarPalette = {
  background: '#f3f3f3',
  panel: '#ffffff',
  border: '#e1e4e8',
  title: '#24292e',
  secondary: '#586069',
  buttonFill: '#f6f8fa',
  buttonBorder: '#d1d5da',
  treeLine: '#e1e4e8',
  chevron: '#6a737d',
  name: '#24292e',
  emptyTitle: '#586069',
  emptyHint: '#6a737d',
};
