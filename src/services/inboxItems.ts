import { AppNotificationItem } from '@/models/AppNotificationItem';
import type { BirthAppointment } from '@/models/BirthAppointment';
import type { FeedStock } from '@/models/FeedStock';
import type { Head } from '@/models/Head';
import type { MarketAd } from '@/models/MarketAd';
import { MedicalEventType, type MedicalEvent } from '@/models/MedicalEvent';
import { addDays, calendarDayOf, isoCalendarDay, parseIso, startOfDay } from '@/utils/dates';
import { cleanUserText } from '@/utils/userText';
import { upcomingAppointments } from './BirthAppointmentsService';
import { expectedBirthDay, LeaseBirthViews, UPCOMING_BIRTH_WINDOW_DAYS } from './LeaseBirthService';

/** The records the inbox speaks of, as the five stores hold them after their loads. */
export interface InboxRecords {
  heads: readonly Head[];
  events: readonly MedicalEvent[];
  feeds: readonly FeedStock[];
  appointments: readonly BirthAppointment[];
  /** The public feed's active ads, in feed order. */
  activeAds: readonly MarketAd[];
}

const OVERDUE_DAYS = 30;
const MARKET_DAYS = 7;
const FEED_LOW_LIMIT = 5;

/** How the inbox names a head in medical and appointment texts. */
export function headLabel(heads: readonly Head[], headId: string | null | undefined): string {
  if (headId === null || headId === undefined || headId === '') return 'رأس';
  const head = heads.find((h) => h.id === headId);
  if (!head) return headId;
  const number = (head.number ?? '').trim();
  const name = (head.name ?? '').trim();
  if (number !== '' && name !== '') return `${number} — ${name}`;
  if (number !== '') return number;
  if (name !== '') return name;
  return headId;
}

/** How the inbox names a lease head in birth texts: its number as stored, else its name, else a dash. */
function leaseLabel(head: Head): string {
  if (head.number !== null && head.number.trim() !== '') return head.number;
  if (head.name !== null) return head.name;
  return '—';
}

/** A real number as its shortest round-trip text, always with a fractional part (3 gives 3.0). */
export function decimalText(n: number): string {
  const t = String(n);
  return Number.isInteger(n) && !/[eE]/.test(t) ? `${t}.0` : t;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Every reminder, read or not, as a pure function of the records, the read set and the time. Items come
 * in the order of their kinds, duplicates by id are dropped (the first stays), then they are sorted: later
 * first, equal moments by title.
 *
 * The windows count calendar days from today, so a daylight-saving change cannot move an end by an hour
 * and drop a day that the window includes.
 */
export function buildInboxItems(records: InboxRecords, readIds: ReadonlySet<string>, now: Date): AppNotificationItem[] {
  const today = startOfDay(now);
  const todayMs = today.getTime();
  const horizon = addDays(today, UPCOMING_BIRTH_WINDOW_DAYS).getTime();
  const overdueFloor = addDays(today, -OVERDUE_DAYS).getTime();
  const weekFloor = addDays(today, -MARKET_DAYS).getTime();
  const items: AppNotificationItem[] = [];

  for (const e of records.events) {
    if (e.type !== MedicalEventType.vaccination && e.type !== MedicalEventType.examination) continue;
    const d = isoCalendarDay(e.nextDate);
    if (d === null || d.getTime() > horizon) continue;
    const overdue = d.getTime() < todayMs;
    if (overdue && d.getTime() < overdueFloor) continue;
    const isToday = d.getTime() === todayMs;
    const label = headLabel(records.heads, e.headId);
    const next = e.nextDate ?? '';
    if (e.type === MedicalEventType.vaccination) {
      const title = overdue ? 'موعد تطعيم متأخر' : isToday ? 'موعد تطعيم اليوم' : 'موعد تطعيم قريب';
      const description = (e.description ?? '').trim();
      const body = overdue
        ? `تطعيم متأخر للرأس ${label} (كان ${next})`
        : `تطعيم للرأس ${label} بتاريخ ${next}${description !== '' ? ` — ${description}` : ''}`;
      items.push(AppNotificationItem.ofKind('vaccination', e.id, title, body, d));
    } else {
      const title = overdue ? 'فحص صحي متأخر' : isToday ? 'فحص صحي اليوم' : 'موعد فحص صحي';
      const body = overdue ? `فحص متأخر للرأس ${label} (كان ${next})` : `فحص للرأس ${label} بتاريخ ${next}`;
      items.push(AppNotificationItem.ofKind('examination', e.id, title, body, d));
    }
  }

  for (const h of LeaseBirthViews.dueOrOverdueHeads(records.heads, now)) {
    const day = expectedBirthDay(h);
    if (day === null) continue;
    const body = `الرأس ${leaseLabel(h)} — الموعد ${h.expectedBirthDate ?? ''}`;
    items.push(AppNotificationItem.ofKind('leaseBirthDue', h.id, 'ولادة متوقعة مستحقة', body, day));
  }

  for (const h of LeaseBirthViews.upcomingWithinDays(records.heads, now)) {
    const day = expectedBirthDay(h);
    // A birth expected today already has its due reminder.
    if (day === null || day.getTime() <= todayMs) continue;
    const body = `الرأس ${leaseLabel(h)} — المتوقع ${h.expectedBirthDate ?? ''}`;
    items.push(AppNotificationItem.ofKind('leaseBirthComing', h.id, 'موعد ولادة قريب', body, day));
  }

  for (const a of upcomingAppointments(records.appointments, now)) {
    const d = isoCalendarDay(a.expectedDate);
    if (d === null || d.getTime() > horizon) continue;
    const title = d.getTime() === todayMs ? 'موعد ولادة اليوم' : 'موعد ولادة مسجّل';
    const body = `موعد للرأس ${headLabel(records.heads, a.headId)} بتاريخ ${a.expectedDate}`;
    items.push(AppNotificationItem.ofKind('birthAppointment', a.id, title, body, d));
  }

  for (const f of records.feeds) {
    if (!(f.quantity > 0)) items.push(AppNotificationItem.ofKind('feedEmpty', f.id, 'نفاد علف', `المخزون «${f.name}» وصل إلى صفر ${f.unit}`, now));
  }
  const minuteBefore = new Date(now.getTime() - 60_000);
  for (const f of records.feeds) {
    if (f.quantity > 0 && f.quantity <= FEED_LOW_LIMIT) {
      const body = `«${f.name}» متبقي ${decimalText(f.quantity)} ${f.unit}`;
      items.push(AppNotificationItem.ofKind('feedLow', f.id, 'مخزون علف منخفض', body, minuteBefore));
    }
  }

  for (const ad of records.activeAds) {
    const created = parseIso(ad.createdAt);
    if (created === null || calendarDayOf(created).getTime() < weekFloor) continue;
    // Another account's title: without the characters that would reorder the notice around it.
    const title = cleanUserText(ad.title);
    const body = title.trim() !== '' ? title : 'إعلان جديد في السوق';
    items.push(AppNotificationItem.ofKind('market', ad.id, 'نشاط في السوق', body, created.date));
  }

  const seen = new Set<string>();
  const kept: AppNotificationItem[] = [];
  for (const item of items) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    kept.push(item.withRead(readIds.has(item.id)));
  }
  return kept.sort((a, b) => b.date.getTime() - a.date.getTime() || compareText(a.title, b.title));
}
