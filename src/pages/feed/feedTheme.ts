/** The feed screens' accent (buttons, spinners, tints). */
export const ACCENT_GOLD = '#C19A6B';
