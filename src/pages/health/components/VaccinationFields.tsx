/*
 * Supplies the quantity input and the group of fields for a medicine typed in by hand. Both are
 * controlled: the values come from the parent, and each edit goes back through a callback, so
 * nothing typed is kept here. The group reuses the quantity input and passes isMounted on to the
 * date field, which checks it after its picker closes.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, removeOutline } from 'ionicons/icons';
import { useId } from 'react';
import { Field, SelectField, TextField } from '@/components/form';
import { quantityMinus, quantityPlus, MEDICINE_FORMS, type VaccinationValues } from '../vaccinationForm';
import { DateTextField } from './DateTextField';

/** "الكمية المستخدمة": digits only, with a minus button before the text and a plus button after it. */
export function QuantityField({ value, onChange, error }: { value: string; onChange(v: string): void; error?: string | null }) {
  // Ties the field's label to the input, with an id of its own for each instance on the page.
  const id = useId();
  // The quantity stays text throughout. Typing drops everything but the digits 0 to 9, so "12.5"
  // becomes "125", Arabic-Indic digits are removed, and clearing the box yields an empty string.
  // The two buttons send the result of quantityMinus or quantityPlus without that filter.
  return (
    <Field label="الكمية المستخدمة" error={error} htmlFor={id}>
      <div className="kit-box quantity-field">
        <IonButton fill="outline" size="small" aria-label="إنقاص" onClick={() => onChange(quantityMinus(value))}>
          <IonIcon slot="icon-only" icon={removeOutline} aria-hidden="true" />
        </IonButton>
        <input
          id={id}
          className="kit-box__input quantity-field__input"
          aria-label="الكمية المستخدمة"
          inputMode="numeric"
          dir="ltr"
          value={value}
          onChange={(e) => onChange(e.target.value.replace(/[^0-9]/g, ''))}
        />
        <IonButton fill="outline" size="small" aria-label="زيادة" onClick={() => onChange(quantityPlus(value))}>
          <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </Field>
  );
}

export interface TypedMedicineFieldsProps {
  values: VaccinationValues;
  /**
   * Only these three fields can show an error; the others are rendered without one.
   */
  errors: { tradeName?: string; medicineForm?: string; typedQuantity?: string };
  /**
   * Gives the change handler for one key, and K ties the handler's value type to that key, so a
   * handler for one field can't be given another field's type.
   */
  set<K extends keyof VaccinationValues>(key: K): (v: VaccinationValues[K]) => void;
  isMounted(): boolean;
}

/** A medicine that is not from the pharmacy: its details go into the events' notes. */
export function TypedMedicineFields({ values, errors, set, isMounted }: TypedMedicineFieldsProps) {
  return (
    <>
      <TextField label="اسم الدواء (تجاري)" value={values.tradeName} onChange={set('tradeName')} error={errors.tradeName} />
      <TextField label="المادة الفعّالة" value={values.activeIngredient} onChange={set('activeIngredient')} />
      <TextField label="التركيز" value={values.concentration} onChange={set('concentration')} />
      <TextField label="الشركة" value={values.company} onChange={set('company')} />
      <SelectField<string>
        label="شكل الدواء"
        value={values.medicineForm}
        options={MEDICINE_FORMS.map((f) => ({ value: f, label: f }))}
        onChange={set('medicineForm')}
        error={errors.medicineForm}
      />
      <QuantityField value={values.typedQuantity} onChange={set('typedQuantity')} error={errors.typedQuantity} />
      <DateTextField label="تاريخ الصلاحية (اختياري)" value={values.expiry} onChange={set('expiry')} isMounted={isMounted} />
      <TextField label="ملاحظات الدواء" value={values.medicineNotes} onChange={set('medicineNotes')} multiline rows={2} />
    </>
  );
}
