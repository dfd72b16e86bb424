// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  displaySectionId,
  matchesSection,
  monthKey,
  monthKeyFromLabel,
  monthLabel,
  recentMonthKeys,
  sectionAllowsManualExpense,
  sectionTitle,
} from './budgetSections';

describe('month keys and labels', () => {
  // A text without exactly two parts, or with a month outside 1 to 12, comes back unchanged. An
  // unreadable part takes a fallback instead: year 0 for 'abc-05', and month 1, January, for
  // '2025-xx'.
  it.each([
    ['2025-03', 'مارس 2025'],
    ['2024-12', 'ديسمبر 2024'],
    ['2025-13', '2025-13'],
    ['2025-00', '2025-00'],
    ['2025', '2025'],
    ['2025-03-01', '2025-03-01'],
    ['abc-05', 'مايو 0'],
    ['2025-xx', 'يناير 2025'],
    ['', ''],
  ])('monthLabel(%j) is %j', (key, label) => {
    expect(monthLabel(key)).toBe(label);
  });

  // The last word is the year and all before it must be a month name. In the label ending in '2025
  // 1' the year is therefore 1, and the rest, month and 2025 together, matches no name.
  it.each([
    ['مارس 2025', '2025-03'],
    ['   مارس    2025  ', '2025-03'],
    ['ديسمبر 999', '999-12'],
    ['مارس', null],
    ['March 2025', null],
    ['مارس عام', null],
    ['مارس 2025 1', null],
  ])('monthKeyFromLabel(%j) is %j', (label, key) => {
    expect(monthKeyFromLabel(label)).toBe(key);
  });

  it('gives back every recent key from its label', () => {
    for (const key of recentMonthKeys(new Date(2025, 5, 30))) expect(monthKeyFromLabel(monthLabel(key))).toBe(key);
  });

  // The dates sit at the edges. In January the second step asks for month 0, which must give
  // December of the year before. On 31 March, stepping back from the same day would skip February,
  // so the keys are built from day 1.
  it.each([
    [new Date(2025, 0, 15), ['2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08', '2024-07', '2024-06', '2024-05', '2024-04', '2024-03', '2024-02']],
    [new Date(2025, 11, 31, 23, 59), ['2025-12', '2025-11', '2025-10', '2025-09', '2025-08', '2025-07', '2025-06', '2025-05', '2025-04', '2025-03', '2025-02', '2025-01']],
    [new Date(2025, 2, 31), ['2025-03', '2025-02', '2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08', '2024-07', '2024-06', '2024-05', '2024-04']],
  ])('recentMonthKeys on %s', (now, keys) => {
    expect(recentMonthKeys(now)).toEqual(keys);
  });

  it('monthKey pads the month', () => {
    expect(monthKey(new Date(2025, 2, 5))).toBe('2025-03');
  });
});

describe('sections', () => {
  // 'feed' is not in the table (the section is 'feeds'), so the id itself serves as the title. The
  // two herd ids share one title.
  it.each([
    ['all', 'الكل'],
    ['heads', 'الحلال'],
    ['halal_accounts', 'الحلال'],
    ['feeds', 'حسابات الأعلاف'],
    ['wallet', 'المحفظة'],
    ['pharmacy', 'صيدليتي'],
    ['market', 'السوق'],
    ['health', 'الصحة والرعاية'],
    ['feed', 'feed'],
  ])('sectionTitle(%j) is %j', (id, title) => {
    expect(sectionTitle(id)).toBe(title);
  });

  // The herd match goes one way: the filter 'heads' takes entries of 'halal_accounts', but the
  // filter 'halal_accounts' does not take 'heads'.
  it.each([
    ['all', 'anything', true],
    ['heads', 'halal_accounts', true],
    ['heads', 'heads', true],
    ['halal_accounts', 'heads', false],
    ['feeds', 'feeds', true],
    ['feeds', 'pharmacy', false],
    ['wallet', 'wallet', true],
  ])('matchesSection(%j, %j) is %s', (filter, id, expected) => {
    expect(matchesSection(filter, id)).toBe(expected);
  });

  it('shows the old herd id as heads and allows manual expenses in three sections', () => {
    expect(displaySectionId('halal_accounts')).toBe('heads');
    expect(displaySectionId('feeds')).toBe('feeds');
    expect(['feeds', 'heads', 'pharmacy', 'health', 'wallet'].map(sectionAllowsManualExpense)).toEqual([true, true, true, false, false]);
  });
});
