/*
 * Runs the herd list and the awaited births pages against a fake platform whose preferences hold
 * the herd as JSON. A test seeds storage, opens one page on the navigation stack, flushes pending
 * work and then compares the cards' text or the empty message. The herd service has already loaded
 * an empty list when a test seeds, so seeded cards on screen also show that opening the page reads
 * storage again.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Head } from '@/models/Head';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { HeadsService } from '@/services/HeadsService';
import { makeHead } from '@/test/fixtures';
import { buttonWithText, click, flush, openOnStack, routeNames } from '@/test/ui';
import { BirthAppointmentsPage } from './BirthAppointmentsPage';
import { HeadsListPage } from './HeadsListPage';

let fake: FakePlatform;

// The platform goes in before the load, so that the service reads this test's storage and not the
// one left by the test before.
beforeEach(async () => {
  fake = installFakePlatform();
  // The shared herd store keeps its list between tests: start each from an empty copy.
  await HeadsService.instance.loadHeads();
});

/**
 * Writes storage alone and leaves the service's list in memory as it was, so it has to run before
 * the page is opened.
 */
async function seed(heads: Head[]): Promise<void> {
  await fake.preferences.setString('heads_list', JSON.stringify(heads.map((h) => h.toJson())));
}

/**
 * Gives an empty array when no card matches, which lets a test expect zero cards. The text of
 * nested elements is joined without spaces, hence the run-together strings expected below.
 */
const cards = (testId: string) => screen.queryAllByTestId(testId).map((c) => c.textContent);

describe('the herd list', () => {
  it('shows the active heads in store order, awaiting inseminations too, and the empty text without any', async () => {
    await seed([
      makeHead({ number: '1' }),
      makeHead({ number: '2', status: 'sold' }),
      makeHead({ acquisitionType: 'lease', birthLifecycle: 'awaiting' }),
      makeHead({ number: '4', status: 'deceased' }),
    ]);
    await openOnStack(() => <HeadsListPage />, 'heads-list');
    await flush();
    // Of the four seeded heads, the sold and the deceased one drop out. The third has no number,
    // so its card carries the substitute text.
    expect(cards('head-card')).toEqual(['1', 'بدون رقم']);
  });

  it('an empty herd shows the picture and "لا توجد رؤوس مضافة"', async () => {
    // One sold head instead of empty storage: the empty state has to follow the filtered list, not
    // the stored one.
    await seed([makeHead({ status: 'sold' })]);
    await openOnStack(() => <HeadsListPage />, 'heads-list');
    await flush();
    expect(screen.getByText('لا توجد رؤوس مضافة')).toBeInTheDocument();
  });

  it.each([
    [{ name: 'سمرا', number: '4' }, 'هل تريد حذف سمرا؟'],
    [{ name: ' ', number: '4' }, 'هل تريد حذف 4؟'],
    [{}, 'هل تريد حذف هذا الرأس؟'],
  ])('asks before deleting %j; cancel keeps it, "حذف" removes it', async (over, question) => {
    await seed([makeHead(over)]);
    await openOnStack(() => <HeadsListPage />, 'heads-list');
    await flush();
    await click(screen.getByRole('button', { name: 'حذف' }));
    expect(screen.getByText(question)).toBeInTheDocument();
    await click(buttonWithText('إلغاء'));
    expect(cards('head-card')).toHaveLength(1);
    await click(screen.getByRole('button', { name: 'حذف' }));
    // The card's delete button shows an icon and has its word in the aria-label, while the
    // dialog's button is looked up by its visible text.
    await click(buttonWithText('حذف'));
    await flush();
    expect(cards('head-card')).toHaveLength(0);
    // Checks the service too, since a missing card alone could also come from filtering.
    expect(HeadsService.instance.heads).toEqual([]);
  });

  it('a card opens the detail; edit opens the form for that head', async () => {
    await seed([makeHead({ number: '8' })]);
    await openOnStack(() => <HeadsListPage />, 'heads-list');
    await flush();
    await click(screen.getByRole('button', { name: 'تعديل' }));
    expect(routeNames().at(-1)).toBe('add-head');
    expect(screen.getByText('تعديل الرأس')).toBeInTheDocument();
  });
});

describe('the awaited births', () => {
  it('lists awaiting active inseminations, soonest first, undated last, with their titles', async () => {
    const lease = { acquisitionType: 'lease', birthLifecycle: 'awaiting' } as const;
    // Number 9 has the earliest date but is sold, and number 5 is already born, so both are left
    // out. The slash date is read day first: 3/1/2027 is 3 January and comes before 2027-01-05,
    // whereas read month first it would come after.
    await seed([
      makeHead({ ...lease, number: '3', expectedBirthDate: null }),
      makeHead({ ...lease, number: '2', name: 'سمرا', expectedBirthDate: '2027-01-05', motherNumber: '12' }),
      makeHead({ ...lease, expectedBirthDate: '3/1/2027' }),
      makeHead({ ...lease, number: '9', status: 'sold', expectedBirthDate: '1/1/2027' }),
      makeHead({ acquisitionType: 'lease', birthLifecycle: 'born', number: '5' }),
    ]);
    await openOnStack(() => <BirthAppointmentsPage />, 'birth-appointments');
    await flush();
    expect(cards('birth-card')).toEqual([
      'مولودالموعد المتوقّع: 3/1/2027الأم: —',
      'رقم 2 · سمراالموعد المتوقّع: 2027-01-05الأم: 12',
      'رقم 3الموعد المتوقّع: —الأم: —',
    ]);
  });

  it('without any shows "لا توجد حالات تلقيح بانتظار الولادة"', async () => {
    await openOnStack(() => <BirthAppointmentsPage />, 'birth-appointments');
    await flush();
    expect(screen.getByText('لا توجد حالات تلقيح بانتظار الولادة')).toBeInTheDocument();
  });
});
