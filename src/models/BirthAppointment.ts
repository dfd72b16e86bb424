import { text, textOrNull, type JsonMap } from './json';

/** An expected birth announced by the server; the app only reads and caches it. */
export class BirthAppointment {
  constructor(
    readonly id: string,
    readonly headId: string,
    readonly registeredAt: string,
    /** Year-month-day with two-digit month and day. */
    readonly expectedDate: string,
    readonly notes: string | null,
    readonly status: string,
  ) {}

  static fromJson(map: JsonMap): BirthAppointment {
    return new BirthAppointment(
      text(map.id),
      text(map.headId),
      text(map.registeredAt),
      text(map.expectedDate),
      textOrNull(map.notes),
      text(map.status, 'upcoming'),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      headId: this.headId,
      registeredAt: this.registeredAt,
      expectedDate: this.expectedDate,
      notes: this.notes,
      status: this.status,
    };
  }

  get isUpcoming(): boolean {
    return this.status === 'upcoming';
  }
}
