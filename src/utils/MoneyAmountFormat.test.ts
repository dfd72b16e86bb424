/*
 * Pins how money amounts are read from typed text, shown, and regrouped while the user types.
 * Commas are grouping here and the point is the decimal mark, unlike the feed quantity parser. The
 * field formatter is driven with text and caret together, since regrouping changes the length of
 * the text under the caret.
 */
import { describe, expect, it } from 'vitest';
import { MoneyAmountFormat, type TextFieldValue } from './MoneyAmountFormat';

describe('MoneyAmountFormat.tryParse', () => {
  // Extra decimals are cut, not rounded: 234.567 gives 234.56. A minus sign is dropped, Persian
  // digits count as digits, and after the first decimal mark a later one is ignored, so "12٫5.3"
  // reads as 12.53.
  it.each([
    ['234.567', 234.56],
    ['1,234', 1234],
    ['١٢٣', 123],
    ['۱۲', 12],
    ['-50', 50],
    ['12.', 12],
    ['.5', 0.5],
    ['  7  ', 7],
    ['1,234,567.891', 1234567.89],
    // The Arabic decimal separator is the decimal point.
    ['١٢٫٥', 12.5],
    ['۱۲٫۷۵', 12.75],
    ['12٫5.3', 12.53],
    // The Arabic group separator and comma are dropped like ",".
    ['١٬٢٣٤', 1234],
    ['abc', null],
    ['   ', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j reads as %j', (typed, expected) => {
    expect(MoneyAmountFormat.tryParse(typed)).toBe(expected);
  });
});

describe('MoneyAmountFormat.formatDisplay', () => {
  // A negative amount too small to show must not leave a lone minus: -0.001 gives "0". No case
  // here tells rounding from cutting, as 1234567.891 gives .89 either way.
  it.each([
    [1234.5, '1,234.5'],
    [1000, '1,000'],
    [0.004, '0'],
    [0.5, '0.5'],
    [1234567.891, '1,234,567.89'],
    [-2500, '-2,500'],
    [-0.001, '0'],
    [0, '0'],
    [999, '999'],
    [100000, '100,000'],
    [Number.NaN, '0'],
  ])('%d shows as %s', (amount, shown) => {
    expect(MoneyAmountFormat.formatDisplay(amount)).toBe(shown);
  });
});

describe('MoneyAmountFormat.formatWithCommas', () => {
  // Works on text, not a number, so the trailing point of "12." survives and the user can go on
  // typing decimals.
  it.each([
    ['', ''],
    ['12.', '12.'],
    ['.5', '0.5'],
    ['1234567', '1,234,567'],
    ['123', '123'],
  ])('%j groups as %j', (text, grouped) => {
    expect(MoneyAmountFormat.formatWithCommas(text)).toBe(grouped);
  });
});

describe('the amount field formatter', () => {
  const f = MoneyAmountFormat.inputFormatter;
  const at = (text: string, caret = text.length): TextFieldValue => ({ text, selectionStart: caret, selectionEnd: caret });

  /** Types the characters one by one at the end, as a user would. */
  function type(chars: string, start = ''): TextFieldValue {
    let value = at(start);
    // The next character is appended to the formatter's own last output, so its commas come back
    // in: "1,234" plus "5" arrives as "1,2345" and must become "12,345".
    for (const ch of chars) value = f.formatEditUpdate(value, at(value.text + ch));
    return value;
  }

  it.each([
    ['1234', '1,234'],
    ['1234.', '1,234.'],
    ['1234.567', '1,234.56'],
    ['a', ''],
    ['-', ''],
    ['١٢٣٤٫٥', '1,234.5'],
    ['1234567', '1,234,567'],
  ])('typing %j shows %j', (chars, shown) => {
    expect(type(chars).text).toBe(shown);
  });

  it('puts the caret at the end after typing at the end', () => {
    // The last keystroke arrives as "1234" with the caret at 4; the added comma must push it to 5.
    expect(type('1234')).toEqual(at('1,234'));
  });

  it('keeps a value that is already grouped unchanged, caret included', () => {
    const value = { text: '1,234', selectionStart: 2, selectionEnd: 2 };
    // Compared by identity, so an already grouped value must come back as the same object.
    expect(f.formatEditUpdate(at('1,23'), value)).toBe(value);
  });

  // The comma returns at once because the digits are unchanged; the caret stays before it, so the
  // next backspace removes the "1" instead of the comma again.
  it('regroups after the "," is deleted and places the caret proportionally', () => {
    // "1,234" with the caret after ","; backspace removes it: "1234", caret 1.
    expect(f.formatEditUpdate(at('1,234', 2), at('1234', 1))).toEqual(at('1,234', 1));
  });

  it('clears the field when everything is deleted', () => {
    expect(f.formatEditUpdate(at('1'), at(''))).toEqual(at(''));
  });
});
