import { LIGHT_SCHEME } from './lightScheme.generated';
import { isColorVariable, SEED_COLOR, themeVariables, type ColorScheme } from './variables';

export const THEME_STYLE_ID = 'app-theme-colors';
/** How long a change of the theme's colours takes. */
export const THEME_ANIMATION_MS = 200;

/**
 * The CSS text of the theme: each colour variable registered as a colour (so a change interpolates,
 * also inside Ionic's shadow roots, which read the inherited variables) and the values on :root.
 */
export function themeCss(vars: Record<string, string>): string {
  const names = Object.keys(vars);
  const colorNames = names.filter(isColorVariable);
  const registrations = colorNames
    .map((n) => `@property ${n} { syntax: '<color>'; inherits: true; initial-value: ${vars[n] ?? '#000000'}; }`)
    .join('\n');
  const values = names.map((n) => `  ${n}: ${vars[n] ?? ''};`).join('\n');
  const transition = colorNames.map((n) => `${n} ${THEME_ANIMATION_MS}ms linear`).join(', ');
  return `${registrations}\n:root {\n${values}\n  transition: ${transition};\n}\n`;
}

/**
 * Writes the light Material 3 scheme of the seed (computed at build time) into the document and fixes the
 * page's language and direction. Calling it again with another scheme animates the change.
 */
export function installTheme(doc: Document = document, scheme: ColorScheme = LIGHT_SCHEME, seed: number = SEED_COLOR): void {
  const root = doc.documentElement;
  root.setAttribute('lang', 'ar');
  root.setAttribute('dir', 'rtl');
  let style = doc.getElementById(THEME_STYLE_ID);
  if (!style) {
    style = doc.createElement('style');
    style.id = THEME_STYLE_ID;
    doc.head.appendChild(style);
  }
  // The shipped scheme's text is the build's: computing it costs the start-up some milliseconds.
  const shipped = scheme === LIGHT_SCHEME && seed === SEED_COLOR && typeof __LIGHT_THEME_CSS__ === 'string';
  style.textContent = shipped ? __LIGHT_THEME_CSS__ : themeCss(themeVariables(scheme, seed));
}
