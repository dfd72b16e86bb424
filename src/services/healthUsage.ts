/**
 * Health usage derived from the medical record and the pharmacy: one record per vaccination or examination,
 * and per month the vaccinations, examinations and medicine units used. Pure functions of records and a time.
 */
import type { HealthMonthlyUsage, HealthUsageRecord, MedicalEvent } from '@/models/MedicalEvent';
import type { Medicine } from '@/models/Medicine';
import { localDate, parseIsoDate } from '@/utils/dates';
import { monthKey, monthLabel, recentMonthKeys } from './budgetSections';

const INTEGER_RE = /^[+-]?\d+$/;

/**
 * An event date: ISO-8601, else year, month and day split at "/" and "-" (out-of-range values carry over as
 * calendar arithmetic does, so 5/3/2025 is the year 5, March, day 2025). Null when neither reads.
 */
export function parseUsageDate(value: string): Date | null {
  const t = value.trim();
  if (t === '') return null;
  const iso = parseIsoDate(t);
  if (iso) return iso;
  const parts = t.split(/[/-]/);
  if (parts.length < 3) return null;
  const nums = parts.slice(0, 3).map((p) => p.trim());
  if (!nums.every((p) => INTEGER_RE.test(p))) return null;
  const [y, m, d] = nums.map(Number) as [number, number, number];
  return localDate(y, m, d);
}

interface Dated {
  record: HealthUsageRecord;
  at: Date | null;
}

/** Usage records newest first: by date when both read, else by date text descending. */
export function usageRecords(events: readonly MedicalEvent[], medicines: readonly Medicine[], onlyMonthKey?: string | null): HealthUsageRecord[] {
  const names = new Map<string, string>();
  // A repeated id names the later medicine of the list.
  for (const m of medicines) names.set(m.id, m.name);
  const dated: Dated[] = [];
  for (const e of events) {
    if (e.type !== 'vaccination' && e.type !== 'examination') continue;
    const at = parseUsageDate(e.date);
    if (at === null) continue;
    if (onlyMonthKey !== undefined && onlyMonthKey !== null && monthKey(at) !== onlyMonthKey) continue;
    const description = e.description?.trim() ?? '';
    const title = description !== '' ? description : e.type === 'vaccination' ? 'تطعيم' : 'فحص';
    const medicineName = e.medicineId === null ? null : (names.get(e.medicineId) ?? null);
    dated.push({ record: { type: e.type, date: e.date, title, medicineName, quantityUsed: e.quantityUsed }, at });
  }
  dated.sort((a, b) => {
    if (a.at !== null && b.at !== null) return b.at.getTime() - a.at.getTime();
    return a.record.date < b.record.date ? 1 : a.record.date > b.record.date ? -1 : 0;
  });
  return dated.map((d) => d.record);
}

/** The last twelve months, newest first, leaving out months with nothing counted. */
export function monthlyUsage(records: readonly HealthUsageRecord[], now: Date): HealthMonthlyUsage[] {
  const keys = recentMonthKeys(now);
  const counts = new Map(keys.map((k) => [k, { units: 0, vaccinations: 0, examinations: 0 }]));
  for (const r of records) {
    const at = parseUsageDate(r.date);
    if (at === null) continue;
    const c = counts.get(monthKey(at));
    if (!c) continue;
    if (r.quantityUsed > 0) c.units += r.quantityUsed;
    if (r.type === 'vaccination') c.vaccinations += 1;
    else if (r.type === 'examination') c.examinations += 1;
  }
  const out: HealthMonthlyUsage[] = [];
  for (const key of keys) {
    const c = counts.get(key);
    if (c && (c.units > 0 || c.vaccinations > 0 || c.examinations > 0)) out.push({ monthKey: key, label: monthLabel(key), ...c });
  }
  return out;
}

export interface HealthMonthTotals {
  vaccinations: number;
  examinations: number;
  units: number;
}

export function currentMonthUsage(records: readonly HealthUsageRecord[], now: Date): HealthMonthTotals {
  const key = monthKey(now);
  const month = monthlyUsage(records, now).find((m) => m.monthKey === key);
  return month
    ? { vaccinations: month.vaccinations, examinations: month.examinations, units: month.units }
    : { vaccinations: 0, examinations: 0, units: 0 };
}
