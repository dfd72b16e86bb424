/*
 * Drives the sale page as a user would and checks the messages shown, the heads in the local copy
 * and the budget entries. Each test starts from a new fake platform with four seeded heads, three
 * of which the page offers. The helpers are meant to run in order: open the page, choose heads,
 * then sell. Failures are made by spying on the shared HeadsService, and changes from elsewhere by
 * seeding the local copy again in mid test.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { Head, type HeadInit } from '@/models/Head';
import { installFakePlatform, localCopyText, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { HeadsService } from '@/services/HeadsService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { byLabel, click, flush, isDisabled, openOnStack, routeNames, typeInto } from '@/test/ui';
import { SellHalalPage } from './SellHalalPage';

// Replaces showSnackBar alone and keeps the module's other exports, so tests can read the text and
// tone of each message. Vitest hoists this above the imports, which is why the page gets the mock.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

const HEADS_KEY = 'heads_list';
let fakes: FakePlatform;
const heads = HeadsService.instance;

/**
 * Not reset between tests, so every head made in this file gets its own id; the first ends in
 * 000000000001.
 */
let n = 0;
/**
 * Active, owned livestock unless the overrides, spread last, say otherwise.
 */
function head(o: Partial<HeadInit> = {}): Head {
  n += 1;
  return new Head({ id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, status: 'active', acquisitionType: 'ownership', speciesCategory: 'livestock', ...o });
}

/**
 * The four cover the cases the page tells apart: a named head with some details, one with just a
 * number, one with just a name, and a lease awaiting its birth. Of the detail rows, SALMA fills
 * colour and weight, which the review test counts.
 */
const SALMA = head({ name: 'سلمى', number: '201', type: 'حباصي', color: 'بني', weight: '40' });
const NO_NAME = head({ number: '202' });
const NOURA = head({ name: 'نورة' });
const AWAITING = head({ number: '204', acquisitionType: 'lease', birthLifecycle: 'awaiting' });

/**
 * Writes past the service, so the page sees the new herd at its next load and not before.
 */
function seed(list: Head[]): void {
  fakes.preferences.values.set(HEADS_KEY, JSON.stringify(list.map((h) => h.toJson())));
}
/**
 * Parses the local copy instead of asking the service, so a change held just in memory would not
 * pass. No copy reads as an empty list.
 */
const stored = () => (JSON.parse(localCopyText(fakes, HEADS_KEY) ?? '[]') as Record<string, unknown>[]).map((m) => Head.fromJson(m, { now: new Date() }));
const entries = () => JSON.parse(localCopyText(fakes, 'section_budget_entries_json') ?? '[]') as Record<string, unknown>[];

beforeEach(() => {
  // Signed out: the herd and the budget live in their local copies.
  fakes = installFakePlatform();
  // Months count from 0, so this is 26 December 2026, 14:05, the closing time expected below.
  fakes.clock.set(new Date(2026, 11, 26, 14, 5));
  installChangeJournal(null);
  FinanceTransactionsService.resetForTesting();
  // Without this, a message from an earlier test could satisfy toHaveBeenCalledWith in a later
  // one.
  vi.mocked(showSnackBar).mockClear();
  seed([SALMA, NO_NAME, NOURA, AWAITING]);
});
afterEach(() => {
  // The spies sit on a singleton shared by all tests, so one left in place would reach into the
  // next test.
  vi.restoreAllMocks();
});

async function openPage() {
  await openOnStack(() => <SellHalalPage />, 'sell-halal');
  await flush();
}

const selector = () => byLabel('اختيار الرأس');
const viewButton = () => screen.getByText('عرض').closest('ion-button') as HTMLElement;

/**
 * A tap toggles, so naming a head that is already chosen would take it out again.
 */
async function choose(...names: string[]) {
  await click(selector());
  const picker = screen.getByTestId('sale-picker');
  for (const name of names) await click(within(picker).getByText(name));
  await click(within(picker).getByText('تم'));
}

async function sell(price: string, buyer = '') {
  await typeInto(byLabel('السعر (ريال)'), price);
  if (buyer !== '') await typeInto(byLabel('اسم المشتري (اختياري)'), buyer);
  await click(screen.getByText('تسجيل البيع'));
  await flush();
}

