import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, closeCircleOutline } from 'ionicons/icons';
import { useId } from 'react';
import { Field, pickDate } from '@/components/form';
import { platform } from '@/platform/registry';
import { ACCENT_GOLD } from '@/theme/accent';
import { dateKey } from '@/utils/dates';
import { DATE_PICKER_MAX, DATE_PICKER_MIN, parseDateText } from '../healthTexts';

export interface DateTextFieldProps {
  label: string;
  placeholder?: string;
  /** The date text (year-month-day) or empty. */
  value: string;
  onChange(value: string): void;
  error?: string | null;
  hint?: string;
  /** Shows a clear button while the field holds text. */
  clearable?: boolean;
  isMounted(): boolean;
}

/**
 * A read-only date field holding its date as text: a tap on it or on its calendar button opens the picker
 * at the field's date (today when it holds none), 2000-01-01 to 2100-01-01; a picked day is written as a
 * padded year-month-day text, a cancelled picker changes nothing.
 */
export function DateTextField({ label, placeholder, value, onChange, error, hint, clearable, isMounted }: DateTextFieldProps) {
  const id = useId();
  const pick = async () => {
    const picked = await pickDate({ initial: parseDateText(value) ?? platform.clock.now(), min: DATE_PICKER_MIN, max: DATE_PICKER_MAX, title: label, accent: ACCENT_GOLD });
    if (picked !== undefined && isMounted()) onChange(dateKey(picked));
  };
  return (
    <Field label={label} error={error} hint={hint} htmlFor={id}>
      <div className="kit-box date-text-field">
        <input id={id} className="kit-box__input" aria-label={label} readOnly value={value} placeholder={placeholder} onClick={() => void pick()} />
        {clearable === true && value !== '' && (
          <IonButton fill="clear" size="small" aria-label="مسح التاريخ" title="مسح التاريخ" onClick={() => onChange('')}>
            <IonIcon slot="icon-only" icon={closeCircleOutline} aria-hidden="true" />
          </IonButton>
        )}
        <IonButton fill="clear" size="small" aria-label="اختيار التاريخ" title="اختيار التاريخ" onClick={() => void pick()}>
          <IonIcon slot="icon-only" icon={calendarOutline} aria-hidden="true" />
        </IonButton>
      </div>
    </Field>
  );
}
