import { bandageOutline, eyedropOutline, medicalOutline } from 'ionicons/icons';
import type { MedicalEventType } from '@/models/MedicalEvent';

/** The icon of each event type, on the hub's cards and in the record. */
export const EVENT_TYPE_ICONS: Record<MedicalEventType, string> = {
  vaccination: eyedropOutline,
  examination: medicalOutline,
  illness: bandageOutline,
};
