/*
 * Exercises the accounts page through its rendered controls, on top of a fake platform. Feeds are
 * written as JSON into the fake preferences, and the page's store reads them when it loads, so
 * seeding has to come before the load that should see it. Helpers open the page on a navigation
 * stack, find a card by feed name and play one movement through the quantity dialog. The
 * assertions then read the visible text, the route names and the store's own history. The expected
 * strings are exact, so a change in wording or number format shows up here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { FeedStock, FeedStockMovement } from '@/models/FeedStock';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FeedsStockService } from '@/services/FeedsStockService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { byLabel, click, flush, isDisabled, openOnStack, routeNames, typeInto } from '@/test/ui';
import { FeedAccountsPage } from './FeedAccountsPage';

// The rest of the module stays real; just the snack bar call becomes a spy that resolves at once,
// so a test can check the message without a snack bar being presented.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

const KEY = 'feeds_stock_list';
let fakes: FakePlatform;
/**
 * Looked up at each call, so spies and assertions address the instance in force after beforeEach
 * has reset the service.
 */
const store = () => FeedsStockService.instance;

/**
 * Must run before openPage, or inside the add-feed stub, because the page picks the data up on its
 * next load. It replaces the whole stored list.
 */
function seed(feeds: FeedStock[]): void {
  fakes.preferences.values.set(KEY, JSON.stringify(feeds.map((f) => f.toJson())));
}

/**
 * Entry i has quantity i + 1, stock i before and i + 1 after, and the minute 59 - i. With n = 45
 * the times run from 08:59 down to 08:15; above 60 the minute would turn negative. Entry 0 alone
 * is a scheduled consumption, so both labels can be checked.
 */
const moves = (n: number) =>
  // Newest first, a minute apart, as a history written one movement after another is.
  Array.from({ length: n }, (_, i) => new FeedStockMovement(i === 0 ? 'consume_scheduled' : 'add', i + 1, `2026-12-01T08:${String(59 - i).padStart(2, '0')}:00Z`, i, i + 1));

/**
 * 10 units at a price of 5 give the remaining value of 50, and 45 movements are more than the 30
 * rows the sheet shows.
 */
const BARLEY = new FeedStock('f-barley', 'شعير', 10, 'كجم', 5, 'مخزن الشمال', moves(45), []);
/** Due schedule runs of 12/25 and 12/23 written above a consumption of 12/26 (they were applied after it). */
const LATE_RUNS = [
  new FeedStockMovement('consume_scheduled', 1, '2026-12-25T08:00:00Z', 13, 12),
  new FeedStockMovement('consume_scheduled', 1, '2026-12-23T08:00:00Z', 14, 13),
  new FeedStockMovement('consume', 2, '2026-12-26T09:00:00Z', 12, 10),
];
/**
 * Has a price but no stock, so its remaining value is 0 and still displayed, unlike a feed whose
 * price is null.
 */
const CLOVER = new FeedStock('f-clover', 'برسيم', 0, 'طن', 3, null, [], []);

// The fake platform is installed first because the clock is set on it. Resetting the service keeps
// a test from starting with the previous test's feeds, and mockClear drops recorded snack bar
// calls while keeping the resolving implementation.
beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2026, 11, 26, 10, 0));
  installChangeJournal(null);
  FeedsStockService.resetForTesting();
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function openPage(openAddFeed: () => Promise<unknown> = async () => undefined) {
  await openOnStack(() => <FeedAccountsPage openAddFeed={openAddFeed} />, 'feed-accounts');
  await flush();
}

const card = (name: string) => document.querySelector(`.feed-card[data-feed="${name}"]`) as HTMLElement;

/**
 * Plays one whole movement. The button is searched inside the named card since other cards carry
 * the same label, and the final flush lets the store write and the page reload finish before the
 * caller asserts.
 */
