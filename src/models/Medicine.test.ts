// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Medicine } from './Medicine';

describe('Medicine.fromJson', () => {
  // Blanks are trimmed before the number is read, and "12.00" counts as whole. 7.5 is neither cut
  // to 7 nor rounded to 8; it gives the fallback 0.
  it.each([
    ['the text 12', '12', 12],
    ['the integer 12', 12, 12],
    ['the integral real 12.0', 12.0, 12],
    ['the text 12.00', '12.00', 12],
    ['a text with blanks', ' 12 ', 12],
    ['the real 7.5', 7.5, 0],
    ['the text 7.5', '7.5', 0],
    ['letters', 'x', 0],
    ['nothing', undefined, 0],
  ])('reads the quantity from %s', (_n, quantity, expected) => {
    expect(Medicine.fromJson({ quantity }).quantity).toBe(expected);
  });

  // The fallback here is 5, not the 0 used for the quantity, so an unreadable threshold still
  // leaves a low-stock limit. 2.5 gives 5 as well.
  it.each([
    ['letters', 'abc', 5],
    ['nothing', undefined, 5],
    ['a real with a fraction', 2.5, 5],
    ['the text 3', '3', 3],
    ['the integral real 3.0', 3.0, 3],
  ])('reads the low-stock threshold from %s', (_n, minStockAlert, expected) => {
    expect(Medicine.fromJson({ minStockAlert }).minStockAlert).toBe(expected);
  });

  it('writes every key in order, the integers as integers and absent values as null', () => {
    const m = Medicine.fromJson({ id: 'm1', name: 'دواء', quantity: '4', purchasePrice: 120 });
    const json = m.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'name', 'activeIngredient', 'concentration', 'company', 'form', 'quantity', 'expiryDate',
      'purchasePrice', 'minStockAlert', 'notes', 'imagePath',
    ]);
    // The two fields convert in opposite directions: the text "4" becomes the number 4, while the
    // price 120 becomes the text "120".
    expect(json).toMatchObject({ quantity: 4, minStockAlert: 5, purchasePrice: '120', company: null, imagePath: null });
    expect(Medicine.fromJson(json)).toEqual(m);
  });

  it('copyWith changes only the quantity', () => {
    const m = Medicine.fromJson({ id: 'm1', name: 'دواء', quantity: 4, notes: 'n' });
    // Spreading the old JSON and overriding one key proves the other eleven fields came through
    // unchanged.
    expect(m.copyWith({ quantity: 1 }).toJson()).toEqual({ ...m.toJson(), quantity: 1 });
  });
});
