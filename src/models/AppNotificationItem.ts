import { dayMonthYear, daysBetween } from '@/utils/dates';

/** The preference types of reminders ("system" exists in the preferences but no reminder carries it). */
export type AppNotificationType = 'vaccination' | 'medical' | 'birth' | 'feed' | 'market';

/** A Material icon by its published name and style; screens map it to what they draw. */
export interface AppNotificationIcon {
  name: 'vaccines' | 'medical_services' | 'child_care' | 'event_note' | 'eco' | 'inventory_2' | 'storefront';
  style: 'filled' | 'outlined';
}

export type AppNotificationKind =
  | 'vaccination'
  | 'examination'
  | 'leaseBirthDue'
  | 'leaseBirthComing'
  | 'birthAppointment'
  | 'feedEmpty'
  | 'feedLow'
  | 'market';

export interface AppNotificationKindInfo {
  /** Prefix of the item id; the id of the record follows. */
  idPrefix: string;
  type: AppNotificationType;
  icon: AppNotificationIcon;
  /** Accent colour as CSS hex (the Material palette's shade 500 unless a shade is named). */
  color: string;
}

export const APP_NOTIFICATION_KINDS: Readonly<Record<AppNotificationKind, AppNotificationKindInfo>> = {
  vaccination: { idPrefix: 'vacc:', type: 'vaccination', icon: { name: 'vaccines', style: 'filled' }, color: '#2196F3' },
  examination: { idPrefix: 'exam:', type: 'medical', icon: { name: 'medical_services', style: 'filled' }, color: '#4CAF50' },
  leaseBirthDue: { idPrefix: 'birth-lease-due:', type: 'birth', icon: { name: 'child_care', style: 'filled' }, color: '#FF9800' },
  leaseBirthComing: { idPrefix: 'birth-lease:', type: 'birth', icon: { name: 'child_care', style: 'filled' }, color: '#FF9800' },
  birthAppointment: { idPrefix: 'birth-appt:', type: 'birth', icon: { name: 'event_note', style: 'filled' }, color: '#FF5722' },
  feedEmpty: { idPrefix: 'feed-empty:', type: 'feed', icon: { name: 'eco', style: 'filled' }, color: '#795548' },
  feedLow: { idPrefix: 'feed-low:', type: 'feed', icon: { name: 'inventory_2', style: 'outlined' }, color: '#5D4037' },
  market: { idPrefix: 'market:', type: 'market', icon: { name: 'storefront', style: 'outlined' }, color: '#C19A6B' },
};

/** One derived reminder of the inbox; built each time, never stored. */
export class AppNotificationItem {
  constructor(
    readonly id: string,
    readonly type: AppNotificationType,
    readonly title: string,
    readonly body: string,
    /** The moment the reminder refers to; the sort key. */
    readonly date: Date,
    readonly icon: AppNotificationIcon,
    readonly color: string,
    readonly isRead: boolean,
  ) {}

  static ofKind(kind: AppNotificationKind, recordId: string, title: string, body: string, date: Date): AppNotificationItem {
    const k = APP_NOTIFICATION_KINDS[kind];
    return new AppNotificationItem(k.idPrefix + recordId, k.type, title, body, date, k.icon, k.color, false);
  }

  /** How long ago (or how soon) the reminder's moment is at `now`, in Arabic. */
  relativeTimeAt(now: Date): string {
    return relativeArabicAt(this.date, now);
  }

  withRead(isRead: boolean): AppNotificationItem {
    return new AppNotificationItem(this.id, this.type, this.title, this.body, this.date, this.icon, this.color, isRead);
  }
}

/**
 * The relative time of t seen at now: minutes or hours on the same calendar day (a later time today reads
 * like a past one), yesterday and tomorrow, days up to two weeks either way, else the date d/m/yyyy.
 */
export function relativeArabicAt(t: Date, now: Date): string {
  const e = daysBetween(now, t);
  if (e === 0) {
    const m = Math.floor(Math.abs(now.getTime() - t.getTime()) / 60_000);
    if (m <= 1) return 'الآن';
    if (m <= 59) return `منذ ${m} دقيقة`;
    const h = Math.floor(m / 60);
    return h >= 2 ? `منذ ${h} ساعات` : 'منذ ساعة';
  }
  if (e === 1) return 'غداً';
  if (e === -1) return 'أمس';
  if (e >= 2 && e <= 14) return `خلال ${e} أيام`;
  if (e <= -2 && e >= -14) return `منذ ${-e} أيام`;
  return dayMonthYear(t);
}
