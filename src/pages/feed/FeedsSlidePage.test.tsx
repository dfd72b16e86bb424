/*
 * Exercises the feed grid and the detail sheet opened from its tiles, using the real stock service
 * over a fake platform. Stored feeds are seeded as JSON before the page loads; the tests then
 * click tiles, answer dialogs and read the sheet's text, the route names and the store's history.
 * Failures are simulated by making one store call reject, after which the real method works again.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { FeedStock, FeedStockMovement, FeedStockSchedule } from '@/models/FeedStock';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FeedsStockService } from '@/services/FeedsStockService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { byLabel, click, flush, openOnStack, routeNames, typeInto } from '@/test/ui';
import { FeedsSlidePage } from './FeedsSlidePage';

// Only the snack bar call is replaced, so error messages can be asserted as call arguments without
// being presented.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

const KEY = 'feeds_stock_list';
const ID = '0b6c7d8e-1f2a-4b3c-8d4e-5f6a7b8c9d0e';
let fakes: FakePlatform;
/**
 * Read at each use so that it refers to the service as beforeEach left it, not to an instance
 * captured when the module was loaded.
 */
const store = () => FeedsStockService.instance;

/**
 * Overwrites the whole stored list. The page sees it on its next load, so it is called before
 * openGrid or while the add form is pending.
 */
function seed(feeds: FeedStock[]): void {
  fakes.preferences.values.set(KEY, JSON.stringify(feeds.map((f) => f.toJson())));
}

/**
 * Builds a fresh feed each time. The defaults, 120 kg at a price of 2, give a remaining value of
 * 240. The ?? fallbacks replace missing fields only, so a quantity of 0 passed in would be kept.
 */
function hay(o: Partial<{ quantity: number; schedules: FeedStockSchedule[]; history: FeedStockMovement[] }> = {}): FeedStock {
  return new FeedStock(ID, 'تبن', o.quantity ?? 120, 'كجم', 2, null, o.history ?? [], o.schedules ?? []);
}

beforeEach(() => {
  // Signed out: the store works on its local copy.
  fakes = installFakePlatform();
  // Set after the fake platform is installed, because the clock belongs to it. The service reset
  // that follows makes the store start from what the test seeds.
  fakes.clock.set(new Date(2026, 11, 26, 10, 0));
  installChangeJournal(null);
  FeedsStockService.resetForTesting();
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  // Removes the spies placed on store methods, so a forced failure cannot carry over into the next
  // test.
  vi.restoreAllMocks();
});

async function openGrid(openAddFeed: () => Promise<unknown> = async () => undefined) {
  const opened = await openOnStack(() => <FeedsSlidePage openAddFeed={openAddFeed} />, 'feeds-slide');
  await flush();
  return opened;
}

const sheet = () => screen.getByTestId('feed-detail-sheet');
/**
 * The sheet may contain more than one element matching this prefix, so the first is taken. If
 * there is none, getAllByText throws and the test fails with the rendered content.
 */
const summary = () => within(sheet()).getAllByText(/^المخزون الحالي: /)[0]?.textContent;

/**
 * The selector restricts the match to the dialog's button, since the same word can appear
 * elsewhere on the screen. The flush lets the store call, the reload and a reopened sheet settle.
 */
async function answerDialog(quantity: string, confirm = 'حفظ') {
  await typeInto(byLabel('الكمية'), quantity);
  await click(screen.getByText(confirm, { selector: 'ion-button' }));
  await flush();
}

describe('the grid', () => {
  // A badge's font shrinks with longer text: the two characters of "99" get 10px, the six of
  // "12.345" get 8px. Two feeds plus the add tile make the three tiles.
  it('shows one tile per feed with its badge, then the add tile', async () => {
    seed([hay({ quantity: 99 }), new FeedStock('f2', 'ذرة', 12.345, 'طن', null, null, [], [])]);
    await openGrid();
    const badges = screen.getAllByTestId('feed-badge');
    expect(badges.map((b) => [b.textContent, b.style.fontSize])).toEqual([
      ['99', '10px'],
      ['12.345', '8px'],
    ]);
    expect(document.querySelectorAll('.feed-tile')).toHaveLength(3);
    expect(screen.getByLabelText('إضافة علف')).toBeInTheDocument();
  });

  // The stub seeds the feed before it resolves, so the badge proves that the grid reloads
  // afterwards. Its stock of 120 appears as "99+", whereas exactly 99 is still written out in the
  // test above.
  it('an empty stock shows its add button, which opens the form and reloads after it', async () => {
    const openAddFeed = vi.fn(async () => {
      seed([hay()]);
      return true;
    });
    await openGrid(openAddFeed);
    expect(screen.getByText('لا توجد أعلاف بعد')).toBeInTheDocument();
    await click(screen.getByText('إضافة علف'));
    expect(openAddFeed).toHaveBeenCalledTimes(1);
    await flush();
    expect(screen.getByTestId('feed-badge')).toHaveTextContent('99+');
  });
});

