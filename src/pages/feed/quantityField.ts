/**
 * The feed quantity field as a value: its text, the number the field itself last wrote together with the
 * text it wrote, and the last good quantity.
 *
 * The shown form groups thousands with "," ("1,500") while typed input takes the last separator as the
 * decimal point ("1,5" is 1.5). So a text the field wrote is read back as the number it wrote, never
 * re-read; only text the user typed goes through the typed-input reading.
 */
import { FeedQuantityFormat } from '@/utils/FeedQuantityFormat';

export interface QuantityFieldState {
  readonly text: string;
  /** What the field wrote last (a step, a reformat); it answers while the text is still exactly this. */
  readonly written: { readonly text: string; readonly value: number } | null;
  /** The quantity an unreadable text falls back to. */
  readonly lastGood: number;
}

/** The smallest step result before storage precision; it rounds to 0. */
const STEP_FLOOR = 1e-9;

/** The field written with a number: its shown form, remembered with the number. */
export function writtenQuantity(value: number, lastGood: number = value): QuantityFieldState {
  const text = FeedQuantityFormat.display(value);
  return { text, written: { text, value }, lastGood };
}

/** Every dialog opens with 1 shown and 1 as its last good quantity. */
export function initialQuantity(): QuantityFieldState {
  return writtenQuantity(1);
}

/** An empty field (the add-feed form starts so); nothing good yet. */
export function emptyQuantity(): QuantityFieldState {
  return { text: '', written: null, lastGood: 0 };
}

/** The number the text stands for: the written number while the text is unchanged, else the typed reading. */
export function readQuantity(state: QuantityFieldState): number | null {
  if (state.written !== null && state.text === state.written.text) return state.written.value;
  return FeedQuantityFormat.tryParse(state.text.trim());
}

/**
 * A typed change: only the characters the reading knows pass. With `updatesLastGood` (the grid's dialogs)
 * a text that reads above 0 becomes the last good quantity; the accounts dialog changes it only by steps.
 */
export function typeQuantity(state: QuantityFieldState, typed: string, updatesLastGood: boolean): QuantityFieldState {
  const next: QuantityFieldState = { ...state, text: FeedQuantityFormat.looseCharsFormatter.filter(typed) };
  if (!updatesLastGood) return next;
  const value = readQuantity(next);
  return value !== null && value > 0 ? { ...next, lastGood: value } : next;
}

/** A minus (-1) or plus (+1) step from the field's number (or the last good one); a step below 0 gives 0. */
export function stepQuantity(state: QuantityFieldState, delta: number): QuantityFieldState {
  const from = readQuantity(state) ?? state.lastGood;
  const value = FeedQuantityFormat.roundForStorage(Math.max(STEP_FLOOR, from + delta));
  return writtenQuantity(value);
}

/** What confirming gives: the field's number or the last good one, at storage precision; null keeps the dialog open. */
export function confirmQuantity(state: QuantityFieldState): number | null {
  const value = readQuantity(state) ?? state.lastGood;
  return value > 0 ? FeedQuantityFormat.roundForStorage(value) : null;
}

/** Leaving the add-feed form's field: a text that reads above 0 is rewritten in its shown form. */
export function reformatQuantity(state: QuantityFieldState): QuantityFieldState {
  const value = readQuantity(state);
  if (value === null || !(value > 0)) return state;
  return writtenQuantity(value, value);
}
