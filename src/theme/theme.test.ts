/*
 * Checks the colour chain from the seed to the document: the scheme computed from it, the
 * generated copy that ships, the CSS variables mapped from a scheme and the style element that
 * carries them. The computed scheme is the yardstick for the shipped values, so a stale generated
 * file shows up both in the direct comparison and in the written CSS. Tones and hues are read back
 * from hex strings, and installTheme works on the global document, so that part needs a DOM.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { LIGHT_SCHEME } from './lightScheme.generated';
import { buildScheme } from './scheme';
import { mix, SEED_COLOR, themeVariables } from './variables';
import { installTheme, THEME_STYLE_ID } from './theme';

/**
 * Rounded because a hex colour has only 8 bits per channel, so the tone read back lands near the
 * requested one, not exactly on it.
 */
const tone = (hex: string) => Math.round(Hct.fromInt(argbFromHex(hex)).tone);
const hue = (hex: string) => Hct.fromInt(argbFromHex(hex)).hue;

describe('colour scheme from the seed', () => {
  it('is the light Material 3 scheme: primary at tone 40 in the seed hue, white on it, light surfaces', () => {
    const s = buildScheme();
    expect(tone(s.primary)).toBe(40);
    // A plain difference works as long as the hues stay away from the 0/360 seam, where 359 and 1
    // would count as 358 apart.
    expect(Math.abs(hue(s.primary) - Hct.fromInt(SEED_COLOR).hue)).toBeLessThan(5);
    expect(s.onPrimary).toBe('#ffffff');
    expect(tone(s.surface)).toBe(98);
    expect(tone(s.onSurface)).toBe(10);
    expect(tone(s.primaryContainer)).toBe(90);
  });

  it('is what the app ships: the generated scheme equals the library’s for the seed (run scripts/gen-scheme.ts when not)', () => {
    expect(LIGHT_SCHEME).toEqual(buildScheme(SEED_COLOR, false));
  });

  it('derives Ionic shades and tints as Ionic does (its own default primary as the check)', () => {
    // For the shade, 0x38 is 56 and 56 × 0.88 = 49.28, rounded to 49 (0x31). For the tint, 56 +
    // 199 × 0.1 = 75.9, rounded to 76 (0x4c).
    expect(mix('#3880ff', '#000000', 0.12)).toBe('#3171e0');
    expect(mix('#3880ff', '#ffffff', 0.1)).toBe('#4c8dff');
  });

  it('maps Ionic colours onto the Material roles', () => {
    const s = buildScheme();
    const v = themeVariables(s);
    expect(v['--ion-color-primary']).toBe(s.primary);
    expect(v['--ion-color-primary-contrast']).toBe(s.onPrimary);
    expect(v['--ion-color-danger']).toBe(s.error);
    expect(v['--md-sys-color-surface-container-high']).toBe(s.surfaceContainerHigh);
    // Written out as literals, so a new SEED_COLOR needs new values here: 0xcf, 0x73 and 0x17 are
    // 207, 115 and 23.
    expect(v['--app-seed-color']).toBe('#cf7317');
    expect(v['--app-seed-color-rgb']).toBe('207, 115, 23');
    expect(v['--ion-background-color']).toBe(s.surface);
  });
});

describe('installTheme', () => {
  it('writes one style element with the variables, animates colour changes over 200 ms and sets Arabic right to left', () => {
    document.documentElement.removeAttribute('dir');
    installTheme();
    // The second call must find the element by its id and replace its text; appending again would
    // make the count below 2.
    installTheme();
    const styles = document.querySelectorAll(`#${THEME_STYLE_ID}`);
    expect(styles).toHaveLength(1);
    const css = styles[0]?.textContent ?? '';
    expect(css).toContain(`--md-sys-color-primary: ${buildScheme().primary};`);
    expect(css).toContain("@property --md-sys-color-primary { syntax: '<color>'");
    expect(css).toContain('--md-sys-color-primary 200ms linear');
    // Triplets are not colours: registering them as such would drop them.
    expect(css).not.toContain('@property --ion-color-primary-rgb');
    expect(document.documentElement.getAttribute('dir')).toBe('rtl');
    expect(document.documentElement.getAttribute('lang')).toBe('ar');
  });
});