describe('the detail sheet', () => {
  // 120 + 1000 = 1,120, shown with grouping. A single 'feed-detail' route at the end shows that
  // the old sheet was closed and not left beneath the reopened one.
  it('adds, then closes and reopens on the refreshed feed', async () => {
    seed([hay()]);
    await openGrid();
    // Feeds come before the add tile, so the first tile is the seeded feed.
    await click(document.querySelector('.feed-tile') as HTMLElement);
    expect(summary()).toBe('المخزون الحالي: 120 كجم');
    expect(screen.getByText('قيمة المتبقي: 240 ر.س')).toBeInTheDocument();
    await click(within(sheet()).getByText('إضافة'));
    await answerDialog('1000');
    expect(summary()).toBe('المخزون الحالي: 1,120 كجم');
    expect(within(sheet()).getByText('إضافة 1,000 كجم')).toBeInTheDocument();
    expect(routeNames().filter((n) => n === 'feed-detail')).toHaveLength(1);
  });

  // With 5 in stock, a request for 8 is recorded as 5. The history must hold the amount actually
  // taken, or its entries would no longer match the stock.
  it('consuming more than the stock consumes exactly the stock', async () => {
    seed([hay({ quantity: 5 })]);
    await openGrid();
    await click(document.querySelector('.feed-tile') as HTMLElement);
    await click(within(sheet()).getByText('استهلاك'));
    await answerDialog('8');
    expect(summary()).toBe('المخزون الحالي: 0 كجم');
    expect(store().items()[0]?.history.map((m) => [m.type, m.quantity])).toEqual([['consume', 5]]);
  });

  // The rejected call changes nothing: the summary still reads 120 and the sheet is still the
  // topmost route, so the user can try again from there.
  it('a failed movement shows the server message and leaves the sheet as it was', async () => {
    seed([hay()]);
    await openGrid();
    await click(document.querySelector('.feed-tile') as HTMLElement);
    vi.spyOn(store(), 'applyMovement').mockRejectedValueOnce(new ApiException('رفض الخادم الحركة', 400));
    await click(within(sheet()).getByText('إضافة'));
    await answerDialog('3');
    expect(showSnackBar).toHaveBeenCalledWith('رفض الخادم الحركة', 'error');
    expect(summary()).toBe('المخزون الحالي: 120 كجم');
    expect(routeNames().at(-1)).toBe('feed-detail');
  });

  // A plain Error does not have its text shown: the user gets the general message and not "disk",
  // in contrast to the ApiException above. Days [1, 3, 5] appear as Monday, Wednesday and Friday,
  // and the row value "1" is the number of schedules.
  it('a failed schedule removal says so too', async () => {
    seed([hay({ schedules: [new FeedStockSchedule('s1', 3, [1, 3, 5], '07:30', '2026-12-20T00:00:00.000', null)] })]);
    await openGrid();
    await click(document.querySelector('.feed-tile') as HTMLElement);
    expect(within(sheet()).getByText(/الاثنين، الأربعاء، الجمعة - 07:30/)).toBeInTheDocument();
    expect(within(sheet()).getByText('1', { selector: '.feed-detail-row__value' })).toBeInTheDocument();
    vi.spyOn(store(), 'removeConsumeSchedule').mockRejectedValueOnce(new Error('disk'));
    // Queried again for each click, so the second one does not rely on an element from before the
    // failed attempt. That second click reaches the real method, because the rejection was queued
    // for one call only; the schedules section then disappears.
    const removeButton = () => sheet().querySelector('.feed-schedule ion-button') as HTMLElement;
    await click(removeButton());
    expect(showSnackBar).toHaveBeenCalledWith('تعذّر حفظ التغيير. تحقق من الاتصال وحاول مجدداً', 'error');
    await click(removeButton());
    expect(within(sheet()).queryByText('الجداول')).toBeNull();
  });

  it('lists the movements newest first by their time, also when due runs were applied after a newer one', async () => {
    // As written: the runs of 12/25 and 12/23 were applied after the consumption of 12/26.
    const history = [
      new FeedStockMovement('consume_scheduled', 1, '2026-12-25T08:00:00.000', 13, 12),
      new FeedStockMovement('consume_scheduled', 1, '2026-12-23T08:00:00.000', 14, 13),
      new FeedStockMovement('consume', 2, '2026-12-26T09:00:00.000', 12, 10),
    ];
    // Written in the order 12/25, 12/23, 12/26, so the expected list can only come from sorting by
    // time.
    seed([hay({ quantity: 10, history })]);
    await openGrid();
    await click(document.querySelector('.feed-tile') as HTMLElement);
    const times = Array.from(sheet().querySelectorAll('.feed-history__time'), (t) => t.textContent);
    expect(times).toEqual(['2026/12/26 09:00', '2026/12/25 08:00', '2026/12/23 08:00']);
  });

  // A time that cannot be parsed, here "yesterday", is displayed as it stands and its movement is
  // not dropped. Deleting the only feed closes the sheet and leaves the grid with its empty
  // message.
  it('shows every movement with its label and time; deleting asks, closes the sheet and empties the grid', async () => {
    const history = [
      new FeedStockMovement('consume_scheduled', 2, '2026-12-21T07:30:00.000', 10, 8),
      new FeedStockMovement('add', 10, 'yesterday', 0, 10),
    ];
    seed([hay({ quantity: 8, history })]);
    await openGrid();
    await click(document.querySelector('.feed-tile') as HTMLElement);
    expect(within(sheet()).getByText('استهلاك مجدول 2 كجم')).toBeInTheDocument();
    expect(within(sheet()).getByText('2026/12/21 07:30')).toBeInTheDocument();
    expect(within(sheet()).getByText('yesterday')).toBeInTheDocument();
    await click(within(sheet()).getByText('حذف العلف'));
    expect(screen.getByText('سيتم حذف "تبن" نهائياً مع كامل سجل العمليات.')).toBeInTheDocument();
    // Matched through the button element, because the word for delete also occurs within the
    // sheet's own delete label and the question.
    await click(screen.getByText('حذف', { selector: 'ion-button' }));
    await flush();
    expect(routeNames()).not.toContain('feed-detail');
    expect(screen.getByText('لا توجد أعلاف بعد')).toBeInTheDocument();
  });
});
