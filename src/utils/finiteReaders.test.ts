// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FinanceTransaction } from '@/models/FinanceTransaction';
import { SectionBudgetEntry } from '@/models/SectionBudget';
import { effectiveBalance, walletBalance, walletTotalDeposits, walletTotalWithdrawals } from '@/services/budgetViews';
import { applyDueSchedules, parseTime24h } from '@/services/feedStockViews';
import { FeedStock } from '@/models/FeedStock';
import { seededRandom } from '@/test/seededRandom';
import { isoCalendarDay, parseIso, parseIsoDate } from './dates';
import { MoneyAmountFormat } from './MoneyAmountFormat';

const RUNS = 100_000;
/**
 * Months count from 0 here, so this is noon on 10 January 2026, local time.
 */
const NOW = new Date(2026, 0, 10, 12, 0, 0);


/**
 * Holds the three digit sets the money reader knows, both decimal separators, and the signs and
 * letters of ISO texts and exponents. Each character is one UTF-16 unit, so picking by index never
 * cuts one in half.
 */
const ALPHABET = '0123456789٠١٢٣٤٥٦٧٨٩۰۱۲۳۴۵۶۷۸۹.,٫:-+eEZT zx';

function randomText(next: () => number): string {
  // Number() gives Infinity from 309 nines on, so runs of up to 400 fall on both sides of the
  // limit of a double.
  const kind = next();
  // Long digit runs are what broke the readers; give them a good share.
  if (kind < 0.3) return '9'.repeat(1 + Math.floor(next() * 400));
  // Ten digits also fit the compact ISO form as a six-digit year, a month and a day, which reaches
  // years no Date can hold.
  if (kind < 0.4) return String(Math.floor(next() * 1e12)).padStart(10, '9');
  const n = Math.floor(next() * 30);
  let s = '';
  for (let i = 0; i < n; i++) s += ALPHABET[Math.floor(next() * ALPHABET.length)] ?? '';
  return s;
}

/** Doubles of every size, the huge ones included. */
function randomAmount(next: () => number): number {
  const sign = next() < 0.5 ? -1 : 1;
  // The exponent runs from -308 to 307, so the product itself stays finite.
  const exp = Math.floor(next() * 616) - 308;
  return sign * next() * 10 ** exp;
}

