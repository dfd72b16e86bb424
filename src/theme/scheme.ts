/**
 * The Material 3 scheme computed from a seed with the colour library. Used at build time only (the
 * generator writes lightScheme.generated.ts) and by tests: the app itself ships the computed values.
 */
import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';
import { COLOR_ROLES, SEED_COLOR, type ColorScheme } from './variables';

/** The scheme generated from a seed the way Material 3 does by default (tonal spot, standard contrast). */
export function buildScheme(seed: number = SEED_COLOR, dark = false): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const out = {} as ColorScheme;
  for (const role of COLOR_ROLES) out[role] = hexFromArgb(scheme[role]);
  return out;
}
