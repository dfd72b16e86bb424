/*
 * Pins the catalog's country order and city counts, its currency lookup by exact name, and the
 * independence of the city lists it hands out.
 */
import { describe, expect, it } from 'vitest';
import { RegionCatalog } from './RegionCatalog';

describe('RegionCatalog', () => {
  it('offers the six countries in order, with their city counts', () => {
    expect(RegionCatalog.countries.map((c) => [c, RegionCatalog.citiesFor(c).length])).toEqual([
      ['المملكة العربية السعودية', 30],
      ['الإمارات العربية المتحدة', 12],
      ['الكويت', 12],
      ['قطر', 10],
      ['البحرين', 10],
      ['عُمان', 11],
    ]);
  });

  // Strict equality decides: a name without its damma or with a trailing space finds no region and
  // gives null, as a missing country does.
  it.each([
    ['عُمان', 'ريال عُماني (OMR)'],
    ['عمان', null],
    ['المملكة العربية السعودية', 'ريال سعودي (SAR)'],
    ['الكويت ', null],
    [null, null],
    [undefined, null],
  ])('currencyFor(%j) is %j', (country, currency) => {
    expect(RegionCatalog.currencyFor(country)).toBe(currency);
  });

  it('gives the cities in their order and a list the caller may change', () => {
    const qatar = RegionCatalog.citiesFor('قطر');
    expect(qatar[0]).toBe('الدوحة');
    expect(qatar.at(-1)).toBe('لوسيل');
    // Changes only the returned copy: citiesFor spreads the stored list on each call, so the next
    // one still has 10.
    qatar.push('x');
    expect(RegionCatalog.citiesFor('قطر')).toHaveLength(10);
    expect(RegionCatalog.citiesFor(null)).toEqual([]);
    expect(RegionCatalog.citiesFor('مصر')).toEqual([]);
  });
});
