/*
 * Draws the text inputs of the form kit: plain text, a password with an eye button, and a phone
 * number behind a fixed code. The text lives with the caller: what is typed goes out through
 * `onChange` without being checked or trimmed, and shows again only when it comes back as `value`.
 * The state kept here is whether a password is shown. In the boxed inputs one id from `useFieldId`
 * goes to both the input and the surrounding `Field`, which ties the label, error and hint to the
 * input.
 */
import { IonIcon } from '@ionic/react';
import { IonInput } from '@/components/ionic';
import { eyeOffOutline, eyeOutline, phonePortraitOutline } from 'ionicons/icons';
import { useState, type HTMLAttributes } from 'react';
import { describedBy, Field, isInvalid, useFieldId, type FieldBaseProps } from './Field';

type InputMode = HTMLAttributes<HTMLInputElement>['inputMode'];

export interface TextFieldProps extends FieldBaseProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  inputMode?: InputMode;
  maxLength?: number;
  /**
   * Draws a `textarea`. `rows` counts only with it, `type` and `autoComplete` only without it.
   */
  multiline?: boolean;
  rows?: number;
  onBlur?: () => void;
  type?: 'text' | 'email' | 'tel' | 'url' | 'search';
  readOnly?: boolean;
  /** Left to right for addresses and numbers; right to left by default. */
  dir?: 'ltr' | 'rtl';
  autoComplete?: string;
}

/** A rounded box with one line of text (or several with `multiline`). */
export function TextField(props: TextFieldProps) {
  const { label, caption, hideLabel, error, hint, icon, disabled, className, value, onChange, placeholder, inputMode, maxLength } = props;
  const id = useFieldId(props.id);
  const invalid = isInvalid(error);
  // What the `textarea` and the `input` share. React leaves out attributes that are undefined, so
  // a valid field has no `aria-invalid` at all.
  const common = {
    id,
    className: 'kit-box__input',
    'aria-label': label,
    'aria-invalid': invalid ? true : undefined,
    'aria-describedby': describedBy(id, error, hint),
    placeholder,
    maxLength,
    readOnly: props.readOnly,
    disabled,
    dir: props.dir,
    onBlur: props.onBlur,
  };
  // `htmlFor` must be the same id that `describedBy` was given, since `Field` builds the id of the
  // line below from it. For the id "a" an error gives "a-error", and a hint without an error gives
  // "a-hint".
  return (
    <Field label={label} caption={caption} hideLabel={hideLabel} icon={icon} error={error} hint={hint} htmlFor={id} className={className}>
      <div className={`kit-box${props.multiline ? ' kit-box--multiline' : ''}${disabled ? ' kit-box--disabled' : ''}`}>
        {props.multiline ? (
          <textarea {...common} rows={props.rows ?? 3} inputMode={inputMode} value={value} onChange={(ev) => onChange(ev.target.value)} />
        ) : (
          <input
            {...common}
            type={props.type ?? 'text'}
            inputMode={inputMode}
            autoComplete={props.autoComplete}
            value={value}
            onChange={(ev) => onChange(ev.target.value)}
          />
        )}
      </div>
    </Field>
  );
}

export interface PasswordFieldProps extends FieldBaseProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  autoComplete?: string;
  /**
   * 'box' is the rounded box of the sign-up form; 'outline' the outlined input with a floating label of
   * the password screens.
   */
  look?: 'box' | 'outline';
  /** Which eye shows while the text is masked: the open one, or (by default) the crossed-out one. */
  eyeOpenWhileMasked?: boolean;
}

/**
 * A password with its show/hide eye ("إظهار …" / "إخفاء …" with the label). The masked text is drawn in
 * a typeface with a round bullet.
 */
