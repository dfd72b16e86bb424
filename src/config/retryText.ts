/** The label of every "try again" action after a failed load (lists, a screen whose code did not arrive). */
export const RETRY_TEXT = 'إعادة المحاولة';
