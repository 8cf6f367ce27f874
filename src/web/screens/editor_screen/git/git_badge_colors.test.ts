import { describe, expect, it } from 'vitest';
import { schemeFromSeed } from '../../../../core/colors';
import { GIT_BADGE_COLORS } from '../../../../core/git_badges';
import { TEXT_CONTRAST, contrastRatio, rgbOfArgb, rgbOfHex } from '../../../../core/contrast';
import { DARK_SIDEBAR, LIGHT_SIDEBAR, darkSidebarOf } from '../../../../core/editor_chrome';
import { THEME_PALETTE } from '../../../../core/theme_palette';

describe('git badge colours', () => {
  const palettes = [
    { mode: 'light' as const, sidebar: 'light', palette: LIGHT_SIDEBAR },
    { mode: 'dark' as const, sidebar: 'dark', palette: DARK_SIDEBAR },
    ...THEME_PALETTE.map((seed) => ({
      mode: 'dark' as const,
      sidebar: `dark mode ${seed.toString(16)}`,
      palette: darkSidebarOf(schemeFromSeed(seed, true)),
    })),
  ];
  const cases = palettes.flatMap(({ mode, sidebar, palette }) =>
    Object.entries(GIT_BADGE_COLORS[mode]).flatMap(([badge, color]) =>
      (['background', 'panel'] as const).map((surface) => ({ sidebar, badge, color, surface, palette })),
    ),
  );
  it.each(cases)('$badge reads on the $sidebar sidebar $surface', ({ color, surface, palette }) => {
    expect(contrastRatio(rgbOfArgb(color), rgbOfHex(palette[surface]))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
