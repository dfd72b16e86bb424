/** The pharmacy's marks for one medicine and the grid's column count. */
import type { Medicine } from '@/models/Medicine';
import { parseIsoDate } from '@/utils/dates';

const THIRTY_DAYS_MS = 2_592_000_000;

export type MedicineMark = 'expired' | 'lowStock' | 'expiringSoon' | 'none';

export interface MedicineMarks {
  lowStock: boolean;
  expired: boolean;
  expiringSoon: boolean;
}

/** The expiry date as a moment (a year-month-day text is local midnight), or null when unreadable. */
function expiryOf(medicine: Medicine): Date | null {
  const t = medicine.expiryDate?.trim() ?? '';
  return t === '' ? null : parseIsoDate(t);
}

export function isLowStock(medicine: Medicine): boolean {
  return medicine.quantity < medicine.minStockAlert;
}

export function isExpired(medicine: Medicine, now: Date): boolean {
  const at = expiryOf(medicine);
  return at !== null && at.getTime() < now.getTime();
}

export function isExpiringSoon(medicine: Medicine, now: Date): boolean {
  const at = expiryOf(medicine);
  return at !== null && at.getTime() >= now.getTime() && at.getTime() < now.getTime() + THIRTY_DAYS_MS;
}

export function marksOf(medicine: Medicine, now: Date): MedicineMarks {
  return { lowStock: isLowStock(medicine), expired: isExpired(medicine, now), expiringSoon: isExpiringSoon(medicine, now) };
}

/** The mark that sets a card's colours: the first of expired, low stock, expiring soon. */
export function cardMark(marks: MedicineMarks): MedicineMark {
  if (marks.expired) return 'expired';
  if (marks.lowStock) return 'lowStock';
  if (marks.expiringSoon) return 'expiringSoon';
  return 'none';
}

export function expiryText(medicine: Medicine): string {
  return medicine.expiryDate !== null && medicine.expiryDate !== '' ? 'انتهاء: ' + medicine.expiryDate : 'بدون تاريخ انتهاء';
}

/** The list card's warning line. */
export function listWarning(marks: MedicineMarks): string | null {
  if (marks.expired) return '⚠ منتهي الصلاحية';
  if (marks.lowStock) return '⚠ كمية منخفضة';
  return null;
}

/** The grid card's warning word. */
export function gridWarning(marks: MedicineMarks): string | null {
  if (marks.expired) return 'منتهي';
  if (marks.lowStock) return 'كمية منخفضة';
  return null;
}

export function gridColumns(width: number): number {
  if (width >= 1000) return 5;
  if (width >= 760) return 4;
  if (width >= 520) return 3;
  return 2;
}

export function deleteMedicineQuestion(name: string): string {
  return 'هل تريد حذف «' + name + '» من الصيدلية؟ لا يمكن التراجع عن هذا الإجراء.';
}