describe('readers and displays give a finite value or none', () => {
  // From 1e21 up the digits come from the exponent text: 1.2345678901234569e+23 has 16 fraction
  // digits, so 23 - 16 = 7 zeros are added before grouping. Below that, 0.004 becomes "0.00" and
  // loses its trailing zeros and point.
  it.each([
    [1e21, '1,000,000,000,000,000,000,000'],
    [-1e21, '-1,000,000,000,000,000,000,000'],
    [1.2345678901234569e23, '123,456,789,012,345,690,000,000'],
    [1250.5, '1,250.5'],
    [0.004, '0'],
  ])('formatDisplay(%d) is %s', (amount, shown) => {
    expect(MoneyAmountFormat.formatDisplay(amount)).toBe(shown);
  });

  it('formatDisplay writes only digits, grouping and one sign, and reads back as a number', () => {
    const next = seededRandom(1);
    for (let i = 0; i < RUNS; i++) {
      const amount = randomAmount(next);
      const shown = MoneyAmountFormat.formatDisplay(amount);
      // One to three digits, then full groups of three, and at most two decimals; an exponent or
      // "NaN" would fail here.
      expect(shown).toMatch(/^-?\d{1,3}(,\d{3})*(\.\d{1,2})?$/);
      const back = MoneyAmountFormat.tryParse(shown);
      expect(back === null || Number.isFinite(back)).toBe(true);
      // The reader takes typed amounts, which carry no sign: compare sizes.
      if (Math.abs(amount) >= 1 && Math.abs(amount) < 1e15 && back !== null) {
        // Rounding to two decimals moves an amount by at most 0.005; the relative part allows for
        // the spacing of doubles, which grows with the amount. From 1e15 up sizes are not
        // compared.
        if (Math.abs(back - Math.abs(amount)) > 0.005 + Math.abs(amount) * 1e-15) throw new Error(`${amount} shown ${shown} read ${back}`);
      }
    }
  });

  it('tryParse of any text is a finite number or nothing', () => {
    const next = seededRandom(2);
    for (let i = 0; i < RUNS; i++) {
      const v = MoneyAmountFormat.tryParse(randomText(next));
      if (v !== null) expect(Number.isFinite(v)).toBe(true);
    }
  });

  it('the 24-hour time reader gives finite hours and minutes for any text', () => {
    // Four hundred nines overflow to Infinity, so the hour must come back as 0 while the readable
    // minute is kept.
    expect(parseTime24h('9'.repeat(400) + ':30')).toEqual({ hour: 0, minute: 30 });
    const next = seededRandom(3);
    for (let i = 0; i < RUNS; i++) {
      // Either half may hold a ":" of its own, so the reader also meets texts with several colons
      // or with nothing before the first.
      const t = `${randomText(next)}:${randomText(next)}`;
      const { hour, minute } = parseTime24h(t);
      expect(Number.isFinite(hour) && Number.isFinite(minute)).toBe(true);
    }
  });

  it('a schedule with an absurd time never writes a run at no moment', () => {
    // This hour is a finite number, so a check for finiteness alone would let it through, yet it
    // lies far beyond the range of a Date. The schedule names all seven weekdays and was created
    // nine days before NOW, so there are past days to consider.
    const feed = FeedStock.fromJson({
      id: 'f1',
      name: 'تبن',
      quantity: 100,
      unit: 'كجم',
      history: [],
      schedules: [{ id: 's1', quantity: 1, weekdays: [1, 2, 3, 4, 5, 6, 7], time24h: '999999999999999:00', createdAtIso: '2026-01-01T00:00:00' }],
    }, NOW);
    const { feeds } = applyDueSchedules([feed], new Date(2026, 0, 10, 12, 0, 0));
    // An invalid Date written field by field leaves "NaN" in the text. A feed without any run in
    // its history meets the rule too.
    for (const f of feeds) for (const m of f.history) expect(m.atIso).not.toMatch(/NaN/);
  });

  // A Date ends in September 275760, so the first four give null, while 30 February rolls over to
  // 2 March 2025 and stays a real date.
  it.each(['9999999999', '999999-99-99', '+999999-12-31T00:00:00', '275761-01-01', '2025-02-30T10:00:00Z'])(
    'the ISO reader gives a real date or none for %s',
    (text) => {
      const parsed = parseIso(text);
      if (parsed !== null) expect(Number.isNaN(parsed.date.getTime())).toBe(false);
    },
  );

  it('the ISO readers give a real date or none for any text', () => {
    const next = seededRandom(4);
    for (let i = 0; i < RUNS; i++) {
      const t = randomText(next);
      // Both are asked because isoCalendarDay trims the text and builds a second date from the
      // parsed day.
      for (const d of [parseIsoDate(t), isoCalendarDay(t)]) {
        if (d !== null) expect(Number.isNaN(d.getTime())).toBe(false);
      }
    }
  });

  it('wallet sums stay finite however large the amounts', () => {
    const next = seededRandom(5);
    // Each round handles 100 operations, so the test still covers RUNS amounts in total.
    for (let i = 0; i < RUNS / 100; i++) {
      // The factor 1e10 lifts the largest amounts past Number.MAX_VALUE, so some reach fromJson as
      // Infinity; others are finite but big enough to overflow when added up.
      const ops = Array.from({ length: 100 }, (_, n) =>
        FinanceTransaction.fromJson({ id: `op-${n}`, type: next() < 0.5 ? 'deposit' : 'withdraw', amount: Math.abs(randomAmount(next)) * 1e10, atIso: '2026-01-01T10:00:00' }, NOW),
      );
      // The largest finite double as an expense: combined with a total of similar size and the
      // same sign it would overflow.
      const entries = [SectionBudgetEntry.fromJson({ id: 'e1', sectionId: 'feeds', kind: 'expense', amount: Number.MAX_VALUE, atIso: '2026-01-01T10:00:00', title: 'x' }, NOW)];
      for (const v of [walletBalance(ops), walletTotalDeposits(ops), walletTotalWithdrawals(ops), effectiveBalance(ops, entries)]) {
        expect(Number.isFinite(v)).toBe(true);
      }
    }
  });
});
