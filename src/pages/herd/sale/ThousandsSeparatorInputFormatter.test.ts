// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ThousandsSeparatorInputFormatter } from './ThousandsSeparatorInputFormatter';

const f = new ThousandsSeparatorInputFormatter();
/**
 * The old value is left empty because the formatter does not read it. The caret sits at the end
 * unless given.
 */
const edit = (text: string, caret = text.length) =>
  f.formatEditUpdate({ text: '', selectionStart: 0, selectionEnd: 0 }, { text, selectionStart: caret, selectionEnd: caret });

describe('the sale price field', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['15000', '15,000'],
    ['123', '123'],
    ['1,2345', '12,345'],
    ['15.5', '155'],
    ['١٥٠', ''],
    ['12 34', '1,234'],
    ['', ''],
  ])('%s becomes %s', (typed, shown) => {
    // "1,2345" is a digit typed after a grouped number, so the commas are placed anew.
    // Arabic-Indic digits are dropped like other non-ASCII characters.
    expect(edit(typed).text).toBe(shown);
  });

  it('keeps the caret of a text that is already right, and moves it to the end otherwise', () => {
    expect(edit('1,234', 2)).toEqual({ text: '1,234', selectionStart: 2, selectionEnd: 2 });
    // The new caret, 6, is the length of "12,345".
    expect(edit('12345', 1)).toEqual({ text: '12,345', selectionStart: 6, selectionEnd: 6 });
  });
});
