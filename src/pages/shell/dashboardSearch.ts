import type { ServiceEntry } from './serviceRoutes';

/** One entry of the dashboard's search catalog. */
export interface DashSearchItem {
  readonly title: string;
  /** The group or path of the entry (second line of a result). */
  readonly subtitle: string;
  /** Further words that the search matches. */
  readonly keywords: string;
  readonly open: () => void;
}

/**
 * Whether the entry matches the query: an empty (trimmed) query matches everything; otherwise the title,
 * subtitle and keywords, joined by blanks, must contain the trimmed query exactly (case and letter forms
 * count).
 */
export function dashSearchMatches(item: DashSearchItem, query: string): boolean {
  const q = query.trim();
  if (q === '') return true;
  return `${item.title} ${item.subtitle} ${item.keywords}`.includes(q);
}

/** Further search words of a sub-service title. */
export function keywordHint(title: string): string {
  if (title === 'حسابات الأعلاف') return 'علف مخزون تبن';
  if (title === 'الميزانية') return 'مصاريف موازنة إيداع سحب';
  if (title === 'بيع حلال') return 'بيع رؤوس مبيعات';
  return title;
}

/** What the catalog's entries open, each given by the dashboard. */
export interface DashSearchActions {
  openCategory(title: string, subServices: readonly ServiceEntry[]): void;
  /** The dashboard's routing of a service title. */
  openLeafService(title: string): void;
  openHeadsList(): void;
  openMarket(): void;
  openSettings(): void;
  openStatistics(): void;
  openReports(): void;
  openNotifications(): void;
  openFeedsSlide(): void;
  openAddFeed(): void;
  openMyAds(): void;
}

/** The main categories that open a screen of their own rather than a services page. */
const MAIN_SCREENS: Readonly<Record<string, { keywords: string; open: (a: DashSearchActions) => void }>> = {
  سوق: { keywords: 'اعلانات شراء بيع', open: (a) => a.openMarket() },
  إعدادات: { keywords: 'ضبط التطبيق', open: (a) => a.openSettings() },
  إحصائيات: { keywords: 'diagrams', open: (a) => a.openStatistics() },
};

/** The catalog, built once per dashboard: the categories with their sub-services, then five fixed entries. */
export function buildDashboardSearchCatalog(categories: readonly ServiceEntry[], a: DashSearchActions): DashSearchItem[] {
  const items: DashSearchItem[] = [];
  for (const category of categories) {
    const main = MAIN_SCREENS[category.title];
    if (main) {
      items.push({ title: category.title, subtitle: 'الرئيسية', keywords: main.keywords, open: () => main.open(a) });
      continue;
    }
    const subs = category.subServices ?? [];
    items.push({ title: category.title, subtitle: 'قسم', keywords: category.title, open: () => a.openCategory(category.title, subs) });
    for (const sub of subs) {
      if (sub.title === 'تعديل') {
        items.push({ title: sub.title, subtitle: category.title, keywords: 'تعديل رؤوس إدارة حلال', open: () => a.openHeadsList() });
        continue;
      }
      items.push({ title: sub.title, subtitle: category.title, keywords: keywordHint(sub.title), open: () => a.openLeafService(sub.title) });
    }
  }
  items.push(
    { title: 'التقارير', subtitle: 'عام', keywords: 'تقرير', open: () => a.openReports() },
    { title: 'الإشعارات', subtitle: 'الرئيسية', keywords: 'تنبيه تنبيهات', open: () => a.openNotifications() },
    { title: 'الأعلاف', subtitle: 'الأعلاف والمخزون', keywords: 'تبن برسيم ذرة مكعب علف مخزون', open: () => a.openFeedsSlide() },
    { title: 'إضافة علف', subtitle: 'الأعلاف والمخزون', keywords: 'تبن برسيم ذرة مكعب', open: () => a.openAddFeed() },
    { title: 'إدارة إعلاناتي', subtitle: 'سوق', keywords: 'اعلان اعلانات', open: () => a.openMyAds() },
  );
  return items;
}
