/*
 * Runs the add-feed form against the real stock, budget and wallet services on a fake platform,
 * and reads the results back from the stored records. A test opens the form on a stack, fills it,
 * saves, and then compares the three lists, the snack bar call and the value the route closed
 * with. Failures and delays are put in by spying on a single service method, so the rest of the
 * save path stays real.
 */
import { fireEvent, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FeedsStockService } from '@/services/FeedsStockService';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { byLabel, click, deferred, flush, openOnStack, typeInto } from '@/test/ui';
import { AddFeedPage } from './AddFeedPage';

// Vitest hoists this above the imports, so the page and the test share the same stub. The module's
// other exports stay as they are.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

let fakes: FakePlatform;

beforeEach(() => {
  // Signed out: every store keeps its records in its local copy.
  fakes = installFakePlatform();
  // Months count from zero, so 11 is December: the clock stands at 26 December 2026, 10:00 local
  // time.
  fakes.clock.set(new Date(2026, 11, 26, 10, 0));
  installChangeJournal(null);
  FeedsStockService.resetForTesting();
  FinanceTransactionsService.resetForTesting();
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Parses the stored text afresh on each call, so a list read after a save shows that save. A key
 * that was never written reads as an empty list, which the "nothing is saved" checks rely on.
 */
const localList = (key: string) => JSON.parse(fakes.records.text(key) ?? '[]') as Record<string, unknown>[];
const feeds = () => localList('feeds_stock_list');
const entries = () => localList('section_budget_entries_json');
const wallet = () => localList('finance_transactions_list');

async function openForm() {
  return openOnStack<boolean>(() => <AddFeedPage />, 'add-feed');
}

/**
 * The blur is fired by hand because the quantity is regrouped in the field's blur handler, not
 * while typing.
 */
async function fill(quantity: string, price: string) {
  const q = byLabel('الكمية');
  await typeInto(q, quantity);
  await act(async () => {
    fireEvent.blur(q);
  });
  await typeInto(byLabel('سعر الشراء (ريال — إجباري)'), price);
}

/**
 * Matches the whole text, so it finds the button below the form and not the shorter label in the
 * toolbar. It works only while no save is running, since the busy button shows a spinner instead.
 */
const save = () => click(screen.getByText('حفظ العلف'));

describe('the add-feed form', () => {
  it('1500 is shown as 1,500 after leaving the field and saved as 1500 with its expense', async () => {
    const { closed } = await openForm();
    await fill('1500', '3000');
    expect((byLabel('الكمية') as HTMLInputElement).value).toBe('1,500');
    await save();
    await expect(closed).resolves.toBe(true);
    expect(showSnackBar).toHaveBeenCalledWith('تم حفظ العلف وتسجيل سعر الشراء في الميزانية', 'success');
    // The unit price is derived: 3000 / 1500 = 2. Type and unit are the form's starting values,
    // and the untouched notes are stored as null.
    expect(feeds().map((f) => [f.name, f.quantity, f.unit, f.unitPrice, f.notes])).toEqual([['تبن', 1500, 'كجم', 2, null]]);
    expect(entries().map((e) => [e.sectionId, e.kind, e.amount, e.title, e.note])).toEqual([
      ['feeds', 'expense', 3000, 'شراء علف — تبن', '1,500 كجم — 3,000 ر.س'],
    ]);
    expect(wallet()).toHaveLength(1);
  });

  it('the type list shows each type with its icon in the accent colour, the chosen one marked', async () => {
    await openForm();
    await click(byLabel('نوع العلف'));
    const rows = screen.getAllByRole('option');
    expect(rows.map((r) => r.textContent)).toEqual(['تبن', 'برسيم', 'مكعب', 'شعير', 'ذرة', 'أخرى']);
    // The first row is marked because the form starts with that type.
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false', 'false', 'false']);
    for (const row of rows) {
      const icon = row.querySelector('.feed-type-option__icon');
      expect(icon?.getAttribute('icon')).toBeTruthy();
      expect((icon as HTMLElement | null)?.style.color).toBe('rgb(193, 154, 107)');
    }
    await click(screen.getByRole('option', { name: 'برسيم' }));
    expect(screen.getByText('العلف المختار: برسيم')).toBeInTheDocument();
  });

  it('"أخرى" needs a name, and a price of 0 is refused; nothing is saved', async () => {
    await openForm();
    await click(byLabel('نوع العلف'));
    await click(screen.getByRole('option', { name: 'أخرى' }));
    // The comma counts as a decimal point here: "0,5" is stored as 0.5 at the end of this test.
    await fill('0,5', '0');
    await save();
    expect(screen.getByText('أدخل اسم العلف')).toBeInTheDocument();
    expect(screen.getByText('سعر الشراء إجباري')).toBeInTheDocument();
    // The spaces around the name check trimming: the stored name has none.
    await typeInto(byLabel('اسم العلف (أخرى)'), '  دريس  ');
    await typeInto(byLabel('سعر الشراء (ريال — إجباري)'), '12');
    // The message goes away by typing alone, before any second save, because errors are recomputed
    // from the current values.
    expect(screen.queryByText('أدخل اسم العلف')).toBeNull();
    expect(feeds()).toEqual([]);
    await save();
    expect(feeds().map((f) => [f.name, f.quantity])).toEqual([['دريس', 0.5]]);
  });

  it('after the expense failed, the form stays with its values and the next save writes only the expense', async () => {
    // Rejects only the first call; the second save reaches the real `addEntry`.
    vi.spyOn(SectionBudgetService.prototype, 'addEntry').mockRejectedValueOnce(new ApiException('الميزانية غير متاحة', 503));
    const { closed } = await openForm();
    await fill('4', '80');
    await save();
    expect(showSnackBar).toHaveBeenLastCalledWith('حُفظ العلف ولم يُسجَّل سعر الشراء في الميزانية بعد؛ أعد الحفظ لتسجيله. الميزانية غير متاحة', 'error');
    expect((byLabel('الكمية') as HTMLInputElement).value).toBe('4');
    // The feed is stored before the expense is tried, hence one feed and no entry. After the
    // second save the feed count is still 1, which shows that the retry did not add it again.
    expect([feeds().length, entries().length]).toEqual([1, 0]);
    await save();
    await expect(closed).resolves.toBe(true);
    expect([feeds().length, entries().length, wallet().length]).toEqual([1, 1, 1]);
  });

  it('a second tap while a save runs does nothing', async () => {
    const held = deferred();
    // Bound before the spy is installed; taken afterwards, it would be the spy itself and the mock
    // would call itself without end.
    const add = FeedsStockService.instance.addFeed.bind(FeedsStockService.instance);
    const spy = vi.spyOn(FeedsStockService.instance, 'addFeed').mockImplementation(async (f) => {
      await held.promise;
      return add(f);
    });
    await openForm();
    await fill('2', '100');
    await save();
    // Busy: both save buttons show a spinner instead of their text and ignore taps.
    expect(screen.queryByText('حفظ العلف')).toBeNull();
    // The buttons are found by class because their texts are gone while the save is held.
    await click(document.querySelector('.kit-submit') as HTMLElement);
    await click(document.querySelector('.add-feed-page ion-toolbar .feed-text-button') as HTMLElement);
    held.resolve();
    await flush();
    expect(spy).toHaveBeenCalledTimes(1);
    // One feed at 100 / 2 = 50, so the extra taps left no second record.
    expect(feeds().map((f) => f.unitPrice)).toEqual([50]);
  });
});
