import { MedicalEvent, type MedicalEventType } from '@/models/MedicalEvent';
import { platform } from '@/platform/registry';
import { dateKey } from '@/utils/dates';
import { RecordStore } from './store/RecordStore';

/** Newest first by the date text; events of the same date keep their order. */
function byDateNewestFirst(events: MedicalEvent[]): MedicalEvent[] {
  return [...events].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The events of one type whose next date is today or later, soonest first. */
export function upcomingByType(events: readonly MedicalEvent[], type: MedicalEventType, now: Date): MedicalEvent[] {
  const today = dateKey(now);
  return events
    .filter((e): e is MedicalEvent & { nextDate: string } => e.type === type && e.nextDate !== null && e.nextDate !== '' && e.nextDate >= today)
    .sort((a, b) => (a.nextDate < b.nextDate ? -1 : a.nextDate > b.nextDate ? 1 : 0));
}

/** The medical record: vaccinations, examinations and illnesses of the heads. Events are only added. */
export class MedicalRecordService {
  private static shared: MedicalRecordService | null = null;

  static get instance(): MedicalRecordService {
    MedicalRecordService.shared ??= new MedicalRecordService();
    return MedicalRecordService.shared;
  }

  /** A fresh instance on next use (tests). */
  static resetForTesting(): void {
    MedicalRecordService.shared = null;
  }

  private readonly store = new RecordStore<MedicalEvent>({
    name: 'medical_events',
    collection: '/medical-events',
    localKey: 'medical_events_list',
    fromJson: (m) => MedicalEvent.fromJson(m),
    toJson: (e) => e.toJson(),
    idOf: (e) => e.id,
    withId: (e, id) => e.withId(id),
    order: byDateNewestFirst,
    // The local copy was written sorted: it is read as stored.
    localOrder: null,
    orderAfterAdd: true,
    serverWrites: { create: true, update: false, remove: false },
  });

  private constructor() {}

  load(): Promise<void> {
    return this.store.load();
  }

  get hasLoaded(): boolean {
    return this.store.hasLoaded;
  }

  events(): MedicalEvent[] {
    return this.store.items();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Stores a new event and keeps the list newest first; an ApiException reaches the caller and adds nothing. */
  addEvent(event: MedicalEvent): Promise<MedicalEvent> {
    return this.store.add(event);
  }

  getByHeadId(headId: string): MedicalEvent[] {
    return this.store.items().filter((e) => e.headId === headId);
  }

  getUpcomingByTypeSorted(type: MedicalEventType): MedicalEvent[] {
    return upcomingByType(this.store.items(), type, platform.clock.now());
  }

  getNearestVaccinationNextDate(): string | null {
    return this.getUpcomingByTypeSorted('vaccination')[0]?.nextDate ?? null;
  }

  getNearestExaminationNextDate(): string | null {
    return this.getUpcomingByTypeSorted('examination')[0]?.nextDate ?? null;
  }
}
