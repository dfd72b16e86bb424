/** The app's logo picture (an asset of the build, relative to the page). */
export const LOGO_ASSET = 'images/logo.png';

/**
 * The logo at the sizes it is shown (96 px at 1x, 2x and 3x, drawn by scripts/logo-sizes.ts): the browser
 * fetches the one for the screen's density instead of the 512 px picture.
 */
export const LOGO_SRCSET = 'images/logo-96.png 1x, images/logo-192.png 2x, images/logo-288.png 3x';

/**
 * An animated tile picture ("images/<name>.gif", 96 px) at the sizes it is drawn (40 px at 1x, 2x and 3x,
 * drawn by scripts/make-gifs.ts): the browser fetches and decodes the one for the screen's density.
 */
export function gifSrcSet(asset: string): string {
  const base = asset.replace(/\.gif$/, '');
  return `${base}-40.gif 1x, ${base}-80.gif 2x, ${base}-120.gif 3x`;
}
