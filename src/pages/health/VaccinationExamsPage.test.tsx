/*
 * Tests the health hub together with the entry dialog it opens, using the real head and record
 * services on a fake platform. Heads are stored first, the page is opened on a route stack, and
 * the dialog is filled in by its labels. The outcome is then read from the route names, the mocked
 * snack bar and the stored events. The cases cover a hub with no active units, a save that is
 * refused and tried again, and a save with missing choices.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { HeadsService } from '@/services/HeadsService';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { makeHead } from '@/test/fixtures';
import { byLabel, click, flush, openOnStack, routeNames, typeInto } from '@/test/ui';
import { NO_ACTIVE_UNITS } from './healthEvents';
import { VaccinationExamsPage } from './VaccinationExamsPage';

// Only showSnackBar is swapped for a mock; the rest of the module stays real.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

const records = () => MedicalRecordService.instance;

beforeEach(() => {
  installFakePlatform();
  installChangeJournal(null);
  MedicalRecordService.resetForTesting();
  vi.mocked(showSnackBar).mockClear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The service is loaded before anything is added, and the heads are added one after another, so
 * they are stored in the order given.
 */
async function withHeads(...heads: ReturnType<typeof makeHead>[]) {
  await HeadsService.instance.loadHeads();
  for (const h of heads) await HeadsService.instance.addHead(h);
}

/** Chooses an option of a select field by its label and the option's text. */
async function choose(label: string, option: string) {
  await click(byLabel(label));
  // The search is limited to the listbox named after the field, because the option's text may also
  // stand elsewhere on the page.
  await click(within(screen.getByRole('listbox', { name: label })).getByText(option));
}

describe('the health hub', () => {
  // Runs once for the examination card and once for the illness card. Both heads exist but neither
  // is active, so the stack must still end at the hub.
  it.each(['تسجيل فحص', 'تسجيل مرض / عرض'])('%s with only sold or deceased units opens nothing', async (card) => {
    await withHeads(makeHead({ status: 'sold' }), makeHead({ status: 'deceased' }));
    await openOnStack(() => <VaccinationExamsPage />, 'vaccination-exams');
    await click(card);
    expect(showSnackBar).toHaveBeenLastCalledWith(NO_ACTIVE_UNITS);
    expect(routeNames()).toEqual(['home', 'vaccination-exams']);
  });

  it('a refused examination keeps the dialog open with the red message and what was typed; the next save writes it once', async () => {
    await withHeads(makeHead({ number: '7' }));
    await records().load();
    // Only the first call is rejected; later calls fall through to the real addEvent, so the
    // second save does reach the store.
    const add = vi.spyOn(records(), 'addEvent').mockRejectedValueOnce(new ApiException('الخادم مشغول', 503));
    await openOnStack(() => <VaccinationExamsPage />, 'vaccination-exams');
    await click('تسجيل فحص');
    await choose('اختر الصنف', 'رأس');
    await choose('اختر الرأس', '7');
    await typeInto(byLabel('نوع الفحص'), 'دم');
    await choose('النتيجة', 'أخرى');
    // Typed with a space on both sides. The stored result is checked below without them, and it
    // also replaces the chosen option, which merely says that the result is another one.
    await typeInto(byLabel('اكتب نتيجة الفحص'), ' التهاب ');
    await click('حفظ');
    expect(screen.getByRole('alert')).toHaveTextContent('الخادم مشغول');
    // The entry route is still on top after the refusal, so the input read next belongs to the
    // same open dialog.
    expect(routeNames()).toEqual(['home', 'vaccination-exams', 'health-entry']);
    expect((byLabel('نوع الفحص') as HTMLInputElement).value).toBe('دم');
    await click('حفظ');
    await flush();
    expect(routeNames()).toEqual(['home', 'vaccination-exams']);
    expect(showSnackBar).toHaveBeenLastCalledWith('تم تسجيل الفحص', 'success');
    // The refused call and the repeated one are both recorded by the spy. One distinct id among
    // them shows that the retry reuses the event's id instead of drawing a new one.
    expect(new Set(add.mock.calls.map(([e]) => e.id)).size).toBe(1);
    expect(records().events().map((e) => [e.type, e.description, e.result])).toEqual([['examination', 'دم', 'التهاب']]);
  });

  // The second head belongs to the bees category, so neither head is poultry, and switching to
  // poultry leaves no unit to choose.
  it('a failed check shows its text and keeps the dialog; switching the category empties the unit', async () => {
    await withHeads(makeHead({ number: '7' }), makeHead({ number: 'خ', speciesCategory: 'bees' }));
    await openOnStack(() => <VaccinationExamsPage />, 'vaccination-exams');
    await click('تسجيل مرض / عرض');
    await click('حفظ');
    expect(showSnackBar).toHaveBeenLastCalledWith('اختر الصنف');
    await choose('اختر الصنف', 'رأس');
    await choose('اختر الرأس', '7');
    await choose('اختر الصنف', 'دواجن');
    expect(screen.getByText('لا توجد الدفعات مسجّلة لهذا الصنف')).toBeInTheDocument();
    await click('حفظ');
    // The message now asks for a batch, although head 7 had been picked before: the switch dropped
    // that choice, and the wording follows the new category.
    expect(showSnackBar).toHaveBeenLastCalledWith('اختر الدفعة');
    await click('إلغاء');
    expect(routeNames()).toEqual(['home', 'vaccination-exams']);
    // Two failed checks and a cancel must leave no event behind.
    expect(records().events()).toEqual([]);
  });
});
