import { appBarColors } from './app_bar_colors';
import { argbToHex, schemeFromSeed } from './colors';

/** One icon of the manifest. */
export interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type: 'image/png' | 'image/svg+xml';
  readonly purpose?: 'maskable';
}

/** The web app manifest the host serves, as JSON. */
export interface WebManifest {
  readonly id: string;
  readonly name: string;
  readonly short_name: string;
  readonly description: string;
  readonly lang: 'zh-CN';
  readonly dir: 'ltr';
  readonly start_url: string;
  readonly scope: string;
  readonly display: 'standalone';
  readonly orientation: 'any';
  readonly background_color: string;
  readonly theme_color: string;
  readonly icons: readonly ManifestIcon[];
}

/** The square PNG sizes Android's launchers ask for, each drawn in `public/icons`. */
export const ICON_SIZES = [48, 72, 96, 144, 192, 512] as const;

/** The sizes drawn again as maskable icons: the glyph inside the central safe circle. */
export const MASKABLE_ICON_SIZES = [192, 512] as const;

/** The file of the plain icon of a size, below the page's root. */
export function iconPath(size: number): string {
  return `/icons/icon-${size}.png`;
}

/** The file of the maskable icon of a size, below the page's root. */
export function maskableIconPath(size: number): string {
  return `/icons/icon-maskable-${size}.png`;
}

/** Every icon the manifest names, plain first; the SVG last for launchers that take any size. */
export const MANIFEST_ICONS: readonly ManifestIcon[] = [
  ...ICON_SIZES.map((size) => ({
    src: iconPath(size),
    sizes: `${size}x${size}`,
    type: 'image/png' as const,
  })),
  ...MASKABLE_ICON_SIZES.map((size) => ({
    src: maskableIconPath(size),
    sizes: `${size}x${size}`,
    type: 'image/png' as const,
    purpose: 'maskable' as const,
  })),
  { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
];

/** The colours an installed app's window and splash screen take from the theme. */
export interface ManifestColors {
  /** The splash screen behind the icon: the page's own background in the current brightness. */
  readonly background: string;
  /** The window's title and status bar: the top bar's colour (the seed, or its dark role). */
  readonly theme: string;
}

/**
 * The manifest's colours for a seed and a brightness, the same the page paints: its background is
 * the scheme's, and its bar (meta theme-color) the top bar's (`appBarColors`).
 */
export function manifestColors(seedArgb: number, dark: boolean): ManifestColors {
  return {
    background: schemeFromSeed(seedArgb, dark).background,
    theme: argbToHex(appBarColors(seedArgb, dark).bar),
  };
}

/** The manifest for the current theme: fixed names and icons, the colours of the seed and mode. */
export function webManifest(seedArgb: number, dark: boolean): WebManifest {
  const colors = manifestColors(seedArgb, dark);
  return {
    id: '/',
    name: 'Tarnel IDE 网页编辑器',
    short_name: 'Tarnel 编辑器',
    description: '在手机和平板上编写 HTML 与 Vue 项目',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: colors.background,
    theme_color: colors.theme,
    icons: MANIFEST_ICONS,
  };
}
