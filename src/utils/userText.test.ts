// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { cleanUserText, isolatedUserText } from './userText';

/**
 * Direction embeddings, overrides, isolates and marks, then the zero-width space, the word joiner
 * and the byte order mark.
 */
const REMOVED = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E', '\u2066', '\u2067', '\u2068', '\u2069', '\u200E', '\u200F', '\u061C', '\u200B', '\u2060', '\uFEFF'];

describe('cleanUserText', () => {
  it.each(REMOVED.map((c) => [c.codePointAt(0)?.toString(16).toUpperCase().padStart(4, '0'), c]))('removes U+%s wherever it stands', (_name, c) => {
    // The character stands at the start, after a word and at the end, so removing just the first
    // one would fail; the ordinary blank stays.
    expect(cleanUserText(`${c}تيس${c} للبيع${c}`)).toBe('تيس للبيع');
  });

  it.each([
    ['an override that would show "jpg.exe"', '\u202Eexe.gpj', 'exe.gpj'],
    ['the joiners Arabic and Persian spelling needs stay', 'می\u200Cخواهم \u200D', 'می\u200Cخواهم \u200D'],
    ['plain Arabic, digits and emoji stay as they are', 'ناقة ٣ سنوات 🐪', 'ناقة ٣ سنوات 🐪'],
    ['nothing but controls is empty', '\u202E\u200B\uFEFF', ''],
    ['null', null, ''],
    ['undefined', undefined, ''],
  ])('%s', (_name, text, clean) => {
    expect(cleanUserText(text)).toBe(clean);
  });
});

describe('isolatedUserText', () => {
  it('wraps the cleaned text in one first-strong isolate, and leaves an empty text empty', () => {
    // The text's own U+2069 has to go before wrapping, because it would close the isolate early
    // and let what follows affect the surrounding text.
    expect(isolatedUserText('\u202Eexe.gpj\u2069')).toBe('\u2068exe.gpj\u2069');
    expect(isolatedUserText('\u200B')).toBe('');
  });
});
