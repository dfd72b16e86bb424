import type { HealthMonthlyUsage, HealthUsageRecord } from '@/models/MedicalEvent';
import { platform } from '@/platform/registry';
import { currentMonthUsage, monthlyUsage, parseUsageDate, usageRecords, type HealthMonthTotals } from './healthUsage';
import { MedicalRecordService } from './MedicalRecordService';
import { MedicinesService } from './MedicinesService';

export interface HealthUsageQuery {
  /** Only the records of this month ("2025-03"); none gives every month. */
  monthKey?: string | null;
}

/** The health usage of the budget screens; keeps nothing and loads both stores on every call. */
export class HealthConsumptionService {
  static readonly instance = new HealthConsumptionService();

  private constructor() {}

  /** An event date: ISO-8601, else year, month and day split at "/" and "-"; null when neither reads. */
  static parseDate(value: string): Date | null {
    return parseUsageDate(value);
  }

  /**
   * One record per vaccination or examination with a readable date (of one month when a key is given), newest
   * first. The month key comes named (`{ monthKey }`) or as the only argument.
   */
  async loadRecords(query: HealthUsageQuery | string | null = {}): Promise<HealthUsageRecord[]> {
    const monthKey = query === null || typeof query === 'string' ? query : (query.monthKey ?? null);
    await MedicalRecordService.instance.load();
    await MedicinesService.instance.load();
    return usageRecords(MedicalRecordService.instance.events(), MedicinesService.instance.medicines(), monthKey);
  }

  async monthlySummary(): Promise<HealthMonthlyUsage[]> {
    return monthlyUsage(await this.loadRecords(), platform.clock.now());
  }

  /** Vaccinations, examinations and medicine units of the current month. */
  async currentMonthTotals(): Promise<HealthMonthTotals> {
    return currentMonthUsage(await this.loadRecords(), platform.clock.now());
  }
}
