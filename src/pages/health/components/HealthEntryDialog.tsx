/*
 * Renders the form for one examination or illness and stores it as a medical event. All typed
 * values live in one state object whose fields are replaced by key, and the chosen category
 * narrows the units offered. Saving sends that object through healthEntryError, then
 * buildHealthEvent, then the record service, which is loaded before the event is added. A failed
 * check goes to the snack bar and leaves the service untouched, while an error thrown by the load,
 * the build or the write appears as red text in the dialog.
 */
import { IonButton } from '@ionic/react';
import { useMemo, useState } from 'react';
import { FormError, SelectField, TextField } from '@/components/form';
import { showSnackBar } from '@/components/snackBar';
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import { DialogActions, DialogContent, DialogTitle, useRoute } from '@/navigation';
import { useBusy } from '@/services/hooks';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { generateUuidV4 } from '@/utils/ids';
import {
  buildHealthEvent,
  emptyHealthEntry,
  EXAM_RESULTS,
  HEALTH_ENTRY_TEXTS,
  healthEntryError,
  healthEventErrorText,
  type ExamResult,
  type HealthEntryKind,
  type HealthEntryValues,
} from '../healthEvents';
import { CATEGORY_OPTIONS, headsOfCategory, medicalHeadDisplay, medicalPickEntityLabel, noUnitsOfCategoryText, todayText } from '../healthTexts';
import { DateTextField } from './DateTextField';

export interface HealthEntryDialogProps {
  /**
   * Picks the texts and checks, and shows the result and next-examination fields for an
   * examination only.
   */
  kind: HealthEntryKind;
  /** The active units. */
  heads: readonly Head[];
}

/**
 * The examination or illness entry for one unit. It writes before it closes: a refusal keeps the dialog
 * open with its red message and everything typed. Closes with true once the event is stored.
 */
export function HealthEntryDialog({ kind, heads }: HealthEntryDialogProps) {
  const route = useRoute<boolean>();
  const texts = HEALTH_ENTRY_TEXTS[kind];
  // Drawn once: a second attempt after a refusal sends the same event.
  const eventId = useMemo(() => generateUuidV4(), []);
  // Passed as a function, so the default date is taken when the dialog mounts and later renders
  // keep what was typed.
  const [v, setV] = useState<HealthEntryValues>(() => emptyHealthEntry(todayText()));
  const [failure, setFailure] = useState<string | null>(null);
  const { busy, run } = useBusy();
  // Recomputed from the category on each render. The category field also clears the unit when it
  // changes, so a unit of the former category can't be saved under the new one.
  const units = v.category === null ? [] : headsOfCategory(heads, v.category);
  // Returns a change handler for one key, as in set('notes'). It merges into the latest state
  // rather than the rendered v, so two changes before a render don't undo each other.
  const set = <K extends keyof HealthEntryValues>(key: K) => (value: HealthEntryValues[K]) => setV((old) => ({ ...old, [key]: value }));

  const save = () =>
    run(async () => {
      const error = healthEntryError(kind, v);
      if (error !== null) {
        void showSnackBar(error);
        return;
      }
      // healthEntryError has already refused a null unit; this check narrows the type for
      // buildHealthEvent.
      if (v.unit === null) return;
      // Clears the last attempt's message so it doesn't stand beside a new one.
      setFailure(null);
      try {
        const records = MedicalRecordService.instance;
        await records.load();
        await records.addEvent(buildHealthEvent(kind, eventId, v.unit, v));
        // The dialog may have gone during the awaits, so the route is closed only if it is still
        // mounted.
        if (route.isMounted()) route.close(true);
      } catch (e) {
        if (route.isMounted()) setFailure(healthEventErrorText(e));
      }
    });

  return (
    <div className="health-dialog" dir="rtl">
      <DialogTitle>{texts.title}</DialogTitle>
      <DialogContent>
        <SelectField<LivestockCategory>
          label="اختر الصنف"
          value={v.category}
          options={CATEGORY_OPTIONS}
          onChange={(c) => setV((old) => ({ ...old, category: c, unit: null }))}
        />
        {v.category !== null &&
          (units.length === 0 ? (
            <p className="health-red-line">{noUnitsOfCategoryText(v.category)}</p>
          ) : (
            <SelectField<Head>
              label={medicalPickEntityLabel(v.category)}
              value={v.unit}
              options={units.map((h) => ({ value: h, label: medicalHeadDisplay(h) }))}
              onChange={set('unit')}
            />
          ))}
        <DateTextField label="التاريخ" value={v.date} onChange={set('date')} isMounted={route.isMounted} />
        <TextField label={texts.descriptionLabel} value={v.description} onChange={set('description')} />
        {kind === 'examination' && (
          <>
            <SelectField<ExamResult>
              label="النتيجة"
              value={v.result}
              options={EXAM_RESULTS.map((r) => ({ value: r, label: r }))}
              onChange={set('result')}
            />
            {v.result === 'أخرى' && <TextField label="اكتب نتيجة الفحص" value={v.otherResult} onChange={set('otherResult')} />}
            <DateTextField label="الفحص القادم (اختياري)" value={v.nextDate} onChange={set('nextDate')} isMounted={route.isMounted} />
          </>
        )}
        <TextField label="ملاحظات" value={v.notes} onChange={set('notes')} multiline rows={2} />
        <FormError message={failure} />
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" disabled={busy} onClick={() => route.close(false)}>
          إلغاء
        </IonButton>
        <IonButton className="health-accent-button" disabled={busy} onClick={() => void save()}>
          حفظ
        </IonButton>
      </DialogActions>
    </div>
  );
}
