/**
 * Text another account wrote (names, titles, bodies, comments, places) is shown and quoted without the
 * characters that reorder or hide what stands around it: the bidirectional embeddings, overrides and
 * isolates, the direction marks, and the invisible spacers. The zero-width non-joiner and joiner stay:
 * Arabic and Persian spelling needs them.
 */

/** U+202A–U+202E, U+2066–U+2069, U+200E, U+200F, U+061C; U+200B, U+2060, U+FEFF. */
const HIDDEN_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C\u200B\u2060\uFEFF]/g;

/** First strong isolate and pop directional isolate: how plain text (a snack bar, a message) isolates a part. */
const FSI = '\u2068';
const PDI = '\u2069';

/** The text without its bidirectional controls and invisible spacers; null and undefined read as empty. */
export function cleanUserText(text: string | null | undefined): string {
  return (text ?? '').replace(HIDDEN_CONTROLS, '');
}

/**
 * The cleaned text as an isolated run of plain text, for places without elements (a snack bar's message, a
 * pre-filled chat message): its direction is its own and cannot reorder the text around it. An empty text
 * stays empty.
 */
export function isolatedUserText(text: string | null | undefined): string {
  const clean = cleanUserText(text);
  return clean === '' ? '' : FSI + clean + PDI;
}
