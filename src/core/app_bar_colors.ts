import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { onColorFor } from './contrast';

/** The top bar's colour and the colour of its title and icons, as 32-bit ARGB values. */
export interface AppBarColors {
  bar: number;
  onBar: number;
}

/**
 * The top bar of the screens in one brightness. Light: the seed itself, with white or black on it.
 * Dark: the dark scheme's primary container, the seed's hue at a low tone and muted chroma, with
 * its on-primary-container text, as Material 3 colours a dark scheme's emphasis; a bright seed
 * would glare above the dark surfaces.
 */
export function appBarColors(seedArgb: number, dark: boolean): AppBarColors {
  const seed = seedArgb >>> 0;
  if (!dark) return { bar: seed, onBar: onColorFor(seed) };
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  return { bar: scheme.primaryContainer >>> 0, onBar: scheme.onPrimaryContainer >>> 0 };
}
