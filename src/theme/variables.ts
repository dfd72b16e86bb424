/**
 * The theme's CSS variables from a colour scheme: the Material roles, the seed, and Ionic's colours mapped
 * onto them. No colour science here: the scheme itself is computed at build time (lightScheme.generated.ts).
 */
/** The app's seed colour (ARGB). */
export const SEED_COLOR = 0xffcf7317;

/** "#rrggbb" of an ARGB number (the alpha is dropped, as the colour library does). */
export function hexOfArgb(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0');
}


/** The Material 3 colour roles the app writes as `--md-sys-color-<kebab name>`. */
export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];
export type ColorScheme = Record<ColorRole, string>;


export function kebab(role: string): string {
  return role.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function rgbTriplet(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}`;
}

/** `hex` mixed with `toward` by `amount` (0..1), as Ionic derives its shade (black 12%) and tint (white 10%). */
export function mix(hex: string, toward: string, amount: number): string {
  const a = Number.parseInt(hex.slice(1), 16);
  const b = Number.parseInt(toward.slice(1), 16);
  const channel = (shift: number) => {
    const x = (a >> shift) & 255;
    const y = (b >> shift) & 255;
    return Math.round(x + (y - x) * amount);
  };
  const v = (channel(16) << 16) | (channel(8) << 8) | channel(0);
  return '#' + v.toString(16).padStart(6, '0');
}

/** The six variables Ionic reads for one named colour. */
function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

/** Every CSS variable of the theme: the Material roles, the seed, and Ionic's colours mapped onto them. */
export function themeVariables(scheme: ColorScheme, seed: number = SEED_COLOR): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const role of COLOR_ROLES) vars[`--md-sys-color-${kebab(role)}`] = scheme[role];
  const seedHex = hexOfArgb(seed);
  vars['--app-seed-color'] = seedHex;
  vars['--app-seed-color-rgb'] = rgbTriplet(seedHex);
  Object.assign(
    vars,
    ionColor('primary', scheme.primary, scheme.onPrimary),
    ionColor('secondary', scheme.secondary, scheme.onSecondary),
    ionColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ionColor('danger', scheme.error, scheme.onError),
    ionColor('light', scheme.surfaceContainerHighest, scheme.onSurface),
    ionColor('medium', scheme.outline, scheme.surface),
    ionColor('dark', scheme.inverseSurface, scheme.inverseOnSurface),
  );
  vars['--ion-background-color'] = scheme.surface;
  vars['--ion-background-color-rgb'] = rgbTriplet(scheme.surface);
  vars['--ion-text-color'] = scheme.onSurface;
  vars['--ion-text-color-rgb'] = rgbTriplet(scheme.onSurface);
  vars['--ion-toolbar-background'] = scheme.surface;
  vars['--ion-toolbar-color'] = scheme.onSurface;
  vars['--ion-item-background'] = 'transparent';
  vars['--ion-card-background'] = scheme.surfaceContainerLow;
  vars['--ion-border-color'] = scheme.outlineVariant;
  vars['--ion-placeholder-color'] = scheme.onSurfaceVariant;
  vars['--ion-backdrop-color'] = scheme.scrim;
  return vars;
}

/** The variables that hold one colour and may therefore be animated when the theme changes. */
export function isColorVariable(name: string): boolean {
  return !name.endsWith('-rgb') && name !== '--ion-item-background';
}
