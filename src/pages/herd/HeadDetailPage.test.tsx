/*
 * Exercises the head detail page against a fake platform, with snack bars captured in an array
 * instead of drawn. A test seeds the stored herd, renders the page on a route stack, and drives it
 * through its visible Arabic texts. It then checks three places: the snack bars, the heads held by
 * the service, and the budget entries in the fake's records. Failures are produced by spies on the
 * services, so the page's own error paths run.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Head } from '@/models/Head';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiTransportError } from '@/services/ApiException';
import { HeadsService } from '@/services/HeadsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { makeHead } from '@/test/fixtures';
import { buttonWithText, click, deferred, flush, openOnStack, routeNames, typeInto } from '@/test/ui';
import { HeadDetailPage } from './HeadDetailPage';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory could not otherwise refer to
 * an array declared in this module.
 */
const snacks = vi.hoisted(() => [] as { message: string; tone: string | undefined; background?: string }[]);
// SNACK_BAR_MS has to be part of the replacement, since the page imports it from the same module.
vi.mock('@/components/snackBar', () => ({
  SNACK_BAR_MS: 4000,
  // The duration is ignored. The background is recorded just when one is passed, which tells the
  // coloured success messages from the plain ones.
  showSnackBar: async (message: string, tone?: string, _ms?: number, background?: string) => {
    snacks.push(background === undefined ? { message, tone } : { message, tone, background });
  },
}));

let fake: FakePlatform;

// The array is emptied in place, because the mocked module keeps pushing to this same object. A
// new platform per test keeps stored heads and entries from leaking into the next one.
beforeEach(() => {
  snacks.length = 0;
  fake = installFakePlatform();
});
// The heads service is a shared instance and the budget spy sits on a prototype, so a spy left in
// place would reach later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Stores the herd first and loads the service next, so that the page finds its head when it reads
 * the store again. The returned object carries the promise for the value the page closes with.
 */
async function show(head: Head, herd: Head[] = [head]) {
  await fake.preferences.setString('heads_list', JSON.stringify(herd.map((h) => h.toJson())));
  await HeadsService.instance.loadHeads();
  return openOnStack<boolean>(() => <HeadDetailPage head={head} />, 'head-detail');
}

/**
 * Reads the stored entries afresh at each call; a key that was never written counts as an empty
 * list.
 */
const entries = () => JSON.parse(fake.records.text('section_budget_entries_json') ?? '[]') as { kind: string; amount: number; title: string }[];

/** Confirms the sale or death dialog and types the amount. */
async function answerSale(label: string, amount: string): Promise<void> {
  // Expects the sale or death button to have been clicked already, so that the first confirmation
  // is open.
  await click(buttonWithText('متابعة'));
  await typeInto(screen.getByLabelText(label), amount);
  await click(buttonWithText('تأكيد'));
}

describe('what the detail shows', () => {
  // Each row holds the test name, the overrides for the head, the texts that must appear and the
  // labels that no button may carry.
  it.each<[string, Partial<Parameters<typeof makeHead>[0]>, string[], string[]]>([
    ['a sold head: the green banner, no action row', { status: 'sold' }, ['تم تسجيل هذا الرأس كمباع'], ['بيع', 'نفوق']],
    ['a dead one: the red banner', { status: 'deceased' }, ['تم تسجيل هذا الرأس كنافق'], ['بيع']],
    ['a female: تلقيح, بيع and نفوق', { gender: 'FEMALE' }, ['تلقيح', 'بيع', 'نفوق'], []],
    ['a hive never offers تلقيح', { gender: 'أنثى', speciesCategory: 'bees' }, ['بيع', 'نفوق', 'تفاصيل الخلية'], ['تلقيح']],
    ['a failed birth: its banner and the action row', { acquisitionType: 'lease', birthLifecycle: 'birth_failed' }, ['فشلت الولادة — لا تُحسب في النفوق', 'بيع'], []],
    [
      'an awaiting insemination: the card with its actions, no action row',
      { acquisitionType: 'lease', birthLifecycle: 'awaiting' },
      ['حالة تلقيح — بانتظار الولادة', 'الموعد المتوقّع: —', 'تمت الولادة', 'فشلت'],
      ['بيع'],
    ],
    // A closed record must not be revived by a failed birth: its card keeps no actions.
    ['a sold awaiting record: the card without actions', { acquisitionType: 'lease', birthLifecycle: 'awaiting', status: 'sold' }, ['حالة تلقيح — بانتظار الولادة'], ['فشلت', 'تمت الولادة', 'بيع']],
    ['a head without number, type or age', {}, ['بدون رقم', 'غير محدد'], []],
  ])('%s', async (_name, over, shown, hidden) => {
    await show(makeHead(over));
    // The plural query accepts a text that occurs more than once, where getByText would throw.
    for (const t of shown) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    // Limited to buttons, so a banner or title with the same words does not fail the row.
    for (const t of hidden) expect(screen.queryByText(t, { selector: 'button, ion-button' })).toBeNull();
  });
});

