import { BOOT_ELEMENT_ID, type BootData } from '../../core/api';
import { DEFAULT_THEME_COLOR, argbToHex, schemeFromSeed } from '../../core/colors';

/** Where the host puts the boot data into the UI's page template. */
export const BOOT_PLACEHOLDER = '<!--tarnel-boot-->';

/**
 * The page with the stored theme written into it: the background and colour scheme the browser
 * paints before any script runs, the browser's theme colour, and the data the UI starts from.
 */
export function renderBootPage(template: string, boot: BootData): string {
  const seed =
    typeof boot.preferences['theme_color'] === 'number'
      ? boot.preferences['theme_color']
      : DEFAULT_THEME_COLOR;
  const dark = boot.preferences['is_dark_mode'] === true;
  const scheme = schemeFromSeed(seed, dark);
  // "<" is escaped so that no value can close the data element early.
  const data = JSON.stringify(boot).replace(/</g, '\\u003c');
  const head =
    `<meta name="theme-color" content="${argbToHex(seed)}">` +
    `<style>html,body{background:${scheme.background};color:${scheme['on-background']};` +
    `color-scheme:${dark ? 'dark' : 'light'}}</style>` +
    `<script type="application/json" id="${BOOT_ELEMENT_ID}">${data}</script>`;
  return template.replace(BOOT_PLACEHOLDER, head);
}
