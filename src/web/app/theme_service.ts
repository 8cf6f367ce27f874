import type { ThemeDefinition } from 'vuetify';
import { appBarColors } from '../../core/app_bar_colors';
import { DEFAULT_THEME_COLOR, argbToHex, schemeFromSeed } from '../../core/colors';
import { type PreferencesPort, preferences } from '../platform';

// `initialize` reads the two theme keys (`theme_color`, `is_dark_mode`) from the host before
// Vuetify is made (`main.ts`). The root (`TarnelIDEApp`) rebuilds Vuetify's themes when the theme
// changes and keeps the colours in the origin's storage (`theme_cache`), from which
// `public/theme-boot.js` paints the next load's first frame.

type Listener = () => void;

// The toolkit's secondary texts (labels, captions, hints) draw on-surface at this opacity; at its
// own 0.7 they fall just short of 4.5:1 on the lighter surfaces.
const EMPHASIS = { 'medium-emphasis-opacity': 0.78 };

/**
 * The process-wide theme state: the seed colour and whether the dark theme is shown. Both are
 * persisted; listeners hear of every change that reached the store.
 */
export class ThemeService {
  private static shared: ThemeService | null = null;

  /** The one instance, made with the defaults on first use. */
  static get instance(): ThemeService {
    return (ThemeService.shared ??= new ThemeService(preferences));
  }

  private primary = DEFAULT_THEME_COLOR;
  private _isDarkMode = false;
  private readonly listeners: Listener[] = [];

  constructor(private readonly store: PreferencesPort) {}

  get primaryColor(): number {
    return this.primary;
  }

  get isDarkMode(): boolean {
    return this._isDarkMode;
  }

  /** Restores both values from the store (asked for together: the first frame waits on them), then notifies. */
  async initialize(): Promise<void> {
    const [color, dark] = await Promise.all([this.store.get('theme_color'), this.store.get('is_dark_mode')]);
    if (typeof color === 'number') this.primary = color;
    this._isDarkMode = dark ?? false;
    this.notify();
  }

  /** Sets the seed colour at once; listeners hear of it once it is stored. A failed write is passed on. */
  async setPrimaryColor(color: number): Promise<void> {
    this.primary = color;
    await this.store.set('theme_color', color >>> 0);
    this.notify();
  }

  async setDarkMode(value: boolean): Promise<void> {
    this._isDarkMode = value;
    await this.store.set('is_dark_mode', value);
    this.notify();
  }

  get lightTheme(): ThemeDefinition {
    return { dark: false, colors: this.colors(false), variables: EMPHASIS };
  }

  get darkTheme(): ThemeDefinition {
    return { dark: true, colors: this.colors(true), variables: EMPHASIS };
  }

  /**
   * The colours of one theme. The two themes differ only in the brightness given to the generator;
   * the top bar takes the seed itself in the light theme (white or black on it, whichever reads)
   * and the seed's muted dark container in the dark one (`appBarColors`).
   */
  colors(dark: boolean): Record<string, string> {
    const bar = appBarColors(this.primary, dark);
    return {
      ...schemeFromSeed(this.primary, dark),
      'app-bar': argbToHex(bar.bar),
      'on-app-bar': argbToHex(bar.onBar),
    };
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