async function move(name: string, button: 'إضافة' | 'استهلاك', quantity: string) {
  await click(within(card(name)).getByText(button));
  await typeInto(byLabel('الكمية'), quantity);
  await click(screen.getByText('حفظ', { selector: 'ion-button' }));
  await flush();
}

describe('the feed accounts page', () => {
  // The total adds quantities without converting units: 10 + 2 + 0 = 12. The value is 10 × 5 = 50,
  // because the empty feed adds 0 and the unpriced one adds nothing. The banner text has no gaps
  // between its paragraphs because textContent joins them directly.
  it('sums the stock across units; an empty feed shows "نفد" and cannot be consumed', async () => {
    seed([BARLEY, new FeedStock('f-ton', 'تبن', 2, 'طن', null, null, [], []), CLOVER]);
    await openPage();
    expect(document.querySelector('.feed-banner')?.textContent).toBe('ملخص المخزون3 نوع · إجمالي 12 وحدةقيمة المتبقي: 50 ر.س');
    expect(within(card('برسيم')).getByText('نفد')).toBeInTheDocument();
    expect(within(card('برسيم')).getByText('قيمة المتبقي: 0 ر.س')).toBeInTheDocument();
    expect(isDisabled(within(card('برسيم')).getByText('استهلاك').closest('ion-button') as HTMLElement)).toBe(true);
    expect(within(card('تبن')).queryByText(/قيمة المتبقي/)).toBeNull();
  });

  // The stub seeds the store while the form is supposedly open, so the new card can appear only if
  // the page reloads after the promise resolves.
  it('an empty stock shows its hint, and the floating button opens the form, then reloads', async () => {
    const openAddFeed = vi.fn(async () => {
      seed([BARLEY]);
      return true;
    });
    await openPage(openAddFeed);
    expect(screen.getByText('لا يوجد مخزون أعلاف')).toBeInTheDocument();
    await click(screen.getByText('إضافة علف'));
    await flush();
    expect(openAddFeed).toHaveBeenCalledTimes(1);
    expect(card('شعير')).not.toBeNull();
  });

  // 10 + 5 makes 15, and asking for 40 then records a consumption of 15, not 40. The history puts
  // the latest movement first.
  it('adds to and consumes from a card; consuming more than the stock takes exactly the stock', async () => {
    seed([BARLEY]);
    await openPage();
    await move('شعير', 'إضافة', '5');
    expect(within(card('شعير')).getByText('المخزون: 15 كجم')).toBeInTheDocument();
    await move('شعير', 'استهلاك', '40');
    expect(within(card('شعير')).getByText('المخزون: 0 كجم')).toBeInTheDocument();
    expect(store().items()[0]?.history.slice(0, 2).map((m) => [m.type, m.quantity])).toEqual([
      ['consume', 15],
      ['add', 5],
    ]);
  });

  // The rejection applies to one call. The exception's own text reaches the snack bar, and the
  // card still reads 10.
  it('a failed movement shows its message instead of ending silently', async () => {
    seed([BARLEY]);
    await openPage();
    vi.spyOn(store(), 'applyMovement').mockRejectedValueOnce(new ApiException('الخادم رفض الكمية', 422));
    await move('شعير', 'إضافة', '5');
    expect(showSnackBar).toHaveBeenCalledWith('الخادم رفض الكمية', 'error');
    expect(within(card('شعير')).getByText('المخزون: 10 كجم')).toBeInTheDocument();
  });

  // Row i shows quantity i + 1, so the last of the 30 rows is i = 29: quantity 30, minute 30,
  // stock 29 to 30. The quantity and the date come from separate elements, which is why "1" and
  // "2026/12/01" read as "12026/12/01".
  it("the sheet shows the feed's data and its 30 newest movements with composed dates", async () => {
    seed([BARLEY]);
    await openPage();
    await click(screen.getByRole('button', { name: /^تفاصيل\s*شعير/ }));
    const sheet = screen.getByTestId('feed-history-sheet');
    expect(within(sheet).getByText('مخزن الشمال')).toBeInTheDocument();
    const rows = sheet.querySelectorAll('.feed-movement');
    expect(rows).toHaveLength(30);
    expect(rows[0]?.textContent).toBe('جدولة: 12026/12/01 08:59 · 0 ← 1');
    expect(rows[29]?.textContent).toBe('إضافة: 302026/12/01 08:30 · 29 ← 30');
  });

  it('the sheet opens at 55 % of the screen, is dragged by its grip between 35 % and 90 %, and dragged further down closes', async () => {
    seed([BARLEY]);
    await openPage();
    await click(screen.getByRole('button', { name: /^تفاصيل\s*شعير/ }));
    const box = screen.getByTestId('feed-history-sheet').closest('.app-sheet') as HTMLElement;
    // clientHeight is 0 where no layout is computed, so the window height serves as the screen
    // height.
    const screenHeight = box.parentElement?.clientHeight || window.innerHeight;
    expect(box.style.height).toBe('55%');
    // A positive share moves the pointer up and makes the sheet taller, a negative one moves it
    // down. The press starts 10 px below the sheet's top edge, and the position is read again for
    // each drag.
    const dragBy = async (share: number) => {
      const top = box.getBoundingClientRect().top;
      await act(async () => {
        fireEvent.pointerDown(box, { pointerId: 1, clientY: top + 10 });
        fireEvent.pointerMove(box, { pointerId: 1, clientY: top + 10 - share * screenHeight });
        fireEvent.pointerUp(box, { pointerId: 1, clientY: top + 10 - share * screenHeight });
      });
    };
    await dragBy(0.3); // up to 85 %: settles on 90 %
    expect(box.style.height).toBe('90%');
    await dragBy(-0.5); // down to 40 %: settles on 35 %
    expect(box.style.height).toBe('35%');
    expect(routeNames()).toContain('feed-history');
    await dragBy(-0.25); // down to 10 %: closes
    expect(routeNames()).not.toContain('feed-history');
  });

  // The fixture is stored as 12/25, 12/23, 12/26, so showing the stored order would fail; the rows
  // must be sorted by their timestamps.
  it('the sheet lists the movements newest first by their time, also when due runs were applied after a newer one', async () => {
    seed([new FeedStock('f-barley', 'شعير', 10, 'كجم', 5, null, LATE_RUNS, [])]);
    await openPage();
    await click(screen.getByRole('button', { name: /^تفاصيل\s*شعير/ }));
    const rows = Array.from(screen.getByTestId('feed-history-sheet').querySelectorAll('.feed-movement'), (r) => r.textContent);
    expect(rows).toEqual(['استهلاك: 22026/12/26 09:00 · 12 ← 10', 'جدولة: 12026/12/25 08:00 · 13 ← 12', 'جدولة: 12026/12/23 08:00 · 14 ← 13']);
  });

  // The sheet's route has to be gone by the time the question appears. Cancelling does not bring
  // it back, so the second round opens it again from the card. Confirming removes the only feed,
  // which leads to the empty hint.
  it('deleting closes the sheet before asking; "إلغاء" keeps the feed, "حذف" removes it', async () => {
    seed([BARLEY]);
    await openPage();
    await click(screen.getByRole('button', { name: /^تفاصيل\s*شعير/ }));
    await click(screen.getByText('حذف نوع العلف'));
    expect(routeNames()).not.toContain('feed-history');
    expect(screen.getByText('سيتم حذف «شعير» وكل سجلاته.')).toBeInTheDocument();
    await click(screen.getByText('إلغاء'));
    expect(card('شعير')).not.toBeNull();
    expect(routeNames()).not.toContain('feed-history');

    await click(screen.getByRole('button', { name: /^تفاصيل\s*شعير/ }));
    await click(screen.getByText('حذف نوع العلف'));
    await click(screen.getByText('حذف', { selector: 'ion-button' }));
    await flush();
    expect(screen.getByText('لا يوجد مخزون أعلاف')).toBeInTheDocument();
  });
});
