/*
 * Drives the pharmacy page through its rendered screen, on a fake platform and with the real
 * medicines service behind it. Medicines are added to the service before the page opens, and the
 * results are then read from the DOM, the service, the fake file system and the mocked snack bar.
 * The clock is fixed in the setup, because the expiry marks depend on the current date.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { MedicineImageStorage } from '@/services/MedicineImageStorage';
import { MedicinesService } from '@/services/MedicinesService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { makeMedicine } from '@/test/fixtures';
import { byLabel, click, flush, openOnStack, routeNames } from '@/test/ui';
import { MyPharmacyPage } from './MyPharmacyPage';

// Spreads the real module and replaces showSnackBar alone, so messages can be asserted as calls
// while other exports of the module keep working.
vi.mock(import('@/components/snackBar'), async (importOriginal) => ({
  ...(await importOriginal()),
  showSnackBar: vi.fn(async () => undefined),
}));

let fakes: FakePlatform;
const pharmacy = () => MedicinesService.instance;

beforeEach(async () => {
  fakes = installFakePlatform();
  // Months count from 0 here, so this is 15 January 2026 at 10:00. Against it an expiry of
  // 2026-01-01 is two weeks past, and 2026-02-01 is 17 days ahead.
  fakes.clock.set(new Date(2026, 0, 15, 10, 0));
  installChangeJournal(null);
  MedicinesService.resetForTesting();
  vi.mocked(showSnackBar).mockClear();
  // Loaded after the platform, the journal and the reset are in place, so the service starts from
  // this test's own storage.
  await pharmacy().load();
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function open() {
  await openOnStack(() => <MyPharmacyPage />, 'pharmacy');
  await flush();
}

/**
 * Finds a card by the medicine's id, which works in the grid and in the list alike; null means
 * that the medicine isn't on screen.
 */
const card = (id: string) => document.querySelector(`[data-medicine="${id}"]`);

describe('the pharmacy', () => {
  it('with no medicine says how to add one', async () => {
    await open();
    expect(screen.getByText('لا توجد أدوية. أضف دواءً من الزر أعلاه.')).toBeInTheDocument();
  });

  // The expired medicine has 1 left against an alert of 5, so it qualifies for low stock too and
  // shows that expiry wins. The plain one has exactly 5 against 5 and gets no mark, which pins low
  // stock as strictly below the alert level.
  it('marks each card in both views, the first matching mark winning', async () => {
    const low = await pharmacy().addMedicine(makeMedicine({ name: 'منخفض', quantity: 4, minStockAlert: 5 }));
    const expired = await pharmacy().addMedicine(makeMedicine({ name: 'منتهي', quantity: 1, minStockAlert: 5, expiryDate: '2026-01-01' }));
    const soon = await pharmacy().addMedicine(makeMedicine({ name: 'قريب', quantity: 9, minStockAlert: 5, expiryDate: '2026-02-01' }));
    const plain = await pharmacy().addMedicine(makeMedicine({ name: 'عادي', quantity: 5, minStockAlert: 5 }));
    await open();
    expect(document.querySelector('.medicine-grid')).not.toBeNull();
    expect(card(expired.id)).toHaveClass('medicine-card--expired');
    expect(card(expired.id)).toHaveTextContent('منتهي');
    await click(byLabel('عرض القائمة'));
    // Picks the mark class of each card and skips medicine-card--list, which names the layout and
    // would otherwise match the same prefix.
    const classes = [low, expired, soon, plain].map((m) => [...(card(m.id)?.classList ?? [])].find((c) => c.startsWith('medicine-card--') && c !== 'medicine-card--list'));
    expect(classes).toEqual(['medicine-card--lowStock', 'medicine-card--expired', 'medicine-card--expiringSoon', 'medicine-card--none']);
    expect(card(low.id)).toHaveTextContent('⚠ كمية منخفضة');
    expect(card(expired.id)).toHaveTextContent('⚠ منتهي الصلاحية');
    expect(card(expired.id)).not.toHaveTextContent('⚠ كمية منخفضة');
    expect(card(soon.id)).not.toHaveTextContent('⚠');
    expect(card(plain.id)?.querySelector('.medicine-card__meta')?.textContent).toBe('الكمية: 5  ·  بدون تاريخ انتهاء');
  });

  it('cancelling the delete changes nothing; confirming deletes the medicine and its picture and says so', async () => {
    await fakes.files.mkdirs('/app-temp/picked');
    await fakes.files.writeBytes('/app-temp/picked/p.png', new Uint8Array([1]));
    // Built first just for its id: the picture is copied under that id, and the medicine added
    // below reuses it together with the picture's path.
    const a = makeMedicine({ name: 'أ' });
    const picture = await MedicineImageStorage.copyIntoMedicineFolder('/app-temp/picked/p.png', a.id);
    const stored = await pharmacy().addMedicine(makeMedicine({ id: a.id, name: 'أ', imagePath: picture }));
    await pharmacy().addMedicine(makeMedicine({ name: 'ب' }));
    await open();
    const deleteButton = () => card(stored.id)?.querySelector('[aria-label="حذف"]') as HTMLElement;
    await click(deleteButton());
    expect(screen.getByText('هل تريد حذف «أ» من الصيدلية؟ لا يمكن التراجع عن هذا الإجراء.')).toBeInTheDocument();
    await click('إلغاء');
    expect(pharmacy().medicines().length).toBe(2);
    await click(deleteButton());
    // The delete word can occur more than once on screen, so the last match is pressed, which is
    // the one in the dialog.
    await click(screen.getAllByText('حذف').at(-1) ?? 'حذف');
    await flush();
    expect(pharmacy().medicines().map((m) => m.name)).toEqual(['ب']);
    expect(card(stored.id)).toBeNull();
    // Checks the copied picture on the fake file system, because deleting the record alone would
    // leave the file behind.
    expect(await fakes.files.exists(picture)).toBe(false);
    expect(showSnackBar).toHaveBeenLastCalledWith('تم حذف الدواء', 'error');
    expect(routeNames()).toEqual(['home', 'pharmacy']);
  });
});
