/*
 * Opens the statistics page on the navigation stack over a stubbed herd of three heads and reads
 * the result back from the DOM. Cards and charts are found by their data attributes, which carry
 * the Arabic label, so a changed label breaks these lookups. The cases cover the default view, the
 * filter sheet and a category with no heads.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Head, type HeadInit } from '@/models/Head';
import { installFakePlatform } from '@/platform/testing/fakes';
import { HeadsService } from '@/services/HeadsService';
import { pressHardwareBack } from '@/navigation/testing';
import { click, flush, openOnStack } from '@/test/ui';
import { StatisticsPage } from './StatisticsPage';

let n = 0;
/**
 * The overrides are spread last, so they win over the defaults; the counter gives each head its
 * own id.
 */
function head(o: Partial<HeadInit>): Head {
  n++;
  return new Head({ id: `h${n}`, status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...o });
}

beforeEach(() => {
  installFakePlatform();
  vi.spyOn(HeadsService.instance, 'loadHeads').mockResolvedValue();
  // The sold head separates the status chart from the active counts: 2 of the 3 are active, one
  // livestock and one bees. The negative price adds nothing to the value, so the estimate is
  // 1,000.
  vi.spyOn(HeadsService.instance, 'heads', 'get').mockReturnValue([
    head({ gender: 'ذكر', price: '1000' }),
    head({ status: 'sold' }),
    head({ speciesCategory: 'bees', gender: 'ملكة عذراء', price: '-500' }),
  ]);
});
afterEach(() => {
  vi.restoreAllMocks();
});

const count = (label: string) => document.querySelector(`[data-count="${label}"] .fin-ccard__value`)?.textContent;
const charts = () => [...document.querySelectorAll('[data-chart-card]')].map((e) => e.getAttribute('data-chart-card'));

describe('StatisticsPage', () => {
  it('counts active heads by default, the status chart counting every status; the toggle draws pies', async () => {
    await openOnStack(() => <StatisticsPage />, 'statistics');
    await flush();
    expect([count('الإجمالي'), count('رأس'), count('نحل'), count('دواجن')]).toEqual(['2', '1', '1', '0']);
    expect(document.querySelector('[data-card^="تقدير قيمة"] .fin-fcard__value')?.textContent).toBe('1,000');
    expect(charts()).toEqual(['توزيع الأصناف', 'توزيع الحالة', 'توزيع الصفات', 'توزيع النوع / السلالة']);
    // A bar's text is its value directly followed by its label, hence "2" and the status name with
    // no space between.
    expect([...document.querySelectorAll('[data-chart-card="توزيع الحالة"] [data-bar]')].map((b) => b.textContent)).toEqual(['2نشط', '1مباع', '0نافق']);
    // The button is labelled with the current mode, so clicking the bars label switches to pies.
    await click('أعمدة');
    expect(document.querySelectorAll('svg[data-chart="pie"]')).toHaveLength(4);
    expect(screen.getByText('دائرة')).toBeInTheDocument();
  });

  it('the filter sheet: a reset closed by back changes nothing; reset and apply give all categories and active heads', async () => {
    await openOnStack(() => <StatisticsPage />, 'statistics');
    await flush();
    await click('فلترة');
    await click(screen.getByRole('button', { name: 'نحل' }));
    await click('تطبيق');
    expect(count('الإجمالي')).toBe('1');
    // The chart of categories is left out once a category is chosen.
    expect(charts()).toEqual(['توزيع الحالة', 'حالة الملكة', 'توزيع النوع / السلالة']);
    await click('فلترة');
    await click('إعادة ضبط');
    await pressHardwareBack();
    await flush();
    expect(count('الإجمالي')).toBe('1');
    await click('فلترة');
    await click('إعادة ضبط');
    await click('تطبيق');
    expect(count('الإجمالي')).toBe('2');
    expect(charts()[0]).toBe('توزيع الأصناف');
  });

  it('a category without heads: the total alone fills its row, no empty slot, every chart says there is no data', async () => {
    await openOnStack(() => <StatisticsPage />, 'statistics');
    await flush();
    await click('فلترة');
    await click(screen.getByRole('button', { name: 'دواجن' }));
    await click('تطبيق');
    const row = document.querySelector('[data-count="الإجمالي"]');
    expect(row?.parentElement?.children).toHaveLength(1);
    expect(row?.classList.contains('fin-ccard--wide')).toBe(true);
    expect(count('الإجمالي')).toBe('0');
    // Three messages and not four, for the same reason: the category chart is absent.
    expect(screen.getAllByText('لا توجد بيانات للفلتر المحدد')).toHaveLength(3);
  });
});
