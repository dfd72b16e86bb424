/*
 * Drives the medicine form through its labels and buttons against the real MedicinesService, which
 * runs on a fake platform. A test opens the page on a route stack, types into it and taps; where a
 * save should succeed it awaits the closed promise for true and then reads the medicine back from
 * the service. The snack bar is a mock shared by the whole module, so messages are checked from
 * its calls and not from the screen. Failures and slow saves are staged by spying on addMedicine,
 * and pictures come from a queue of picker answers.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { setPickers } from '@/platform/pickers';
import { FakePickers } from '@/platform/testing/fakePickers';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { MedicinesService } from '@/services/MedicinesService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { makeMedicine } from '@/test/fixtures';
import { buttonWithText, byLabel, click, deferred, flush, openOnStack, typeInto } from '@/test/ui';
import { AddMedicinePage } from './AddMedicinePage';
import { MEDICINE_ADDED, MEDICINE_UPDATED } from './medicineForm';

// Spreads the real module first and then replaces showSnackBar alone, so the other exports keep
// working. Vitest hoists this call above the imports, which is why the page gets the mock too.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

/**
 * Looked up at each call, so spies and reads go to the instance that is current after the reset in
 * beforeEach.
 */
const pharmacy = () => MedicinesService.instance;

// The order matters: the fakes go in first and the load comes last, so the service reads from the
// fake platform.
beforeEach(async () => {
  installFakePlatform();
  installChangeJournal(null);
  MedicinesService.resetForTesting();
  // The mock outlives a single test, so its recorded calls are wiped here; otherwise a last-call
  // check could be met by a message from the test before.
  vi.mocked(showSnackBar).mockClear();
  await pharmacy().load();
});
afterEach(() => {
  vi.restoreAllMocks();
  setPickers(null);
});

const input = (label: string) => byLabel(label) as HTMLInputElement;

