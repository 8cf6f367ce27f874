import { describe, expect, it } from 'vitest';
import { GIT_BADGE_COLORS } from '../../../../core/git_badges';
import { TEXT_CONTRAST, contrastRatio, rgbOfArgb, rgbOfHex } from '../../../../core/contrast';
import { DARK_SIDEBAR, LIGHT_SIDEBAR } from '../tree/sidebar_palette';

describe('git badge colours', () => {
  const cases = (['light', 'dark'] as const).flatMap((mode) =>
    Object.entries(GIT_BADGE_COLORS[mode]).flatMap(([badge, color]) =>
      (['background', 'panel'] as const).map((surface) => ({ mode, badge, color, surface })),
    ),
  );
  it.each(cases)('$badge reads on the $mode sidebar $surface', ({ mode, color, surface }) => {
    const palette = mode === 'dark' ? DARK_SIDEBAR : LIGHT_SIDEBAR;
    expect(contrastRatio(rgbOfArgb(color), rgbOfHex(palette[surface]))).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });
});
