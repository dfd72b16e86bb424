// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { buildDashboardSearchCatalog, dashSearchMatches, type DashSearchActions } from './dashboardSearch';
import { mainCategories } from './serviceRoutes';

/**
 * Builds a fresh recorder for each call, so tests share no log. Every action appends one string to
 * `calls`, which captures which screen was opened, with what title and in what order.
 */
function actions() {
  const calls: string[] = [];
  const a: DashSearchActions = {
    // Logs the number of sub-services rather than their names: a category handed four of them
    // gives a string ending in ":4".
    openCategory: (t, subs) => calls.push(`category:${t}:${subs.length}`),
    openLeafService: (t) => calls.push(`leaf:${t}`),
    openHeadsList: () => calls.push('heads-list'),
    openMarket: () => calls.push('market'),
    openSettings: () => calls.push('settings'),
    openStatistics: () => calls.push('statistics'),
    openReports: () => calls.push('reports'),
    openNotifications: () => calls.push('notifications'),
    openFeedsSlide: () => calls.push('feeds-slide'),
    openAddFeed: () => calls.push('add-feed'),
    openMyAds: () => calls.push('my-ads'),
  };
  return { a, calls };
}

describe('dashboard search catalog', () => {
  it('holds the twenty-one entries in order, each opening its screen', () => {
    const { a, calls } = actions();
    const catalog = buildDashboardSearchCatalog(mainCategories, a);
    // Functions can't be usefully compared here, so `open` is left out and checked by calling it
    // below. `toEqual` on the array also fixes the order and the length.
    expect(catalog.map((i) => [i.title, i.subtitle, i.keywords])).toEqual([
      ['الصحة والرعاية', 'قسم', 'الصحة والرعاية'],
      ['السجل المرضي', 'الصحة والرعاية', 'السجل المرضي'],
      ['التطعيم وفحوصات', 'الصحة والرعاية', 'التطعيم وفحوصات'],
      ['صيدليتي', 'الصحة والرعاية', 'صيدليتي'],
      ['إدارة الحلال', 'قسم', 'إدارة الحلال'],
      ['إضافة', 'إدارة الحلال', 'إضافة'],
      ['حذف', 'إدارة الحلال', 'حذف'],
      ['تعديل', 'إدارة الحلال', 'تعديل رؤوس إدارة حلال'],
      ['بيع حلال', 'إدارة الحلال', 'بيع رؤوس مبيعات'],
      ['حسابات', 'قسم', 'حسابات'],
      ['حسابات', 'حسابات', 'حسابات'],
      ['حسابات الأعلاف', 'حسابات', 'علف مخزون تبن'],
      ['الميزانية', 'حسابات', 'مصاريف موازنة إيداع سحب'],
      ['إعدادات', 'الرئيسية', 'ضبط التطبيق'],
      ['سوق', 'الرئيسية', 'اعلانات شراء بيع'],
      ['إحصائيات', 'الرئيسية', 'diagrams'],
      ['التقارير', 'عام', 'تقرير'],
      ['الإشعارات', 'الرئيسية', 'تنبيه تنبيهات'],
      ['الأعلاف', 'الأعلاف والمخزون', 'تبن برسيم ذرة مكعب علف مخزون'],
      ['إضافة علف', 'الأعلاف والمخزون', 'تبن برسيم ذرة مكعب'],
      ['إدارة إعلاناتي', 'سوق', 'اعلان اعلانات'],
    ]);
    // Opening in catalog order makes the log line up with the table above, entry by entry. The
    // eighth, "تعديل", must log `heads-list`, not a `leaf:` string. Building the catalog must open
    // nothing, or an extra string would appear.
    for (const item of catalog) item.open();
    expect(calls).toEqual([
      'category:الصحة والرعاية:3',
      'leaf:السجل المرضي',
      'leaf:التطعيم وفحوصات',
      'leaf:صيدليتي',
      'category:إدارة الحلال:4',
      'leaf:إضافة',
      'leaf:حذف',
      'heads-list',
      'leaf:بيع حلال',
      'category:حسابات:3',
      'leaf:حسابات',
      'leaf:حسابات الأعلاف',
      'leaf:الميزانية',
      'settings',
      'market',
      'statistics',
      'reports',
      'notifications',
      'feeds-slide',
      'add-feed',
      'my-ads',
    ]);
  });

  // Each row is a query and the titles it must list, in catalog order. "Diagrams" finds nothing
  // while "diagrams" does, so case counts. Alef forms stay distinct too: "اعلان" hits the keywords
  // of two entries, "إعلان" only the title "إدارة إعلاناتي". Outer blanks are ignored, and a blank
  // query lists everything.
  it.each<[string, string[]]>([
    [' ', ['*21']],
    ['بيع', ['بيع حلال', 'سوق']],
    ['الرئيسية', ['إعدادات', 'سوق', 'إحصائيات', 'الإشعارات']],
    ['Diagrams', []],
    ['diagrams', ['إحصائيات']],
    ['علف', ['حسابات الأعلاف', 'الأعلاف', 'إضافة علف']],
    ['اعلان', ['سوق', 'إدارة إعلاناتي']],
    ['إعلان', ['إدارة إعلاناتي']],
    ['  صيدليتي  ', ['صيدليتي']],
  ])('typing %j lists %j', (query, titles) => {
    const catalog = buildDashboardSearchCatalog(mainCategories, actions().a);
    const found = catalog.filter((i) => dashSearchMatches(i, query)).map((i) => i.title);
    // "*21" is a marker, not a title: that row checks only the count, so it must change when an
    // entry is added or removed.
    if (titles[0] === '*21') expect(found).toHaveLength(21);
    else expect(found).toEqual(titles);
  });

  it('matches over the title, subtitle and keywords joined by blanks', () => {
    const item = { title: 'أ', subtitle: 'ب', keywords: 'ج', open: vi.fn() };
    // The joined text is "أ ب ج", so a query may span the title and the subtitle; without the
    // blank between them, "أب" would match instead.
    expect(dashSearchMatches(item, 'أ ب')).toBe(true);
    expect(dashSearchMatches(item, 'أب')).toBe(false);
  });
});
