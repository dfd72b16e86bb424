// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FeedQuantityFormat } from './FeedQuantityFormat';

describe('FeedQuantityFormat.tryParse', () => {
  // The last separator is the decimal point, whichever it is: "1,234,567" splits into whole
  // "1,234" and fraction "567", giving 1234.567. MoneyAmountFormat reads the same commas as
  // grouping, so the two parsers are not interchangeable.
  it.each([
    ['1,500', 1.5],
    ['1.234,5', 1234.5],
    ['1,234,567', 1234.567],
    ['1 500', 1500],
    [' 2\u00a05\u202f0 ', 250],
    ['12.', 12],
    ['.5', 0.5],
    ['٠٫٥', 0.5],
    ['١٫٥', 1.5],
    ['١٬٢٣٤٫٥', 1234.5],
    ['2،5', 2.5],
    ['0,5', 0.5],
    ['1500', 1500],
  ])('reads %j as %d', (typed, expected) => {
    expect(FeedQuantityFormat.tryParse(typed)).toBe(expected);
  });

  // "1e5" and "-5" would pass Number(), so the digits-only pattern is what refuses them. "۱٫۵"
  // uses the Persian digit forms, which asciiDigits leaves as they are, and "." has digits on
  // neither side of the point.
  it.each([['.'], [','], [''], ['   '], ['۱٫۵'], ['12a'], ['-5'], ['1e5'], ['1.5x'], ['x.5'], [null], [undefined]])(
    'refuses %j',
    (typed) => {
      expect(FeedQuantityFormat.tryParse(typed)).toBeNull();
    },
  );
});

describe('FeedQuantityFormat.roundForStorage', () => {
  // Going through toFixed(8) also removes binary noise: 0.1 + 0.2 is 0.30000000000000004 and comes
  // back as exactly 0.3.
  it.each([
    [1 / 3, 0.33333333],
    [2 / 3, 0.66666667],
    [0.1 + 0.2, 0.3],
    [12, 12],
  ])('rounds %d to %d', (q, expected) => {
    expect(FeedQuantityFormat.roundForStorage(q)).toBe(expected);
  });
});

describe('FeedQuantityFormat.display', () => {
  // 1e21 covers the BigInt branch: toFixed would return "1e+21" there, and grouping by three would
  // put commas into the exponent text.
  it.each([
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [Number.NEGATIVE_INFINITY, '0'],
    [0, '0'],
    [12, '12'],
    [1500, '1,500'],
    [1234567.5, '1,234,567.5'],
    [0.123456789, '0.12345679'],
    [2.5, '2.5'],
    [-1500.25, '-1,500.25'],
    [1e21, '1,000,000,000,000,000,000,000'],
  ])('shows %d as %j', (q, expected) => {
    expect(FeedQuantityFormat.display(q)).toBe(expected);
  });
});

describe('FeedQuantityFormat.looseCharsFormatter', () => {
  // Filtering judges characters one at a time: it neither converts Arabic-Indic digits nor limits
  // how many separators stay, which is left to tryParse.
  it.each([
    ['12.5', '12.5'],
    ['١٢٫٥', '١٢٫٥'],
    ['1,5٬0', '1,5٬0'],
    ['12a b-3', '123'],
    ['2،5', '25'],
    ['۱۲', ''],
  ])('keeps %j as %j', (typed, kept) => {
    expect(FeedQuantityFormat.looseCharsFormatter.filter(typed)).toBe(kept);
  });

  it('drops a typed letter and keeps the caret after the same characters', () => {
    const old = { text: '12', selectionStart: 1, selectionEnd: 1 };
    // The caret is the filtered length of the text before it: "1x" keeps "1", so position 2
    // becomes 1.
    expect(FeedQuantityFormat.looseCharsFormatter.formatEditUpdate(old, { text: '1x2', selectionStart: 2, selectionEnd: 2 })).toEqual({
      text: '12',
      selectionStart: 1,
      selectionEnd: 1,
    });
    const kept = { text: '1.5', selectionStart: 3, selectionEnd: 3 };
    // Compared by identity: when nothing is dropped, the incoming object itself is returned with
    // its caret untouched.
    expect(FeedQuantityFormat.looseCharsFormatter.formatEditUpdate(old, kept)).toBe(kept);
  });
});
