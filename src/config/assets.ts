/** The app's logo picture (an asset of the build, relative to the page). */
export const LOGO_ASSET = 'images/logo.png';
