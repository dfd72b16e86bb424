/*
 * Pins down how the shared JSON readers treat odd input: numbers, texts and flags fall back to a
 * default instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { bool, integer, real, text, textList } from './json';

describe('lenient readers', () => {
  it.each([
    [12, 12],
    [12.0, 12],
    ['12', 12],
    ['12.00', 12],
    [' 7 ', 7],
    [12.5, 0],
    ['12.5', 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
  ])('integer(%j) = %j', (v, expected) => {
    expect(integer(v)).toBe(expected);
  });

  // The whole text must be a decimal, so "12abc" gives 0, not 12, and a comma is no decimal point.
  it.each([
    [3.25, 3.25],
    [' 3.25 ', 3.25],
    ['1e3', 1000],
    ['', 0],
    ['3,5', 0],
    ['12abc', 0],
    [null, 0],
  ])('real(%j) = %j', (v, expected) => {
    expect(real(v)).toBe(expected);
  });

  it.each([
    ['a', 'a'],
    [5, '5'],
    [1.5, '1.5'],
    [false, 'false'],
    [null, ''],
    [{ a: 1 }, '{"a":1}'],
  ])('text(%j) = %j', (v, expected) => {
    expect(text(v)).toBe(expected);
  });

  it('reads flags and lists leniently', () => {
    expect([bool('true'), bool(1), bool('0'), bool('x', true)]).toEqual([true, true, false, true]);
    // Null entries are dropped before conversion, so they leave no empty text behind.
    expect(textList(['a', null, 3])).toEqual(['a', '3']);
    expect(textList('solo')).toEqual(['solo']);
  });
});
