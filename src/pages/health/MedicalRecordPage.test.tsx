/*
 * Checks the medical record list and the event detail page against the real head and record
 * services on a fake platform. Tests put heads and events into the services first, then open a
 * page on the route stack and look at what it shows. Timing is a main concern: one test holds back
 * a load to prove that stored events appear without it, and another counts loads while routes open
 * and close above the page.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation';
import { installFakePlatform } from '@/platform/testing/fakes';
import { HeadsService } from '@/services/HeadsService';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { installChangeJournal } from '@/services/store/ChangeJournal';
import { makeHead, makeMedicalEvent } from '@/test/fixtures';
import { click, deferred, flush, openOnStack, routeNames } from '@/test/ui';
import { MedicalEventDetailPage } from './MedicalEventPages';
import { MedicalRecordPage } from './MedicalRecordPage';

// Loads both services before a test starts, heads before events as the page does, so the page
// finds them already loaded.
beforeEach(async () => {
  installFakePlatform();
  installChangeJournal(null);
  MedicalRecordService.resetForTesting();
  await HeadsService.instance.loadHeads();
  await MedicalRecordService.instance.load();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the medical record', () => {
  it('opened with a head id lists only that unit’s events and opens the preview', async () => {
    const cow = await HeadsService.instance.addHead(makeHead({ number: '5' }));
    const other = await HeadsService.instance.addHead(makeHead({ number: '6' }));
    // The empty description matters twice: the card shows the hint that is clicked below, and the
    // preview gets a dash for it.
    await MedicalRecordService.instance.addEvent(makeMedicalEvent({ headId: cow.id, type: 'illness', description: '' }));
    await MedicalRecordService.instance.addEvent(makeMedicalEvent({ headId: other.id, description: 'لقاح آخر' }));
    await openOnStack(() => <MedicalRecordPage headId={cow.id} />, 'medical-record');
    await flush();
    expect(screen.queryByText('لقاح آخر')).toBeNull();
    // A page opened for one head hides the filters, so the unit field must be missing.
    expect(screen.queryByLabelText('الوحدة')).toBeNull();
    await click('اضغط لفتح صفحة المعاينة');
    expect(routeNames().at(-1)).toBe('medical-event-preview');
    expect(screen.getByText('5')).toBeInTheDocument();
    expect(screen.getAllByText('—').length).toBe(2);
  });

  it('shows the events the stores hold at once, before its own loads answer', async () => {
    const cow = await HeadsService.instance.addHead(makeHead({ number: '5' }));
    await MedicalRecordService.instance.addEvent(makeMedicalEvent({ headId: cow.id, description: 'لقاح محفوظ' }));
    const pending = deferred<void>();
    // The load never answers until it is resolved below, so whatever is on screen before that came
    // from the stored record.
    vi.spyOn(MedicalRecordService.instance, 'load').mockImplementation(() => pending.promise);
    await openOnStack(() => <MedicalRecordPage />, 'medical-record');
    expect(screen.getByText('لقاح محفوظ')).toBeInTheDocument();
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
    // Released inside act, so that React applies the updates that follow before the next check.
    await act(async () => pending.resolve());
    await flush();
    expect(screen.getByText('لقاح محفوظ')).toBeInTheDocument();
  });

  it('with no unit in the store says so, even with events', async () => {
    // No head is added in this test. The page checks for heads before events, so the no-units text
    // wins over the stored event.
    await MedicalRecordService.instance.addEvent(makeMedicalEvent({ description: 'يتيم' }));
    await openOnStack(() => <MedicalRecordPage />, 'medical-record');
    await flush();
    expect(screen.getByText('لا توجد وحدات مسجّلة. أضف من إدارة الحلال.')).toBeInTheDocument();
    expect(screen.queryByText('يتيم')).toBeNull();
  });
});

describe('the event detail page', () => {
  it('loads the herd once, when it opens, not at every redraw', async () => {
    const cow = await HeadsService.instance.addHead(makeHead({ number: '9' }));
    // Placed after the setup, so the load in beforeEach is not counted; the spy still calls the
    // real method.
    const loads = vi.spyOn(HeadsService.instance, 'loadHeads');
    await openOnStack(() => <MedicalEventDetailPage event={makeMedicalEvent({ headId: cow.id, quantityUsed: 0 })} />, 'medical-event-detail');
    await flush();
    // Redraws: a route opens above the page and closes again (the page is no longer, then again, on top).
    for (let i = 0; i < 2; i++) {
      let above: Promise<unknown> = Promise.resolve();
      // The push promise is kept and not awaited here, because it is awaited after the pop that
      // closes the route; waiting before that would stall the loop.
      await act(async () => {
        above = appNavigator.push(() => <p>فوق</p>, { name: 'above' });
      });
      await flush();
      await act(async () => appNavigator.pop());
      await above;
      await flush();
    }
    expect(routeNames().at(-1)).toBe('medical-event-detail');
    // Two rounds of opening and closing a route above must not add to the single load made at
    // opening.
    expect(loads).toHaveBeenCalledTimes(1);
    expect(screen.getByText('رقم: 9')).toBeInTheDocument();
    // A quantity of 0 gives no row at all, not a row showing 0.
    expect(screen.queryByText('الكمية المستخدمة')).toBeNull();
  });
});
