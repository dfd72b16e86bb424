// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Head, type HeadInit } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { attributeLabel, byAttribute, byCategory, byStatus, byType, filteredHeads, filteredValue, priceValue } from './herdStatistics';

let n = 0;
function head(o: Partial<HeadInit> = {}): Head {
  n++;
  return new Head({ id: `h${n}`, status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...o });
}

const entries = (m: Map<string, number>) => [...m.entries()];

// For poultry and livestock, genders are turned into plural group names, ignoring outer blanks,
// letter case and the spelling of the alif. Bee values keep their own wording. A livestock gender
// that is neither male nor female, or is blank, counts as unspecified.
describe('attributeLabel', () => {
  it.each([
    ['poultry', 'خليط (قطيع)', 'خليط'],
    ['poultry', 'أنثى', 'إناث'],
    ['poultry', 'ديوك', 'ديوك'],
    ['bees', 'ملكة عذراء', 'ملكة عذراء'],
    ['bees', 'ملكة موجودة', 'ملكة موجودة'],
    ['bees', 'قوية', 'قوية'],
    ['livestock', 'MALE', 'ذكور'],
    ['livestock', ' انثى ', 'إناث'],
    ['livestock', 'خصي', 'غير محدد'],
    ['livestock', '  ', 'غير محدد'],
  ])('%s with gender %j is %s', (speciesCategory, gender, label) => {
    expect(attributeLabel(head({ speciesCategory, gender }))).toBe(label);
  });
});

describe('groupings', () => {
  // The two spellings of the first type differ only in outer blanks and must fall into one group.
  // The lost head belongs to none of the three charted statuses.
  const herd = [
    head({ type: ' حباصي ', gender: 'ذكر' }),
    head({ type: 'حباصي', gender: 'أنثى' }),
    head({ type: '', status: 'sold' }),
    head({ speciesCategory: 'bees', type: 'إيطالي', gender: 'ملكة موجودة' }),
    head({ speciesCategory: 'poultry', type: 'بط', status: 'deceased' }),
    head({ status: 'lost' }),
  ];

  it('by default counts only active heads, and the status chart still counts every status', () => {
    const active = filteredHeads(herd, { category: null, status: 'active' });
    expect(entries(byCategory(active))).toEqual([['رأس', 2], ['نحل', 1], ['دواجن', 0]]);
    // The sum is 5 for 6 heads, because the lost one gets no entry.
    expect(entries(byStatus(herd, null))).toEqual([['نشط', 3], ['مباع', 1], ['نافق', 1]]);
    expect(entries(byType(active))).toEqual([['حباصي', 2], ['إيطالي', 1]]);
    expect(entries(byAttribute(active))).toEqual([['ذكور', 1], ['إناث', 1], ['ملكة موجودة', 1]]);
  });

  it('a category narrows every chart, the status chart included; a blank type is unspecified', () => {
    const all = filteredHeads(herd, { category: LivestockCategory.livestock, status: 'all' });
    expect(all).toHaveLength(4);
    // The unspecified 2 are the sold head with an empty type and the lost head with none.
    expect(entries(byType(all))).toEqual([['حباصي', 2], ['غير محدد', 2]]);
    expect(entries(byStatus(herd, LivestockCategory.livestock))).toEqual([['نشط', 2], ['مباع', 1], ['نافق', 0]]);
  });
});

describe('herd value', () => {
  // The price is free text. A minus sign counts whether it is the ASCII hyphen or the typographic
  // one, even after blanks, and makes the value 0.
  it.each([
    ['a plain price', '1500', 1500],
    ['Arabic-Indic digits, grouping and a currency word', '١٬٢٥٠ ريال', 1250],
    ['grouping commas', '2,500.50', 2500.5],
    ['a negative price', '-500', 0],
    ['a negative price after blanks', '  −500', 0],
    ['no digit', 'غير معروف', 0],
    ['zero', '0', 0],
    ['none', null, 0],
  ])('%s (%j) counts %s', (_n, price, value) => {
    expect(priceValue(price)).toBe(value);
  });

  it('sums the filtered heads, a negative price adding nothing', () => {
    // 1000 + 0 + 250; subtracting the negative price would give 750.
    expect(filteredValue([head({ price: '1000' }), head({ price: '-500' }), head({ price: '250' })])).toBe(1250);
  });
});
