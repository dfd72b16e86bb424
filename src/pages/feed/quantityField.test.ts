// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  confirmQuantity,
  emptyQuantity,
  initialQuantity,
  readQuantity,
  reformatQuantity,
  stepQuantity,
  typeQuantity,
  writtenQuantity,
  type QuantityFieldState,
} from './quantityField';

/**
 * By default it types into a freshly opened dialog (1 shown, last good 1) under the grid's rule;
 * pass false for the accounts dialog's rule.
 */
function typed(text: string, from: QuantityFieldState = initialQuantity(), updatesLastGood = true): QuantityFieldState {
  return typeQuantity(from, text, updatesLastGood);
}

describe('a quantity the field shows reads back as itself', () => {
  it.each([
    [0.5, '0.5'],
    [999, '999'],
    [1000, '1,000'],
    [1500, '1,500'],
    [1234567.5, '1,234,567.5'],
  ])('%s is shown as %s and read back as itself', (value, shown) => {
    // The grouped rows are the critical ones: "1,500" read as typed input would be 1.5, so the
    // remembered number has to answer.
    const state = writtenQuantity(value);
    expect(state.text).toBe(shown);
    expect(readQuantity(state)).toBe(value);
    expect(confirmQuantity(state)).toBe(value);
  });

  it('typing 1500 and leaving the field shows 1,500 and still reads 1500', () => {
    const left = reformatQuantity(typed('1500', emptyQuantity()));
    expect(left.text).toBe('1,500');
    expect(readQuantity(left)).toBe(1500);
    // Leaving it a second time changes nothing.
    expect(readQuantity(reformatQuantity(left))).toBe(1500);
  });

  // The edited state still carries the written 1500, but its text no longer equals "1,500", so the
  // typed reading applies and the comma is a decimal point.
  it('a text edited after the field wrote it is read as typed again', () => {
    const edited = typed('1,5', writtenQuantity(1500));
    expect(readQuantity(edited)).toBe(1.5);
  });
});

describe('typed input keeps its reading', () => {
  // Separators and Arabic digits are read as typed input, and characters the filter does not know
  // are dropped first: "abc1x2" becomes "12".
  it.each([
    ['1,5', 1.5],
    ['1٫5', 1.5],
    ['0,5', 0.5],
    ['١٢٣', 123],
    ['1250', 1250],
    ['abc1x2', 12],
  ])('%s reads as %s', (text, value) => {
    expect(confirmQuantity(typed(text))).toBe(value);
  });

  it('0,5 is shown as 0.5 after leaving the field', () => {
    expect(reformatQuantity(typed('0,5', emptyQuantity())).text).toBe('0.5');
  });
});

describe('steps', () => {
  it('999 plus one confirms 1000, and 1000 minus one is 999 again', () => {
    // The step writes "1,000" together with 1000; both the confirm and the next step use that
    // number instead of parsing the text.
    const up = stepQuantity(typed('999'), +1);
    expect(up.text).toBe('1,000');
    expect(confirmQuantity(up)).toBe(1000);
    expect(confirmQuantity(stepQuantity(up, -1))).toBe(999);
  });

  it('steps from a typed decimal', () => {
    expect(confirmQuantity(stepQuantity(typed('1,5'), +1))).toBe(2.5);
  });

  it('minus at 1 shows 0, which does not confirm; plus from there shows 1', () => {
    // 1 - 1 is raised to the tiny step floor and then rounds to 0. This 0 is a readable number, so
    // confirming does not fall back to the last good quantity and gives null.
    const zero = stepQuantity(initialQuantity(), -1);
    expect(zero.text).toBe('0');
    expect(confirmQuantity(zero)).toBeNull();
    expect(stepQuantity(zero, +1).text).toBe('1');
  });

  it('an unreadable text steps from the last good quantity', () => {
    // Typing 7 makes it the last good quantity; emptying the field keeps it, so the step goes from
    // 7 to 8.
    const s = typed('', typed('7'));
    expect(confirmQuantity(stepQuantity(s, +1))).toBe(8);
  });
});

describe('an empty field confirms the last good quantity', () => {
  it('of the grid dialogs: the last number typed', () => {
    expect(confirmQuantity(typed('', typed('4')))).toBe(4);
  });

  it('of the accounts dialog: typing changes nothing, only steps do', () => {
    // The step writes 2 and makes it the last good quantity. Typing 40 with the flag off leaves
    // that at 2, which the emptied field then confirms.
    const stepped = stepQuantity(initialQuantity(), +1);
    const typedThenEmptied = typed('', typed('40', stepped, false), false);
    expect(confirmQuantity(typedThenEmptied)).toBe(2);
    expect(confirmQuantity(typed('', initialQuantity(), false))).toBe(1);
  });

  it('opening a dialog shows 1 and confirms 1', () => {
    expect(initialQuantity().text).toBe('1');
    expect(confirmQuantity(initialQuantity())).toBe(1);
  });
});
