// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SectionBudgetEntry } from './SectionBudget';

/** The reading time, which stands in for missing times. */
const NOW = new Date(2025, 2, 10, 9, 30, 0);

describe('SectionBudgetEntry', () => {
  it('reads an empty object as an expense of 0 made now', () => {
    // Date months count from 0, so the 2 in NOW is March and the time reads 2025-03-10.
    const e = SectionBudgetEntry.fromJson({}, NOW);
    expect(e).toMatchObject({ kind: 'expense', id: '', sectionId: '', amount: 0, atIso: '2025-03-10T09:30:00.000', title: null, note: null });
    expect(e.isExpense).toBe(true);
  });

  // Amounts may have a fraction, unlike the whole-number stock quantities, and text that is no
  // decimal counts as 0.
  it.each([
    [{ amount: ' 120.5 ' }, 120.5],
    [{ amount: 'x' }, 0],
    [{ amount: 99 }, 99],
  ])('reads the amount of %j', (map, expected) => {
    expect(SectionBudgetEntry.fromJson(map, NOW).amount).toBe(expected);
  });

  it('reads texts from any value and counts every kind but "expense" as profit', () => {
    // The kind is stored as read, "income" included; isExpense is false because it compares with
    // "expense" alone.
    const e = SectionBudgetEntry.fromJson({ kind: 'income', title: 12, sectionId: 'feeds' }, NOW);
    expect(e.title).toBe('12');
    expect(e.isExpense).toBe(false);
  });

  it('writes its keys in order and reads them back', () => {
    const e = SectionBudgetEntry.fromJson({ id: 'e', sectionId: 'feeds', kind: 'profit', amount: 1, atIso: '2025-01-01T00:00:00.000' }, NOW);
    expect(Object.keys(e.toJson())).toEqual(['id', 'sectionId', 'kind', 'amount', 'atIso', 'title', 'note']);
    // The entry carries its own time, so NOW plays no part and the two entries can be equal.
    expect(SectionBudgetEntry.fromJson(e.toJson(), NOW)).toEqual(e);
  });
});
