/**
 * The colours a load of the page paints before anything else: kept in the origin's own storage
 * whenever the theme is applied, read by `public/theme-boot.js` (which runs before the page is
 * drawn and so cannot import this module: the key and shape are repeated there).
 */
export const THEME_CACHE_KEY = 'tarnel-ide.theme';

export interface CachedTheme {
  background: string;
  onBackground: string;
  dark: boolean;
  /** The browser's own bar colour (meta theme-color). */
  bar: string;
}

export function rememberTheme(theme: CachedTheme): void {
  try {
    localStorage.setItem(THEME_CACHE_KEY, JSON.stringify(theme));
  } catch {
    // No storage (a private mode): the next load starts in the default colours.
  }
}
