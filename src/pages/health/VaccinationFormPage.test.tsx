/*
 * Exercises the vaccination form from the first choice to the stored result, with real head,
 * medicine and record services on a fake platform. Heads and medicines are added before the form
 * opens, because the form reads them while it loads. Helpers choose options by label and fill a
 * complete form for three units. The tests then check the written events, the remaining stock, the
 * value the route closes with, and the moment at which errors appear and disappear.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { installFakePlatform } from '@/platform/testing/fakes';
import { HeadsService } from '@/services/HeadsService';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { MedicinesService } from '@/services/MedicinesService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { makeHead, makeMedicine } from '@/test/fixtures';
import { byLabel, click, flush, openOnStack, routeNames, typeInto } from '@/test/ui';
import { FILL_REQUIRED, VACCINATION_SAVED, type VaccinationSaved } from './vaccinationForm';
import { VaccinationFormPage } from './VaccinationFormPage';

// The snack bar is replaced by a mock whose last call is compared with the expected text, while
// the module's other exports remain real.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

beforeEach(async () => {
  installFakePlatform();
  installChangeJournal(null);
  MedicinesService.resetForTesting();
  // Both services are reset before the loads below, so medicines and events from an earlier test
  // can't affect the stock or the event lists checked here.
  MedicalRecordService.resetForTesting();
  vi.mocked(showSnackBar).mockClear();
  // jsdom has no element scrolling; the form scrolls to the first bad control.
  Element.prototype.scrollTo = vi.fn();
  await HeadsService.instance.loadHeads();
  await MedicinesService.instance.load();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function choose(label: string, option: string) {
  await click(byLabel(label));
  // Looks inside the listbox of this field only; the same words can appear in a label, a
  // placeholder or an error message.
  await click(within(screen.getByRole('listbox', { name: label })).getByText(option));
}

/**
 * The flush lets the form finish its loading effect, so the tests start with the fields or the
 * no-unit text instead of the spinner. The returned object carries closed, the promise for the
 * route's result.
 */
async function open() {
  const opened = await openOnStack<VaccinationSaved>(() => <VaccinationFormPage />, 'vaccination-form');
  await flush();
  return opened;
}

/** Category, every unit, name, and a pharmacy medicine with 2 per unit. */
async function fillForThree(medicineLabel: string) {
  await choose('اختر الصنف', 'رأس');
  await click(byLabel('الرؤوس'));
  // The unit choice happens on a route of its own, so the select-all press below acts on that page
  // and not on the form.
  expect(routeNames().at(-1)).toBe('heads-multi-select');
  await click('تحديد الكل');
  await click('تم');
  expect(screen.getByText('تم تحديد 3 من الرؤوس')).toBeInTheDocument();
  await typeInto(byLabel('اسم التطعيم'), 'الحمى القلاعية');
  await choose('الدواء من الصيدلية؟', 'نعم');
  await choose('اختر الدواء من الصيدلية', medicineLabel);
  // One press brings the amount to 2 per unit, the number that the stock sums in the tests rely
  // on.
  await click(byLabel('زيادة'));
}