/** Three heads for 15000, the second head's write refused: one head recorded sold. */
async function sellThreeStoppingAfterTheFirst() {
  await openPage();
  await choose('سلمى', '202', 'نورة');
  // Bound before the spy takes the method's place; calling heads.updateHead from within the mock
  // would reach the spy again.
  const update = heads.updateHead.bind(heads);
  // Two one-time results: the first write goes through, the second is refused. After them the spy
  // falls back to the real method, so a resend succeeds.
  vi.spyOn(heads, 'updateHead').mockImplementationOnce(update).mockRejectedValueOnce(new ApiException('x', 500));
  await sell('15000');
}

describe('choosing heads', () => {
  it('offers the active heads but not an insemination awaiting its birth; taps choose and unchoose', async () => {
    await openPage();
    expect(selector()).toHaveTextContent('اضغط لاختيار الرأس');
    expect(isDisabled(viewButton())).toBe(true);
    await click(selector());
    const picker = screen.getByTestId('sale-picker');
    // Three rows for four seeded heads: the awaiting lease is left out.
    expect([...picker.querySelectorAll('.sale-picker__row')].map((r) => r.textContent)).toEqual(['سلمى', '202', 'نورة']);
    await click(within(picker).getByText('سلمى'));
    expect(within(picker).getByText('سلمى').closest('button')).toHaveAttribute('aria-pressed', 'true');
    expect(selector()).toHaveTextContent('سلمى');
    await click(within(picker).getByText('202'));
    // One chosen head shows by its name, two or more as a count. Back at one, the head without a
    // name shows by its number.
    expect(selector()).toHaveTextContent('2 رؤوس محددة');
    await click(within(picker).getByText('سلمى'));
    expect(within(picker).getByText('سلمى').closest('button')).toHaveAttribute('aria-pressed', 'false');
    expect(selector()).toHaveTextContent('202');
  });

  it('the review opens a card at a tap and closes when its last head is removed', async () => {
    await openPage();
    await choose('سلمى', '202');
    await click(viewButton());
    const review = screen.getByTestId('sale-review');
    expect(within(review).getByText('201 · حباصي')).toBeInTheDocument();
    expect(within(review).getByText('202 · غير محدد')).toBeInTheDocument();
    await click(within(review).getByText('سلمى'));
    // Label, colon and value run together in textContent.
    expect([...review.querySelectorAll('.sale-detail-row')].map((r) => r.textContent)).toEqual(['اللون:بني', 'الوزن:40']);
    await click(within(review).getByText('202'));
    // Opening 202 adds no rows because it has no details, and the first card stays open, so the
    // count is still two.
    expect(review.querySelectorAll('.sale-detail-row')).toHaveLength(2);
    await click(byLabel('إزالة سلمى'));
    await click(byLabel('إزالة 202'));
    // The sheet closes from an effect once the selection is empty, so the route is checked after a
    // flush.
    await flush();
    expect(routeNames()).not.toContain('sale-review');
    expect(isDisabled(viewButton())).toBe(true);
  });
});

