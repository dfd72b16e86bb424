// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FeedStock, FeedStockSchedule } from '@/models/FeedStock';
import { MedicalEvent } from '@/models/MedicalEvent';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { BudgetSummaryService } from './BudgetSummaryService';
import { FeedsStockService } from './FeedsStockService';
import { MedicalRecordService } from './MedicalRecordService';
import { MedicinesService } from './MedicinesService';

/**
 * Runs the budget summary over real stores on a fake platform, with planted local copies as their
 * only data. It checks the section counts and that loading also changes the feed stock.
 */
let fakes: FakePlatform;

beforeEach(() => {
  fakes = installFakePlatform();
  fakes.clock.set(new Date(2025, 2, 10, 9, 0));
  FeedsStockService.resetForTesting();
  MedicinesService.resetForTesting();
  MedicalRecordService.resetForTesting();
});

describe('BudgetSummaryService.loadSections', () => {
  it('loads the stores (applying due feeding runs) and gives the four hub sections', async () => {
    // The stamp is Monday 3 March 08:00 and the clock says Monday 10 March 09:00, so exactly one
    // weekly 08:00 run is due, and the quantity goes from 5 to 4.
    const schedule = new FeedStockSchedule('s', 1, [1], '08:00', '2025-03-01T00:00:00.000', '2025-03-03T08:00:00.000');
    fakes.preferences.values.set('feeds_stock_list', JSON.stringify([new FeedStock('f', 'تبن', 5, 'كجم', 1, null, [], [schedule]).toJson()]));
    // Dated in the clock's month, March 2025, so it counts in this month's health total.
    fakes.preferences.values.set(
      'medical_events_list',
      JSON.stringify([new MedicalEvent('e', 'vaccination', 'h', '2025-03-02', null, null, 1, null, null, null).toJson()]),
    );
    const rows = await BudgetSummaryService.loadSections();
    expect(rows).toEqual([
      { sectionId: 'feeds', title: 'حسابات الأعلاف', count: 1 },
      { sectionId: 'heads', title: 'الحلال', count: 0 },
      { sectionId: 'pharmacy', title: 'صيدليتي', count: 0 },
      { sectionId: 'health', title: 'الصحة والرعاية', count: 1 },
    ]);
    // Read from the same shared instance that loadSections loaded.
    expect(FeedsStockService.instance.items()[0]?.quantity).toBe(4);
  });
});