describe('the medicine form', () => {
  it('a blank name shows "مطلوب" and writes nothing', async () => {
    const add = vi.spyOn(pharmacy(), 'addMedicine');
    await openOnStack(() => <AddMedicinePage medicine={null} />, 'add-medicine');
    // Spaces and not an empty string, so this also covers that a name of whitespace counts as
    // blank.
    await typeInto(input('اسم الدواء (تجاري)'), '   ');
    await click(buttonWithText('حفظ'));
    expect(screen.getByText('مطلوب')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
  });

  it('the decimal fields take the input rule as typed', async () => {
    await openOnStack(() => <AddMedicinePage medicine={null} />, 'add-medicine');
    // Arabic digits and a comma come out as 3.5. In the price, the first point stays and the
    // second is dropped, so 1.2.3 reads 1.23.
    await typeInto(input('التركيز'), '٣,٥');
    await typeInto(input('سعر الشراء (ريال)'), '1.2.3');
    expect([input('التركيز').value, input('سعر الشراء (ريال)').value]).toEqual(['3.5', '1.23']);
    // A new medicine starts with an alert threshold of 5 without any typing.
    expect(input('حد التنبيه (تنبيه عند انخفاض الكمية عن)').value).toBe('5');
  });

  it('a refusal keeps the form and what was typed; saving again adds the medicine once, under the same id', async () => {
    // The rejection is used up by the first call; the second save falls through to the real method
    // and stores the medicine.
    const add = vi.spyOn(pharmacy(), 'addMedicine').mockRejectedValueOnce(new ApiException('اسم مكرر', 422));
    const { closed } = await openOnStack<boolean>(() => <AddMedicinePage medicine={null} />, 'add-medicine');
    await typeInto(input('اسم الدواء (تجاري)'), 'بنسلين');
    await typeInto(input('الكمية المتوفرة'), '10');
    await click(buttonWithText('حفظ'));
    expect(showSnackBar).toHaveBeenLastCalledWith('اسم مكرر', 'error');
    expect(input('اسم الدواء (تجاري)').value).toBe('بنسلين');
    await click(buttonWithText('حفظ'));
    await expect(closed).resolves.toBe(true);
    expect(showSnackBar).toHaveBeenLastCalledWith(MEDICINE_ADDED, 'success');
    // Collects the ids of both attempts in a set. An id drawn per attempt would make its size 2.
    expect(new Set(add.mock.calls.map(([m]) => m.id)).size).toBe(1);
    expect(pharmacy().medicines().map((m) => [m.name, m.quantity])).toEqual([['بنسلين', 10]]);
  });

  it('a second tap while a save runs does nothing', async () => {
    const held = deferred();
    // Bound before the spy is installed; taken afterwards, it would be the spy and the mock would
    // call itself.
    const real = pharmacy().addMedicine.bind(pharmacy());
    const add = vi.spyOn(pharmacy(), 'addMedicine').mockImplementation(async (m) => {
      await held.promise;
      return real(m);
    });
    await openOnStack(() => <AddMedicinePage medicine={null} />, 'add-medicine');
    await typeInto(input('اسم الدواء (تجاري)'), 'بنسلين');
    await click(buttonWithText('حفظ'));
    // While the save is held, the spinner has replaced the button's text, so the button is reached
    // from the spinner's label.
    await click(screen.getByLabelText('جارٍ الحفظ').closest('ion-button') ?? 'حفظ');
    held.resolve();
    await flush();
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('opens a stored grouped price without its grouping and keeps the amount through an edit', async () => {
    const stored = await pharmacy().addMedicine(makeMedicine({ name: 'لقاح', purchasePrice: '1,250.5', quantity: 4 }));
    const { closed } = await openOnStack<boolean>(() => <AddMedicinePage medicine={stored} />, 'add-medicine');
    expect(screen.getByText('تعديل الدواء')).toBeInTheDocument();
    expect(input('سعر الشراء (ريال)').value).toBe('1250.5');
    await typeInto(input('الكمية المتوفرة'), '6');
    await click(buttonWithText('حفظ'));
    await expect(closed).resolves.toBe(true);
    expect(showSnackBar).toHaveBeenLastCalledWith(MEDICINE_UPDATED, 'success');
    // The quantity goes from 4 to 6 while the price keeps its stored spelling with the comma,
    // although the field showed 1250.5.
    expect(pharmacy().medicines().map((m) => [m.purchasePrice, m.quantity])).toEqual([['1,250.5', 6]]);
  });

  it('a failing picker says so; a picked picture is kept as its copy in the medicine folder, and can be removed', async () => {
    // Answers are taken in order: the first tap meets the error, the second gets the PNG.
    const pick = new FakePickers().answer(new Error('denied'), { bytes: new Uint8Array([7]), mimeType: 'image/png' });
    setPickers(pick);
    const { closed } = await openOnStack<boolean>(() => <AddMedicinePage medicine={null} />, 'add-medicine');
    await click(byLabel('صورة الدواء'));
    expect(showSnackBar).toHaveBeenLastCalledWith('حدث خطأ أثناء اختيار الصورة', 'error');
    expect(screen.queryByText('إزالة الصورة')).toBeNull();
    await click(byLabel('صورة الدواء'));
    expect(pick.imageCalls.at(-1)).toMatchObject({ source: 'gallery', maxWidth: 1920, maxHeight: 1920 });
    await click('إزالة الصورة');
    expect(screen.queryByText('إزالة الصورة')).toBeNull();
    // Picks again after a removal, this time a JPEG, so the saved path also shows that the later
    // pick won.
    pick.answer({ bytes: new Uint8Array([8]), mimeType: 'image/jpeg' });
    await click(byLabel('صورة الدواء'));
    await typeInto(input('اسم الدواء (تجاري)'), 'بنسلين');
    await click(buttonWithText('حفظ'));
    await expect(closed).resolves.toBe(true);
    const [saved] = pharmacy().medicines();
    // The folder carries the medicine's own id, so the expected path is built from the saved
    // record.
    expect(saved?.imagePath).toBe(`/app-documents/medicine_media/${saved?.id ?? ''}/medicine_image.jpg`);
  });
});