export function PasswordField(props: PasswordFieldProps) {
  const { label, caption, hideLabel, error, hint, icon, disabled, className, value, onChange, look = 'box', eyeOpenWhileMasked = false } = props;
  const id = useFieldId(props.id);
  // Starts masked and belongs to the mounted field, so a field mounted anew is masked again.
  const [shown, setShown] = useState(false);
  // The two icons swap together, so the eye changes with each tap whichever way round the caller
  // wants it.
  const maskedIcon = eyeOpenWhileMasked ? eyeOutline : eyeOffOutline;
  const shownIcon = eyeOpenWhileMasked ? eyeOffOutline : eyeOutline;
  // Shared by both looks; the slot places it at the end inside Ionic's input. `type="button"`
  // keeps a tap from submitting a surrounding form. Its name tells what the tap will do, not the
  // present state.
  const eye = (
    <button
      type="button"
      slot={look === 'outline' ? 'end' : undefined}
      className="kit-eye"
      aria-label={(shown ? 'إخفاء ' : 'إظهار ') + label}
      onClick={() => setShown((s) => !s)}
    >
      <IonIcon icon={shown ? shownIcon : maskedIcon} aria-hidden="true" />
    </button>
  );
  // The box passes this on as it is. The outlined look knows two values: "current-password" stays,
  // and anything else, such as "off", becomes "new-password".
  const autoComplete = props.autoComplete ?? 'new-password';

  // Ionic's input draws the floating label itself, so `Field` is told to hide its own and adds
  // only the error or hint line. `caption`, `icon` and `placeholder` take effect in the box look
  // only. Ionic's event may carry null or undefined as its value, which is turned into "" so that
  // the caller gets a string.
  if (look === 'outline') {
    return (
      <Field label={label} hideLabel error={error} hint={hint} className={className}>
        <IonInput
          id={id}
          fill="outline"
          labelPlacement="floating"
          label={label}
          className={shown ? undefined : 'kit-masked'}
          type={shown ? 'text' : 'password'}
          autocomplete={autoComplete === 'current-password' ? 'current-password' : 'new-password'}
          disabled={disabled}
          value={value}
          onIonInput={(ev) => onChange(String(ev.detail.value ?? ''))}
        >
          {eye}
        </IonInput>
      </Field>
    );
  }
  // The eye changes only the type and class of this same input, so the typed text stays as it is.
  return (
    <Field label={label} caption={caption} hideLabel={hideLabel} icon={icon} error={error} hint={hint} htmlFor={id} className={className}>
      <div className={`kit-box${disabled ? ' kit-box--disabled' : ''}`}>
        <input
          id={id}
          className={`kit-box__input${shown ? '' : ' kit-masked'}`}
          type={shown ? 'text' : 'password'}
          placeholder={props.placeholder}
          aria-label={label}
          aria-invalid={isInvalid(error) ? true : undefined}
          aria-describedby={describedBy(id, error, hint)}
          autoComplete={autoComplete}
          disabled={disabled}
          value={value}
          onChange={(ev) => onChange(ev.target.value)}
        />
        {eye}
      </div>
    </Field>
  );
}

export interface PhoneFieldProps extends FieldBaseProps {
  value: string;
  /**
   * Gets the text of the input alone. The code is drawn beside it and never joined to it, so a
   * typed "0500000000" arrives as just that, without "+966".
   */
  onChange: (value: string) => void;
  placeholder?: string;
  /** The fixed country code before the number. */
  code?: string;
}

/** A mobile number: the fixed code, then the number, left to right, and the phone icon. */
export function PhoneField(props: PhoneFieldProps) {
  const { label, caption, hideLabel, error, hint, icon, disabled, className, value, onChange, placeholder = '0XXXXXXXXX', code = '+966' } = props;
  const id = useFieldId(props.id);
  // The field runs right to left, so the code and the number each set `dir="ltr"`; otherwise the
  // plus sign could land on the wrong side of its digits. `type="tel"` suggests a phone keypad but
  // checks nothing, so letters would reach `onChange` too.
  return (
    <Field label={label} caption={caption} hideLabel={hideLabel} icon={icon} error={error} hint={hint} htmlFor={id} className={className}>
      <div className={`kit-box kit-phone${disabled ? ' kit-box--disabled' : ''}`}>
        <span className="kit-phone__code" dir="ltr">
          {code}
        </span>
        <input
          id={id}
          className="kit-box__input kit-phone__input"
          type="tel"
          inputMode="tel"
          dir="ltr"
          placeholder={placeholder}
          aria-label={label}
          aria-invalid={isInvalid(error) ? true : undefined}
          aria-describedby={describedBy(id, error, hint)}
          autoComplete="tel-national"
          disabled={disabled}
          value={value}
          onChange={(ev) => onChange(ev.target.value)}
        />
        <IonIcon className="kit-phone__icon" icon={phonePortraitOutline} aria-hidden="true" />
      </div>
    </Field>
  );
}
