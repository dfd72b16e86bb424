import { integer, text, textOrNull, type JsonMap } from './json';

export const MedicalEventType = {
  vaccination: 'vaccination',
  examination: 'examination',
  illness: 'illness',
} as const;
export type MedicalEventType = (typeof MedicalEventType)[keyof typeof MedicalEventType];

/** The members in their order. */
export const MEDICAL_EVENT_TYPES: readonly MedicalEventType[] = ['vaccination', 'examination', 'illness'];

/** A stored type that names no member reads as an illness. */
export function medicalEventTypeFrom(v: unknown): MedicalEventType {
  const t = textOrNull(v);
  return MEDICAL_EVENT_TYPES.find((m) => m === t) ?? 'illness';
}

/** One vaccination, examination or illness of one head. */
export class MedicalEvent {
  constructor(
    readonly id: string,
    readonly type: MedicalEventType,
    readonly headId: string,
    /** Year-month-day as the screens write it. */
    readonly date: string,
    readonly description: string | null,
    readonly medicineId: string | null,
    /** Units of the medicine used. */
    readonly quantityUsed: number,
    readonly result: string | null,
    readonly notes: string | null,
    /** Year-month-day of the next dose or check. */
    readonly nextDate: string | null,
  ) {}

  static fromJson(map: JsonMap): MedicalEvent {
    return new MedicalEvent(
      text(map.id),
      medicalEventTypeFrom(map.type),
      text(map.headId),
      text(map.date),
      textOrNull(map.description),
      textOrNull(map.medicineId),
      integer(map.quantityUsed, 0),
      textOrNull(map.result),
      textOrNull(map.notes),
      textOrNull(map.nextDate),
    );
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      headId: this.headId,
      date: this.date,
      description: this.description,
      medicineId: this.medicineId,
      quantityUsed: this.quantityUsed,
      result: this.result,
      notes: this.notes,
      nextDate: this.nextDate,
    };
  }

  withId(id: string): MedicalEvent {
    return new MedicalEvent(
      id,
      this.type,
      this.headId,
      this.date,
      this.description,
      this.medicineId,
      this.quantityUsed,
      this.result,
      this.notes,
      this.nextDate,
    );
  }
}

/** One vaccination or examination as the health usage shows it. */
export interface HealthUsageRecord {
  readonly type: MedicalEventType;
  /** The event's date text as stored. */
  readonly date: string;
  readonly title: string;
  readonly medicineName: string | null;
  readonly quantityUsed: number;
}

/** The health usage of one month. */
export interface HealthMonthlyUsage {
  readonly monthKey: string;
  readonly label: string;
  /** Medicine units used. */
  readonly units: number;
  readonly vaccinations: number;
  readonly examinations: number;
}