describe('sale and death', () => {
  it('a sale disables the row while it is written, then shows the sold head; one entry with the note', async () => {
    const head = makeHead({ number: '12', price: '1,500' });
    await show(head);
    // Holds the first store load of the sale open, which gives the test a moment to look at the
    // disabled row.
    const gate = deferred<void>();
    // The real method is bound before the spy replaces it; calling it by name inside the mock
    // would reach the spy instead.
    const load = HeadsService.instance.loadHeads.bind(HeadsService.instance);
    // Installed after show, whose own load would otherwise wait on the gate and never finish.
    vi.spyOn(HeadsService.instance, 'loadHeads').mockImplementationOnce(async () => {
      await gate.promise;
      await load();
    });
    await click(buttonWithText('بيع'));
    expect(buttonWithText('متابعة').style.getPropertyValue('--background')).toBe('#16A34A');
    await click(buttonWithText('متابعة'));
    expect(screen.getByDisplayValue('1,500')).toBeInTheDocument();
    // The amount field has focus as the dialog opens: typing at once enters the amount.
    expect(document.activeElement).toBe(screen.getByDisplayValue('1,500'));
    await click(buttonWithText('تأكيد'));
    expect(screen.getByText('بيع').closest('button')).toBeDisabled();
    await act(async () => gate.resolve());
    await flush();
    expect(snacks.at(-1)).toEqual({ message: 'تم تسجيل البيع والربح في الميزانية', tone: 'success', background: '#16A34A' });
    expect(screen.getByText('تم تسجيل هذا الرأس كمباع')).toBeInTheDocument();
    // The price text '1,500' prefills the dialog, is confirmed unchanged, and ends as the number
    // 1500 in the entry, while the note keeps the grouped form.
    expect(entries()).toEqual([expect.objectContaining({ kind: 'profit', amount: 1500, title: 'بيع رأس 12', note: 'بيع — 1,500 ر.س' })]);
    expect(HeadsService.instance.heads[0]?.status).toBe('sold');
  });

  it('cancelling the amount writes nothing; an amount of 0 keeps the dialog open', async () => {
    await show(makeHead());
    await click(buttonWithText('نفوق'));
    await click(buttonWithText('متابعة'));
    expect(document.activeElement).toBe(screen.getByLabelText('مبلغ الخسارة (ر.س)'));
    await typeInto(screen.getByLabelText('مبلغ الخسارة (ر.س)'), '0');
    await click(buttonWithText('تأكيد'));
    // The amount route still being on the stack proves that 0 was refused and not taken as a
    // cancel.
    expect(routeNames()).toContain('amount-input');
    await click(buttonWithText('إلغاء'));
    expect(entries()).toEqual([]);
    expect(HeadsService.instance.heads[0]?.status).toBe('active');
  });

  it('a failed entry after the head was written: the head shows as dead, and completing writes only the entry', async () => {
    const head = makeHead({ number: '7' });
    // Rejects one call and then falls through to the real method, so the first run fails after the
    // head is written and the second can succeed.
    const add = vi.spyOn(SectionBudgetService.prototype, 'addEntry').mockRejectedValueOnce(new ApiTransportError('down'));
    // Without a replacement the spy just counts calls and the head is really written.
    const update = vi.spyOn(HeadsService.instance, 'updateHead');
    await show(head);
    await click(buttonWithText('نفوق'));
    expect(buttonWithText('متابعة').style.getPropertyValue('--background')).toBe('#DC2626');
    await answerSale('مبلغ الخسارة (ر.س)', '300');
    await flush();
    expect(snacks.at(-1)).toEqual({ message: 'تم تسجيل النفوق، ولم تُسجَّل الخسارة في الميزانية بعد', tone: 'error' });
    expect(screen.getByText('تم تسجيل هذا الرأس كنافق')).toBeInTheDocument();
    expect(screen.queryByText('نفوق', { selector: 'button' })).toBeNull();
    await click(buttonWithText('إكمال التسجيل'));
    await flush();
    // Two runs, one head write and two entry attempts: completing must not write the head a second
    // time.
    expect(update).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledTimes(2);
    // The same id on both attempts shows that the retry reuses the original action, which keeps
    // one death from becoming two entries.
    expect(add.mock.calls[0]?.[0].id).toBe(add.mock.calls[1]?.[0].id);
    expect(entries()).toEqual([expect.objectContaining({ kind: 'expense', amount: 300, title: 'نفوق رأس 7' })]);
    expect(screen.queryByText('إكمال التسجيل')).toBeNull();
    // A recorded death also uses the error tone, though it succeeded; the message and background
    // tell it from a failure.
    expect(snacks.at(-1)).toEqual({ message: 'تم تسجيل النفوق والخسارة في الميزانية', tone: 'error', background: '#DC2626' });
  });

  it('a failed head write shows the fixed text and keeps the head active', async () => {
    // Rejects on every call, so the head is never written and no completion step applies.
    vi.spyOn(HeadsService.instance, 'updateHead').mockRejectedValue(new ApiTransportError('down'));
    await show(makeHead());
    await click(buttonWithText('بيع'));
    await answerSale('مبلغ الربح (ر.س)', '100');
    await flush();
    expect(snacks.at(-1)).toEqual({ message: 'تعذّر تسجيل البيع. تحقق من الاتصال وحاول مجدداً', tone: 'error' });
    // The row must be usable again after the failure, so the user can start the sale anew.
    expect(screen.getByText('بيع').closest('button')).not.toBeDisabled();
    expect(entries()).toEqual([]);
  });
});

