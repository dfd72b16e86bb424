/*
 * Shows the form for adding or editing a medicine and hands its contents to a MedicineSaveSession.
 * Typed text lives in one values object, while the picture and the fact of its removal are kept
 * beside it. A save first checks the name, then passes values and picture state to the session;
 * success shows its message and closes the route with true, and failure leaves the form open as it
 * was. Work that finishes after the page has gone is dropped by asking route.isMounted() after
 * each await.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useMemo, useState, type CSSProperties } from 'react';
import { BackToolbar } from '@/components/frame';
import { NumberField, TextField } from '@/components/form';
import { showSnackBar } from '@/components/snackBar';
import type { Medicine } from '@/models/Medicine';
import { useRoute } from '@/navigation';
import { pickers } from '@/platform/pickers';
import { useBusy } from '@/services/hooks';
import { ACCENT_GOLD } from '@/theme/accent';
import { DateTextField } from './components/DateTextField';
import { MedicinePictureBlock } from './components/MedicinePictureBlock';
import {
  EnglishDecimalDigitsFormatter,
  initialMedicineValues,
  medicineNameError,
  medicineSaveErrorText,
  MedicineSaveSession,
  type MedicineFormValues,
} from './medicineForm';
import './health.css';

/** The gallery picture is fitted within these. */
export const MEDICINE_PICTURE_MAX = 1920;

/** The one decimal rule of the concentration and price fields. */
const decimals = new EnglishDecimalDigitsFormatter();

/** "إضافة دواء" / "تعديل الدواء": the medicine form. Closes with true after a save. */
export function AddMedicinePage({ medicine }: { medicine: Medicine | null }) {
  const route = useRoute<boolean>();
  // One session for the form's life: its ids are drawn now, not per attempt.
  const session = useMemo(() => new MedicineSaveSession(medicine), [medicine]);
  // The initialiser runs on the first render only, so later redraws keep what was typed.
  const [values, setValues] = useState<MedicineFormValues>(() => initialMedicineValues(medicine));
  // An empty path counts as no picture, just like null.
  const [picture, setPicture] = useState<string | null>(() => (medicine?.imagePath ? medicine.imagePath : null));
  // Tells a picture the user took away from one that was never there; in both cases picture is
  // null, so the save needs this flag as well.
  const [removed, setRemoved] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const { busy, run } = useBusy();

  // Curried: set('name') gives the change handler for that field, and K ties the key to its value
  // type. It builds on the old state, so two changes in one batch both survive.
  const set = <K extends keyof MedicineFormValues>(key: K) => (v: MedicineFormValues[K]) => setValues((old) => ({ ...old, [key]: v }));

  const pickPicture = async () => {
    try {
      const picked = await pickers().pickImage({ source: 'gallery', maxWidth: MEDICINE_PICTURE_MAX, maxHeight: MEDICINE_PICTURE_MAX });
      // A null answer leaves the current picture and the removal flag untouched.
      if (picked === null || !route.isMounted()) return;
      setPicture(picked.path);
      // A new pick cancels an earlier removal; left true, the flag would reach the save together
      // with the new picture.
      setRemoved(false);
    } catch {
      if (route.isMounted()) void showSnackBar('حدث خطأ أثناء اختيار الصورة', 'error');
    }
  };

  // Runs inside useBusy's run, whose busy flag disables the save button and the picture block and
  // swaps the button's text for a spinner.
  const save = () =>
    run(async () => {
      const error = medicineNameError(values);
      // Set even when there is no error, so the message of an earlier attempt disappears.
      setNameError(error);
      if (error !== null) return;
      try {
        const { message } = await session.save(values, { current: picture, removed });
        // When the user has left during the save, the medicine is already saved; just the message
        // and the close are skipped.
        if (!route.isMounted()) return;
        void showSnackBar(message, 'success');
        // True tells the opener that something was saved; the back button closes without a value.
        route.close(true);
      } catch (e) {
        // Neither the values nor the session are touched here, so tapping save again repeats the
        // attempt with the same ids.
        if (route.isMounted()) void showSnackBar(medicineSaveErrorText(e), 'error');
      }
    });

  // The concentration and price fields pass each change through the decimal formatter before it
  // reaches the state, so the field shows the formatted text at once and the save gets that same
  // text.
  return (
    <IonPage className="health-screen health-form" style={{ '--kit-accent': ACCENT_GOLD } as CSSProperties}>
      <BackToolbar
        className="health-plain-bar ion-no-border"
        title={session.isEdit ? 'تعديل الدواء' : 'إضافة دواء'}
        onBack={() => route.close()}
        end={
          <IonButton className="health-save-action" disabled={busy} onClick={() => void save()}>
            {busy ? <IonSpinner name="circular" className="health-save-spinner" aria-label="جارٍ الحفظ" /> : <span className="health-save-text">حفظ</span>}
          </IonButton>
        }
      />
      <IonContent>
        <div className="health-form__fields">
          <TextField label="اسم الدواء (تجاري)" value={values.name} onChange={set('name')} error={nameError} />
          <TextField label="المادة الفعّالة" value={values.activeIngredient} onChange={set('activeIngredient')} />
          <div className="health-ltr-field">
            <TextField label="التركيز" value={values.concentration} onChange={(v) => set('concentration')(decimals.format(v))} inputMode="decimal" />
          </div>
          <TextField label="الشركة" value={values.company} onChange={set('company')} />
          <TextField label="شكل الدواء (أقراص، شراب، حقن...)" value={values.form} onChange={set('form')} />
          <NumberField label="الكمية المتوفرة" value={values.quantity} onChange={set('quantity')} />
          <DateTextField
            label="تاريخ انتهاء الصلاحية"
            placeholder="اضغط لاختيار التاريخ"
            value={values.expiryDate}
            onChange={set('expiryDate')}
            clearable
            isMounted={route.isMounted}
          />
          <div className="health-ltr-field">
            <TextField label="سعر الشراء (ريال)" value={values.purchasePrice} onChange={(v) => set('purchasePrice')(decimals.format(v))} inputMode="decimal" />
          </div>
          <NumberField label="حد التنبيه (تنبيه عند انخفاض الكمية عن)" value={values.minStockAlert} onChange={set('minStockAlert')} />
          <TextField label="ملاحظات" value={values.notes} onChange={set('notes')} multiline rows={2} />
          <MedicinePictureBlock
            picture={picture}
            disabled={busy}
            onPick={() => void pickPicture()}
            onRemove={() => {
              // Both are needed: null takes the picture off the screen, and the flag carries the
              // removal to the save.
              setPicture(null);
              setRemoved(true);
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
