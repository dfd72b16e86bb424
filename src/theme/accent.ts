/** The gold of the herd, health, finance and market screens (`ScreenFrame accent`). */
export const ACCENT_GOLD = '#C19A6B';

/** What every kit part colours itself with: the screen's accent, else the app's primary colour. */
export const KIT_ACCENT = 'var(--kit-accent, var(--ion-color-primary))';
