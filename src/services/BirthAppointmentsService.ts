import { BirthAppointment } from '@/models/BirthAppointment';
import { onPlatformInstalled, platform } from '@/platform/registry';
import { dateKey } from '@/utils/dates';
import { RecordStore } from './store/RecordStore';

/** Texts compared in code-unit order, as the stored year-month-day texts sort. */
function byExpectedDate(a: BirthAppointment, b: BirthAppointment): number {
  return a.expectedDate < b.expectedDate ? -1 : a.expectedDate > b.expectedDate ? 1 : 0;
}

function sortedByExpectedDate(list: BirthAppointment[]): BirthAppointment[] {
  return [...list].sort(byExpectedDate);
}

/** The open appointments dated today or later (as text against today's year-month-day), soonest first. */
export function upcomingAppointments(list: readonly BirthAppointment[], now: Date): BirthAppointment[] {
  const today = dateKey(now);
  return sortedByExpectedDate(list.filter((a) => a.isUpcoming && a.expectedDate !== '' && a.expectedDate >= today));
}

/** The server's birth appointments, only read and cached: the app never creates, changes or deletes one. */
export class BirthAppointmentsService {
  /** The one instance of the run, made on first use (a freshly installed platform starts a new run). */
  static get instance(): BirthAppointmentsService {
    shared ??= new BirthAppointmentsService();
    return shared;
  }

  readonly store = new RecordStore<BirthAppointment>({
    name: 'birth_appointments',
    collection: '/birth-appointments',
    localKey: 'birth_appointments_list',
    fromJson: BirthAppointment.fromJson,
    toJson: (a) => a.toJson(),
    idOf: (a) => a.id,
    withId: (a, id) => new BirthAppointment(id, a.headId, a.registeredAt, a.expectedDate, a.notes, a.status),
    order: sortedByExpectedDate,
    serverWrites: { create: false, update: false, remove: false },
  });

  /** Refreshes the list from the server while signed in, else (or on any failure) from the local copy. Never fails. */
  load(): Promise<void> {
    return this.store.load();
  }

  /** Reads the local copy into the list. */
  loadLocal(): Promise<void> {
    return this.store.loadLocal();
  }

  /** Writes the list to the local copy. */
  saveLocal(): Promise<void> {
    return this.store.save();
  }

  /** A copy of the list, sorted by expected date. */
  items(): BirthAppointment[] {
    return this.store.items();
  }

  subscribe(listener: () => void): () => void {
    return this.store.subscribe(listener);
  }

  getUpcomingSorted(): BirthAppointment[] {
    return upcomingAppointments(this.store.items(), platform.clock.now());
  }
}

let shared: BirthAppointmentsService | null = null;
onPlatformInstalled(() => {
  shared = null;
});
