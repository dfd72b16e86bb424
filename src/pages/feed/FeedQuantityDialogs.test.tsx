/*
 * Checks what the quantity and schedule dialogs answer for given input. Each test opens a dialog
 * over a plain home route, types or presses steps, and then reads the promise the dialog function
 * returned. The time picker is mocked and the clock fixed, so the schedule dialog's starting
 * weekday and time are known. A dialog that refuses to confirm is recognised by its route still
 * being on the stack.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pickTime } from '@/components/form';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { byLabel, click, flush, routeNames, typeInto } from '@/test/ui';
import { QUANTITY_HINT, showFeedMovementDialog, showFeedScheduleDialog, showQuantityDialog } from './FeedQuantityDialogs';

// Replaces only the time picker and keeps the other form helpers real, since the dialogs may
// depend on them.
vi.mock(import('@/components/form'), async (importOriginal) => ({
  ...(await importOriginal()),
  pickTime: vi.fn(async () => undefined),
}));

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
  // A Friday, 09:07.
  fakes.clock.set(new Date(2026, 11, 25, 9, 7));
  // mockReset also drops one-time answers left over from an earlier test. The default of undefined
  // then stands for a picker closed without a choice.
  vi.mocked(pickTime).mockReset().mockResolvedValue(undefined);
});

/** Opens the dialog over a home route; gives its answer wrapped, so awaiting the opening does not wait for it. */
async function open<T>(show: () => Promise<T | undefined>): Promise<{ answer: Promise<T | undefined> }> {
  renderWithNavigator(<p>الأساس</p>);
  // The placeholder is overwritten inside act, where show runs synchronously up to its first
  // await. The dialog's promise is deliberately not awaited there: it settles only when the dialog
  // closes.
  let answer: Promise<T | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = show();
  });
  await flush();
  return { answer };
}

const field = () => byLabel('الكمية') as HTMLInputElement;

type Step = { type: string } | { press: 'زيادة' | 'إنقاص' };

/**
 * Steps run strictly one after another, because each press acts on the value the previous step
 * left in the field.
 */
async function play(steps: readonly Step[]): Promise<void> {
  for (const s of steps) {
    if ('type' in s) await typeInto(field(), s.type);
    else await click(byLabel(s.press));
  }
}