describe('recording the sale', () => {
  it('refuses without heads (orange) and without a price above 0 (inline); nothing is written', async () => {
    await openPage();
    // The price is valid here, so the refusal can come just from the empty choice, which is
    // checked first.
    await sell('15000');
    expect(showSnackBar).toHaveBeenCalledWith('اختر الرؤوس المراد بيعها', 'warning');
    await choose('نورة');
    await sell('0');
    expect(screen.getByText('أدخل سعراً صالحاً')).toBeInTheDocument();
    expect(stored().every((h) => h.status === 'active')).toBe(true);
  });

  it('sells three heads with one note and one profit entry, then empties the form', async () => {
    await openPage();
    await choose('سلمى', '202', 'نورة');
    await sell('15000', 'أبو خالد');
    expect(showSnackBar).toHaveBeenCalledWith('تم تسجيل البيع و3 رأس في الميزانية', 'success');
    const sold = stored().filter((h) => h.status === 'sold');
    // The date field was not touched, so the closing time is the clock's. The note carries the
    // total price, not a share for each head.
    expect(sold.map((h) => [h.id, h.closedNote, h.closedAtIso])).toEqual(
      [SALMA, NO_NAME, NOURA].map((h) => [h.id, 'بيع — 15,000 ر.س — المشتري: أبو خالد', '2026-12-26T14:05:00.000']),
    );
    expect(entries().map((e) => [e.sectionId, e.kind, e.amount, e.title])).toEqual([['heads', 'profit', 15000, 'بيع جماعي (3 رأس)']]);
    expect(selector()).toHaveTextContent('اضغط لاختيار الرأس');
    expect((byLabel('السعر (ريال)') as HTMLInputElement).value).toBe('');
    // Opening the picker reloads the herd: three heads are sold and the fourth still awaits its
    // birth, so nothing is on offer.
    await click(selector());
    expect(screen.getByText('لا توجد رؤوس مضافة. أضف رؤوساً من إدارة الحلال → إضافة')).toBeInTheDocument();
  });

  it('a stop part way says how many were sold; sending again writes only the rest and one entry', async () => {
    await sellThreeStoppingAfterTheFirst();
    expect(showSnackBar).toHaveBeenLastCalledWith(
      'تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً. سُجّل بيع 1 من 3 رأس؛ أعد الإرسال لإكمال البيع',
      'error',
    );
    // The choice keeps all three, including the one already sold, because the resend follows it.
    expect(selector()).toHaveTextContent('3 رؤوس محددة');
    // The budget entry comes after the last head, so a stop on the way leaves none.
    expect(entries()).toEqual([]);
    await click(screen.getByText('تسجيل البيع'));
    await flush();
    expect(showSnackBar).toHaveBeenLastCalledWith('تم تسجيل البيع و3 رأس في الميزانية', 'success');
    expect(stored().filter((h) => h.status === 'sold')).toHaveLength(3);
    expect(entries()).toHaveLength(1);
  });

  it('a head taken out of the choice after a stop is not sold by the resend', async () => {
    await sellThreeStoppingAfterTheFirst();
    await flush();
    await click(viewButton());
    await flush();
    // The card's toggle is a plain button, so the ion-button inside the card is the remove button.
    await click(document.querySelector(`[data-head="${NOURA.id}"] ion-button`) as HTMLElement);
    await flush();
    await click(screen.getByText('تسجيل البيع'));
    await flush();
    // SALMA from the first attempt and NO_NAME from the resend make two.
    expect(showSnackBar).toHaveBeenLastCalledWith('تم تسجيل البيع و2 رأس في الميزانية', 'success');
    expect(stored().find((h) => h.id === NOURA.id)?.status).toBe('active');
    expect(stored().filter((h) => h.status === 'sold').map((h) => h.id)).toEqual([SALMA.id, NO_NAME.id]);
    expect(entries().map((e) => e.title)).toEqual(['بيع جماعي (2 رأس)']);
  });

  it('a failed reload before writing is reported in red and writes nothing', async () => {
    await openPage();
    await choose('نورة');
    // Set after the page and the picker have loaded, so the one rejection falls on the reload made
    // while preparing the sale.
    vi.spyOn(heads, 'loadHeads').mockRejectedValueOnce(new Error('offline'));
    await sell('9000');
    expect(showSnackBar).toHaveBeenLastCalledWith('تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً', 'error');
    expect(selector()).toHaveTextContent('نورة');
    expect(stored().find((h) => h.id === NOURA.id)?.status).toBe('active');
    expect(entries()).toEqual([]);
  });

  it('after a stop that wrote nothing, the price typed since is the one recorded', async () => {
    await openPage();
    await choose('نورة');
    // The first write is refused, so the sold count stays 0 and the page drops that sale. The next
    // press prepares a new one from the form, now at 12000.
    vi.spyOn(heads, 'updateHead').mockRejectedValueOnce(new ApiException('x', 500));
    await sell('9000');
    expect(showSnackBar).toHaveBeenLastCalledWith('تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً', 'error');
    await sell('12000');
    expect(showSnackBar).toHaveBeenLastCalledWith('تم تسجيل البيع و1 رأس في الميزانية', 'success');
    expect(stored().find((h) => h.id === NOURA.id)?.closedNote).toBe('بيع — 12,000 ر.س');
    expect(entries().map((e) => e.amount)).toEqual([12000]);
  });

  it('a chosen head sold meanwhile is taken out of the choice and nothing is written', async () => {
    await openPage();
    await choose('سلمى', 'نورة');
    // The page still holds both heads as chosen; the reload on submit finds SALMA sold, removes
    // her and keeps NOURA for another press.
    seed([SALMA.copyWith('sold'), NO_NAME, NOURA, AWAITING]);
    await sell('9000');
    expect(showSnackBar).toHaveBeenLastCalledWith('تغيّرت الرؤوس المتاحة للبيع: أُزيل 1 من الاختيار. راجع الاختيار وأعد تسجيل البيع', 'warning');
    expect(selector()).toHaveTextContent('نورة');
    expect(stored().find((h) => h.id === NOURA.id)?.status).toBe('active');
    expect(entries()).toEqual([]);
  });
});
