/**
 * The colours around the code: the sidebar (the tablet's side panel and the phone's drawer), the
 * file bar and the tab strip. In the app's dark mode they take the dark scheme's surfaces, so that
 * they match the seed's colour; in the light mode they follow the code's theme, light or dark.
 */
import type { SchemeColors } from './colors';

/** The sidebar's colours, as `#rrggbb` texts (the tree blends its badges over `background`). */
export interface SidebarPalette {
  background: string;
  panel: string;
  border: string;
  title: string;
  secondary: string;
  buttonFill: string;
  buttonBorder: string;
  treeLine: string;
  chevron: string;
  name: string;
  emptyTitle: string;
  emptyHint: string;
}

/** The file bar's and the tab strip's colours, as `#rrggbb` texts. */
export interface CodeBarPalette {
  /** The file bar and the strip behind the tabs. */
  background: string;
  /** The active tab, which joins the code. */
  activeTab: string;
  /** The file's name on the bar, and the active tab's label. */
  name: string;
  /** The bar's format labels and the other tabs' labels. */
  label: string;
  /** The mark of a file deleted on disk. */
  deleted: string;
}

/** Everything around the code, in one brightness. */
export interface EditorChrome {
  dark: boolean;
  sidebar: SidebarPalette;
  bars: CodeBarPalette;
}

/** The sidebar beside a dark code theme in the light mode. */
export const DARK_SIDEBAR: SidebarPalette = {
  background: '#252526',
  panel: '#2d2d30',
  border: '#3e3e42',
  title: '#ffffff',
  // The counts and hints: 4.5:1 on the panel and on the button fill.
  secondary: '#ababb0',
  buttonFill: '#3e3e42',
  buttonBorder: '#484848',
  treeLine: '#3e3e42',
  chevron: '#8e8e93',
  name: '#ffffff',
  emptyTitle: '#ababb0',
  emptyHint: '#ababb0',
};

/** The sidebar beside a light code theme in the light mode. */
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
  emptyHint: '#586069',
};

export const DARK_CODE_BARS: CodeBarPalette = {
  background: '#2d2d2d',
  activeTab: '#1e1e1e',
  name: '#ffffff',
  label: '#c0c0c0',
  deleted: '#ff8a80',
};

export const LIGHT_CODE_BARS: CodeBarPalette = {
  background: '#f8f9fa',
  activeTab: '#ffffff',
  name: '#2d3748',
  label: '#4a5568',
  deleted: '#d32f2f',
};

/** The sidebar of the app's dark mode, from its scheme: each surface no lighter than `DARK_SIDEBAR`'s. */
export function darkSidebarOf(scheme: SchemeColors): SidebarPalette {
  return {
    background: scheme['surface-container-low'],
    panel: scheme['surface-container'],
    border: scheme['outline-variant'],
    title: scheme['on-surface'],
    secondary: scheme['on-surface-variant'],
    buttonFill: scheme['surface-container-high'],
    buttonBorder: scheme['outline-variant'],
    treeLine: scheme['outline-variant'],
    chevron: scheme['on-surface-variant'],
    name: scheme['on-surface'],
    emptyTitle: scheme['on-surface-variant'],
    emptyHint: scheme['on-surface-variant'],
  };
}

/** The file bar and tab strip of the app's dark mode, from its scheme. */
export function darkCodeBarsOf(scheme: SchemeColors): CodeBarPalette {
  return {
    background: scheme['surface-container'],
    activeTab: scheme['surface-container-low'],
    name: scheme['on-surface'],
    label: scheme['on-surface-variant'],
    deleted: scheme['error'],
  };
}

/**
 * The colours around the code: the app's dark scheme in dark mode, whatever the code's theme;
 * in light mode the fixed colours of the code theme's brightness.
 */
export function editorChrome(app: { dark: boolean; scheme: SchemeColors }, codeDark: boolean): EditorChrome {
  if (app.dark) return { dark: true, sidebar: darkSidebarOf(app.scheme), bars: darkCodeBarsOf(app.scheme) };
  return codeDark
    ? { dark: true, sidebar: DARK_SIDEBAR, bars: DARK_CODE_BARS }
    : { dark: false, sidebar: LIGHT_SIDEBAR, bars: LIGHT_CODE_BARS };
}