describe('birth and delete', () => {
  it('a failed birth that cannot be written says so in red; one that is written shows its banner', async () => {
    const head = makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting' });
    const update = vi.spyOn(HeadsService.instance, 'updateHead').mockRejectedValueOnce(new ApiTransportError('down'));
    await show(head);
    await click(buttonWithText('فشلت'));
    await click(buttonWithText('تأكيد'));
    await flush();
    // The wording is the page's fixed fallback, not the 'down' carried by the error.
    expect(snacks.at(-1)).toEqual({ message: 'تعذّر تسجيل فشل الولادة. تحقق من الاتصال وحاول مجدداً', tone: 'error' });
    expect(screen.getByText('حالة تلقيح — بانتظار الولادة')).toBeInTheDocument();
    // Puts the real method back, so the second attempt writes to the store.
    update.mockRestore();
    await click(buttonWithText('فشلت'));
    await click(buttonWithText('تأكيد'));
    await flush();
    expect(screen.getByText('فشلت الولادة — لا تُحسب في النفوق')).toBeInTheDocument();
    // The status stays active: a failed birth changes the lifecycle and does not close the head.
    expect(HeadsService.instance.heads[0]).toMatchObject({ status: 'active', birthLifecycle: 'birth_failed' });
  });

  it('delete from the menu removes the head and closes with true', async () => {
    const head = makeHead({ name: 'سمرا' });
    const { closed } = await show(head);
    // If the menu button is missing, the click lands on the body and the menu item lookup below
    // fails.
    await click(document.querySelector<HTMLElement>('ion-button[title="خيارات"]') ?? document.body);
    await click(screen.getByRole('menuitem', { name: 'حذف' }));
    // This head has a name and no number, and the question identifies it by the name.
    expect(screen.getByText('هل تريد حذف «سمرا»؟ لا يمكن التراجع عن هذا الإجراء.')).toBeInTheDocument();
    await click(buttonWithText('حذف'));
    await flush();
    // True is the page's signal to its opener that the head is gone.
    await expect(closed).resolves.toBe(true);
    expect(snacks.at(-1)).toEqual({ message: 'تم الحذف', tone: 'success', background: '#10B981' });
    expect(HeadsService.instance.heads).toEqual([]);
  });
});