describe('the movement dialog (grid sheet)', () => {
  // A fresh dialog holds 1. Plus turns 999 into 1000; 1500 goes to 1501 and back. Both the Latin
  // and the Arabic comma act as a decimal sign, so "1,5" gives 1.5. Emptying the field after
  // typing 4 falls back to 4, the last good quantity. Minus at 1 leads to 0, which is not
  // accepted.
  it.each<[string, Step[], number | 'open']>([
    ['confirming at once', [], 1],
    ['999 then plus', [{ type: '999' }, { press: 'زيادة' }], 1000],
    ['1500 then plus then minus', [{ type: '1500' }, { press: 'زيادة' }, { press: 'إنقاص' }], 1500],
    ['1,5', [{ type: '1,5' }], 1.5],
    ['1٫5', [{ type: '1٫5' }], 1.5],
    ['Arabic-Indic digits', [{ type: '٢٥٠' }], 250],
    ['an emptied field after 4', [{ type: '4' }, { type: '' }], 4],
    ['minus at 1', [{ press: 'إنقاص' }], 'open'],
  ])('%s', async (_name, steps, expected) => {
    const { answer } = await open(() => showFeedMovementDialog('إضافة للمخزون', 1500));
    await play(steps);
    await click(screen.getByText('حفظ'));
    // In this row the dialog stays open and its promise stays pending, so the test has to return
    // before the await below.
    if (expected === 'open') {
      expect(routeNames()).toContain('feed-movement-dialog');
      expect(field().value).toBe('0');
      return;
    }
    await expect(answer).resolves.toBe(expected);
  });

  // Letters are dropped while typing, so "a999b" leaves 999. Stepping writes a grouped "1,000",
  // yet the hint must not show such a number, because a typed comma is read as a decimal sign.
  it('shows 1, the stepped thousand grouped, the hint without grouping and the available stock', async () => {
    await open(() => showFeedMovementDialog('استهلاك من المخزون', 1500));
    expect(screen.getByText('استهلاك من المخزون')).toBeInTheDocument();
    expect(field().value).toBe('1');
    expect(field().placeholder).toBe(QUANTITY_HINT);
    expect(QUANTITY_HINT).not.toMatch(/\d,\d/);
    expect(screen.getByText('المتوفر حالياً: 1,500')).toBeInTheDocument();
    await typeInto(field(), 'a999b');
    expect(field().value).toBe('999');
    await click(byLabel('زيادة'));
    expect(field().value).toBe('1,000');
  });

  it.each([
    ['the add/consume dialog', () => showFeedMovementDialog('إضافة للمخزون', 3)],
    ['the accounts quantity dialog', () => showQuantityDialog('استهلاك من المخزون', 7)],
  ])('%s opens with focus in its quantity field', async (_what, show) => {
    await open(show as () => Promise<unknown>);
    expect(document.activeElement).toBe(field());
  });

  it('"إلغاء" closes with nothing', async () => {
    const { answer } = await open(() => showFeedMovementDialog('إضافة للمخزون', 3));
    await click(screen.getByText('إلغاء'));
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('the accounts quantity dialog', () => {
  // Plus moves the quantity from 1 to 2. Typing 40 does not count as a last good value here, so
  // clearing the field falls back to 2. The movement dialog, in the same situation, would answer
  // with the typed number.
  it('typing leaves the last good quantity; only steps move it', async () => {
    const { answer } = await open(() => showQuantityDialog('إضافة للمخزون', 7));
    expect(screen.getByText('المتوفر: 7')).toBeInTheDocument();
    expect(field().placeholder).toBe('');
    await play([{ press: 'زيادة' }, { type: '40' }, { type: '' }]);
    await click(screen.getByText('حفظ'));
    await expect(answer).resolves.toBe(2);
  });

  // Text still in the field takes precedence over the last good quantity, so 5 is returned and not
  // the initial 1.
  it('a typed number is what it confirms', async () => {
    const { answer } = await open(() => showQuantityDialog('استهلاك من المخزون', 7));
    await play([{ type: '5' }]);
    await click(screen.getByText('حفظ'));
    await expect(answer).resolves.toBe(5);
  });
});

describe('the schedule dialog', () => {
  const chip = (day: string) => screen.getByRole('button', { name: day });

  // The clock stands on a Friday, day 5. Monday, day 1, is pressed afterwards, yet the answer
  // lists [1, 5], so the order does not depend on the order of clicks.
  it("starts with today's weekday and the time now; days come back ascending", async () => {
    const { answer } = await open(() => showFeedScheduleDialog(20));
    expect(chip('الجمعة')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('الاثنين')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: /^الوقت/ })).toHaveTextContent('09:07');
    await click(chip('الاثنين'));
    await typeInto(field(), '2,5');
    await click(screen.getByText('جدولة', { selector: 'ion-button' }));
    await expect(answer).resolves.toEqual({ quantity: 2.5, weekdays: [1, 5], time: { hour: 9, minute: 7 } });
  });

  // Friday is preselected, so pressing it switches it off and leaves no day; confirming then keeps
  // the dialog open. Choosing Sunday, day 7, makes it valid, with the untouched quantity of 1 and
  // the picked time.
  it('no day chosen keeps it open; a picked time replaces the time', async () => {
    vi.mocked(pickTime).mockResolvedValueOnce({ hour: 18, minute: 30 });
    const { answer } = await open(() => showFeedScheduleDialog(20));
    await click(screen.getByRole('button', { name: /^الوقت/ }));
    expect(screen.getByRole('button', { name: /^الوقت/ })).toHaveTextContent('18:30');
    await click(chip('الجمعة'));
    await click(screen.getByText('جدولة', { selector: 'ion-button' }));
    expect(routeNames()).toContain('feed-schedule-dialog');
    await click(chip('الأحد'));
    await click(screen.getByText('جدولة', { selector: 'ion-button' }));
    await expect(answer).resolves.toEqual({ quantity: 1, weekdays: [7], time: { hour: 18, minute: 30 } });
  });
});
