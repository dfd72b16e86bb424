/**
 * The six Gulf states offered at registration, each with its currency label and cities. Countries,
 * cities and currencies travel to the server as these Arabic labels; names are matched exactly.
 */
interface Region {
  readonly country: string;
  readonly currency: string;
  readonly cities: readonly string[];
}

const REGIONS: readonly Region[] = [
  {
    country: 'المملكة العربية السعودية',
    currency: 'ريال سعودي (SAR)',
    cities: [
      'الرياض', 'جدة', 'مكة المكرمة', 'المدينة المنورة', 'الدمام', 'الخبر', 'الظهران', 'الأحساء', 'الطائف', 'تبوك',
      'بريدة', 'عنيزة', 'حائل', 'أبها', 'خميس مشيط', 'نجران', 'جازان', 'ينبع', 'الجبيل', 'القطيف',
      'سكاكا', 'عرعر', 'الباحة', 'القنفذة', 'رابغ', 'الخرج', 'الدوادمي', 'وادي الدواسر', 'بيشة', 'محايل عسير',
    ],
  },
  {
    country: 'الإمارات العربية المتحدة',
    currency: 'درهم إماراتي (AED)',
    cities: [
      'أبوظبي', 'دبي', 'الشارقة', 'عجمان', 'أم القيوين', 'رأس الخيمة', 'الفجيرة', 'العين', 'الظفرة', 'خورفكان',
      'دبا الفجيرة', 'مدينة زايد',
    ],
  },
  {
    country: 'الكويت',
    currency: 'دينار كويتي (KWD)',
    cities: [
      'مدينة الكويت', 'حولي', 'الفروانية', 'الجهراء', 'الأحمدي', 'مبارك الكبير', 'السالمية', 'الفحيحيل', 'الجابرية',
      'بيان', 'صباح السالم', 'الفنطاس',
    ],
  },
  {
    country: 'قطر',
    currency: 'ريال قطري (QAR)',
    cities: ['الدوحة', 'الريان', 'الوكرة', 'الخور', 'الشمال', 'أم صلال', 'الظعاين', 'الشيحانية', 'مسيعيد', 'لوسيل'],
  },
  {
    country: 'البحرين',
    currency: 'دينار بحريني (BHD)',
    cities: ['المنامة', 'المحرق', 'الرفاع', 'مدينة عيسى', 'مدينة حمد', 'سترة', 'البديع', 'جدحفص', 'الحد', 'سار'],
  },
  {
    country: 'عُمان',
    currency: 'ريال عُماني (OMR)',
    cities: ['مسقط', 'صلالة', 'صحار', 'نزوى', 'صور', 'البريمي', 'عبري', 'الرستاق', 'إبراء', 'خصب', 'محوت'],
  },
];

function regionOf(country: string | null | undefined): Region | undefined {
  return country === null || country === undefined ? undefined : REGIONS.find((r) => r.country === country);
}

export const RegionCatalog = {
  /** The country names in the order they are offered. */
  get countries(): string[] {
    return REGIONS.map((r) => r.country);
  },

  currencyFor(country: string | null | undefined): string | null {
    return regionOf(country)?.currency ?? null;
  },

  /** A new list each call; empty for an unknown country. */
  citiesFor(country: string | null | undefined): string[] {
    return [...(regionOf(country)?.cities ?? [])];
  },
};
