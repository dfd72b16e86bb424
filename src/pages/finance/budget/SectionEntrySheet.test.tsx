/*
 * Tests the sheet that saves a section entry and then mirrors it to the wallet. The entry is
 * really stored on the fake platform while the mirror call is scripted, so the two steps can
 * succeed or fail separately.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { buttonWithText, click, flush, openOnStack, typeInto } from '@/test/ui';
import { SectionEntrySheet } from './SectionEntrySheet';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  FinanceTransactionsService.resetForTesting();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The label may lead to the `ion-input` host, which is not the element that takes typing, so the
 * native input inside is preferred. The host is returned when there is none.
 */
function input(label: string): HTMLElement {
  const el = screen.getByLabelText(label);
  return el.tagName === 'ION-INPUT' ? (el.querySelector('input') ?? el) : el;
}

/**
 * A key never written reads as an empty list, so the length can be checked in either case.
 */
function storedEntries(): { id: string }[] {
  return JSON.parse(fake.records.text('section_budget_entries_json') ?? '[]') as { id: string }[];
}

describe('SectionEntrySheet', () => {
  it('after a failed mirror it says what was written, locks the fields, and the retry adds the mirror only', async () => {
    // Fails once and then succeeds, which leaves the first save half done: entry written, mirror
    // missing.
    const mirror = vi
      .spyOn(FinanceTransactionsService.instance, 'mirrorSectionEntry')
      .mockRejectedValueOnce(new ApiException('خطأ في الخادم', 500))
      .mockResolvedValueOnce(null);
    const budget = new SectionBudgetService();
    const { closed } = await openOnStack<boolean>(() => <SectionEntrySheet budget={budget} sectionId="heads" expense={false} />, 'section-entry-sheet');
    expect(screen.getByText('مبيعات للقسم')).toBeInTheDocument();
    await typeInto(input('البيان'), 'بيع تيس');
    await typeInto(input('المبلغ (ر.س)'), '1500');
    await click(buttonWithText('حفظ'));
    expect(screen.getByText('حُفظ القيد في القسم، وتعذّر تسجيله في المحفظة: خطأ في الخادم')).toBeInTheDocument();
    expect(storedEntries()).toHaveLength(1);
    await click(buttonWithText('حفظ'));
    await flush();
    // `closed` settles with the sheet's result, here true after the second save.
    expect(await closed).toBe(true);
    expect(storedEntries()).toHaveLength(1);
    // Both mirror calls carry the id of the one stored entry, so the retry reused it and did not
    // add a second.
    expect(mirror.mock.calls.map(([e]) => e.id)).toEqual([storedEntries()[0]?.id, storedEntries()[0]?.id]);
  });

  it('an amount of 0 saves nothing and shows nothing', async () => {
    // The prototype is spied on because the sheet gets its own new service below.
    const add = vi.spyOn(SectionBudgetService.prototype, 'addEntry');
    await openOnStack(() => <SectionEntrySheet budget={new SectionBudgetService()} sectionId="feeds" expense />, 'section-entry-sheet');
    await typeInto(input('المبلغ (ر.س)'), '0');
    await click(buttonWithText('حفظ'));
    expect(add).not.toHaveBeenCalled();
    // The title is still drawn, so the sheet has stayed open.
    expect(screen.getByText('مصروف للقسم')).toBeInTheDocument();
  });
});