describe('the vaccination form', () => {
  // The only head is sold, so the form shows its hint in place of the fields. The toolbar's save
  // button is still there and has to refuse.
  it('with no active unit says so, and its save reports the missing fields and writes nothing', async () => {
    await HeadsService.instance.addHead(makeHead({ status: 'sold' }));
    await open();
    expect(screen.getByText('أضف حلالاً نشطاً أولاً من إدارة الحلال')).toBeInTheDocument();
    await click('حفظ');
    expect(showSnackBar).toHaveBeenLastCalledWith(FILL_REQUIRED);
    expect(MedicalRecordService.instance.events()).toEqual([]);
  });

  // Three units at 2 each use 6 of the 10 in stock, which leaves 4. One event is written per unit,
  // and each carries its own 2 rather than the total.
  it('three units, 2 each, stock 10: three events, the stock at 4, and the hub\'s message', async () => {
    for (const n of ['1', '2', '3']) await HeadsService.instance.addHead(makeHead({ number: n }));
    const m = await MedicinesService.instance.addMedicine(makeMedicine({ name: 'لقاح', quantity: 10 }));
    const { closed } = await open();
    // The option's label is the medicine's name followed by its stock in parentheses.
    await fillForThree('لقاح (10)');
    // The save word stands in the toolbar and again at the end of the form; the last match is the
    // button below the fields.
    await click(screen.getAllByText('حفظ').at(-1) ?? 'حفظ');
    // The route's result is what the hub turns into its message, so the text and the complete flag
    // are both part of the contract.
    await expect(closed).resolves.toEqual({ message: VACCINATION_SAVED, complete: true });
    expect(MedicalRecordService.instance.events().map((e) => [e.quantityUsed, e.medicineId])).toEqual([
      [2, m.id],
      [2, m.id],
      [2, m.id],
    ]);
    expect(MedicinesService.instance.getById(m.id)?.quantity).toBe(4);
  });

  // The need is 3 times 2, so 6 against a stock of 5. The events and the stock are both checked
  // afterwards, because a partial write would show in one of them.
  it('a stock that cannot cover the units is said in red before anything is written; the form stays', async () => {
    for (const n of ['1', '2', '3']) await HeadsService.instance.addHead(makeHead({ number: n }));
    const m = await MedicinesService.instance.addMedicine(makeMedicine({ name: 'لقاح', quantity: 5 }));
    await open();
    await fillForThree('لقاح (5)');
    await click(screen.getAllByText('حفظ').at(-1) ?? 'حفظ');
    expect(screen.getByRole('alert')).toHaveTextContent('الكمية المطلوبة (6) أكثر من المتوفر في الصيدلية (5)');
    expect(routeNames().at(-1)).toBe('vaccination-form');
    expect(MedicalRecordService.instance.events()).toEqual([]);
    expect(MedicinesService.instance.getById(m.id)?.quantity).toBe(5);
  });

  it('coming back from the unit grid with no tick shows the units error at once; back changes nothing', async () => {
    await HeadsService.instance.addHead(makeHead({ number: '1' }));
    await open();
    await choose('اختر الصنف', 'رأس');
    await click(byLabel('الرؤوس'));
    await click('تحديد الكل');
    await click('تم');
    await click(byLabel('الرؤوس'));
    // All units are ticked from the first visit, so this press unticks them, and confirming
    // returns an empty selection rather than no answer.
    await click('تحديد الكل');
    await click('تم');
    expect(screen.getByText('اختر الرأس واحداً على الأقل')).toBeInTheDocument();
    await click(byLabel('الرؤوس'));
    await click('تحديد الكل');
    // Leaves the grid by going back after ticking everything. The form must keep the empty
    // selection it had, which the placeholder text below confirms.
    await click(screen.getAllByLabelText('رجوع').at(-1) ?? 'رجوع');
    expect(routeNames().at(-1)).toBe('vaccination-form');
    expect(screen.getByText('اضغط لاختيار الرؤوس')).toBeInTheDocument();
  });

  // Each row names an answer to give after a failed save, the error that must go, and the next
  // control's error that must wait for another save.
  it.each([
    {
      name: 'choosing the category after a save without one',
      act: () => choose('اختر الصنف', 'رأس'),
      gone: 'اختر الصنف',
      notShown: 'اختر الرأس واحداً على الأقل',
    },
    {
      name: 'answering the pharmacy question after a save without an answer',
      act: () => choose('الدواء من الصيدلية؟', 'نعم'),
      gone: 'اختر نعم أو لا',
      notShown: 'اختر الدواء',
    },
  ])('$name clears that error and shows no error of the next control before the next save', async ({ act, gone, notShown }) => {
    await HeadsService.instance.addHead(makeHead({ number: '1' }));
    await open();
    await click(screen.getAllByText('حفظ').at(-1) ?? 'حفظ');
    expect(showSnackBar).toHaveBeenLastCalledWith(FILL_REQUIRED);
    // The error text can equal the field's own label, as with the category, so the matches are
    // counted. Exactly one fewer must remain after the answer.
    const withError = screen.getAllByText(gone).length;
    await act();
    expect(screen.queryAllByText(gone)).toHaveLength(withError - 1);
    expect(screen.queryByText(notShown)).not.toBeInTheDocument();
    // The second save proves that the next control really is missing its value; its error was held
    // back and not lost.
    await click(screen.getAllByText('حفظ').at(-1) ?? 'حفظ');
    expect(screen.getByText(notShown)).toBeInTheDocument();
  });

  // Covers two ways in which a required text field can be empty without a save having judged it:
  // fields that have just appeared, and a field that was filled at the last save and wiped
  // afterwards.
  it.each([
    {
      name: 'the typed-medicine fields that come with "لا" after a save without an answer',
      act: () => choose('الدواء من الصيدلية؟', 'لا'),
    },
    {
      name: 'a vaccine name typed and wiped again after a save',
      act: async () => {
        await typeInto(byLabel('اسم التطعيم'), 'x');
        await typeInto(byLabel('اسم التطعيم'), '');
      },
    },
  ])('$name show "مطلوب" only at the next save, never while typing', async ({ act }) => {
    await HeadsService.instance.addHead(makeHead({ number: '1' }));
    await open();
    await typeInto(byLabel('اسم التطعيم'), 'الحمى القلاعية');
    await click(screen.getAllByText('حفظ').at(-1) ?? 'حفظ');
    // The vaccine name was filled before this save, and the missing choices have wordings of their
    // own, so the required text isn't expected yet.
    expect(screen.queryByText('مطلوب')).not.toBeInTheDocument();
    await act();
    expect(screen.queryByText('مطلوب')).not.toBeInTheDocument();
    await click(screen.getAllByText('حفظ').at(-1) ?? 'حفظ');
    // More than one field may be empty by now, depending on the row, so any number above zero
    // passes.
    expect(screen.getAllByText('مطلوب').length).toBeGreaterThan(0);
  });
});
