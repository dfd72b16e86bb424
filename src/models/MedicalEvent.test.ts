// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MedicalEvent } from './MedicalEvent';

describe('MedicalEvent.fromJson', () => {
  // The match is exact and case-sensitive, so "Vaccination" falls back to illness just as
  // "surgery" does; 3 is first turned into the text "3", which names no type.
  it.each([
    ['vaccination', 'vaccination'],
    ['examination', 'examination'],
    ['illness', 'illness'],
    ['surgery', 'illness'],
    ['Vaccination', 'illness'],
    [undefined, 'illness'],
    [3, 'illness'],
  ])('reads the type %j as %s', (type, expected) => {
    expect(MedicalEvent.fromJson({ type }).type).toBe(expected);
  });

  // A fraction is refused, not rounded: "2.00" is the whole number 2, but 2.5 gives the fallback
  // 0.
  it.each([
    ['2', 2],
    [2.0, 2],
    ['2.00', 2],
    [2.5, 0],
    ['2.5', 0],
    ['two', 0],
    [undefined, 0],
  ])('reads quantityUsed %j as %d', (quantityUsed, expected) => {
    expect(MedicalEvent.fromJson({ quantityUsed }).quantityUsed).toBe(expected);
  });

  it('writes every key in order with absent values as null, and reads its own JSON back', () => {
    const e = MedicalEvent.fromJson({ id: 'e1', type: 'examination', headId: 'h1', date: '2025-03-01', result: 'سليم' });
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'id', 'type', 'headId', 'date', 'description', 'medicineId', 'quantityUsed', 'result', 'notes', 'nextDate',
    ]);
    expect(json).toMatchObject({ description: null, nextDate: null, quantityUsed: 0 });
    // Reading the output back also shows that null fields stay null instead of turning into the
    // text "null".
    expect(MedicalEvent.fromJson(json)).toEqual(e);
  });
});
