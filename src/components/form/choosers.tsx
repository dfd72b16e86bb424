import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, chevronDown } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { DialogActions, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import type { FieldBaseProps } from './Field';
import { accentAt, PickerButton } from './pickers';

export interface Option<T> {
  value: T;
  label: string;
}

export interface PickOptionArgs<T> {
  title: string;
  options: ReadonlyArray<Option<T>>;
  selected: T | null;
  accent?: string;
}

/** Asks for one of the options in a dialog; gives its value, or undefined when left. */
export function pickOption<T>({ title, options, selected, accent }: PickOptionArgs<T>): Promise<T | undefined> {
  return showDialogRoute<{ value: T }>(() => <OptionsDialog title={title} options={options} selected={selected} accent={accent} />, {
    label: title,
    name: 'select',
  }).then((chosen) => chosen?.value);
}

function OptionsDialog<T>({ title, options, selected, accent }: PickOptionArgs<T>) {
  // The chosen value is wrapped, so that an option whose value is undefined is still a choice.
  const route = useRoute<{ value: T }>();
  return (
    <div className="kit-picker" dir="rtl" style={accent ? ({ '--kit-accent': accent } as CSSProperties) : undefined}>
      <DialogTitle>{title}</DialogTitle>
      <ul className="kit-options" role="listbox" aria-label={title}>
        {options.map((option, index) => {
          const marked = selected !== null && Object.is(option.value, selected);
          return (
            <li key={`${index}-${option.label}`} role="none">
              <button
                type="button"
                role="option"
                aria-selected={marked}
                className={`kit-options__row${marked ? ' kit-options__row--selected' : ''}`}
                onClick={() => route.close({ value: option.value })}
              >
                <span className="kit-options__text">{option.label}</span>
                <span className="kit-options__mark" aria-hidden="true">
                  {marked && <IonIcon icon={checkmarkCircle} />}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
      <DialogActions>
        <IonButton fill="clear" className="kit-accent-text" onClick={() => route.close()}>
          إلغاء
        </IonButton>
      </DialogActions>
    </div>
  );
}

export interface SelectFieldProps<T> extends FieldBaseProps {
  value: T | null;
  options: ReadonlyArray<Option<T>>;
  onChange: (value: T) => void;
  placeholder?: string;
  /** Another way to choose (a full-screen list); by default a dialog of the options. */
  choose?: (current: T | null) => Promise<T | undefined>;
}

/** One value of a list: the chosen option's text (one line, cut with "…") or the placeholder. */
export function SelectField<T>({ value, options, onChange, placeholder = 'اختر', choose, ...base }: SelectFieldProps<T>) {
  const current = value === null ? undefined : options.find((o) => Object.is(o.value, value));
  return (
    <PickerButton
      {...base}
      text={current ? current.label : null}
      placeholder={placeholder}
      trailingIcon={chevronDown}
      onOpen={(el) => {
        const asked = choose ? choose(value) : pickOption({ title: base.label, options, selected: value, accent: accentAt(el) });
        void asked.then((v) => {
          if (v !== undefined) onChange(v);
        });
      }}
    />
  );
}

export interface SegmentedProps<T> {
  options: ReadonlyArray<{ value: T; label: string; icon?: string }>;
  value: T;
  onChange: (value: T) => void;
  ariaLabel?: string;
  disabled?: boolean;
  className?: string;
}

/** Two to four equal choices side by side, one of them on (a radio group). */
export function Segmented<T>({ options, value, onChange, ariaLabel, disabled = false, className }: SegmentedProps<T>) {
  return (
    <div
      className={['kit-segmented', className ?? ''].filter(Boolean).join(' ')}
      role="radiogroup"
      aria-label={ariaLabel}
      style={{ gridTemplateColumns: `repeat(${Math.max(options.length, 1)}, 1fr)` }}
    >
      {options.map((option, index) => {
        const on = Object.is(option.value, value);
        return (
          <button
            key={`${index}-${option.label}`}
            type="button"
            role="radio"
            aria-checked={on}
            disabled={disabled}
            className={`kit-segmented__item${on ? ' kit-segmented__item--selected' : ''}`}
            onClick={() => onChange(option.value)}
          >
            {option.icon && <IonIcon icon={option.icon} aria-hidden="true" />}
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export interface ChipsProps<T> {
  options: ReadonlyArray<Option<T>>;
  /** The chosen value, or the chosen values with `multiple`. */
  selected: T | ReadonlyArray<T>;
  /** Called with the tapped chip's value; with `multiple` the caller adds or removes it. */
  onChange: (value: T) => void;
  multiple?: boolean;
  ariaLabel?: string;
  className?: string;
}

/** Whether a chip is on: its value is the chosen one, or among the chosen ones with `multiple`. */
export function chipSelected<T>(selected: T | ReadonlyArray<T>, value: T, multiple: boolean): boolean {
  if (multiple && Array.isArray(selected)) return (selected as ReadonlyArray<T>).some((s) => Object.is(s, value));
  return Object.is(selected, value);
}

/** Chips that wrap onto more lines; one chosen, or several with `multiple`. */
export function Chips<T>({ options, selected, onChange, multiple = false, ariaLabel, className }: ChipsProps<T>) {
  return (
    <div className={['kit-chips', className ?? ''].filter(Boolean).join(' ')} role="group" aria-label={ariaLabel}>
      {options.map((option, index) => {
        const on = chipSelected(selected, option.value, multiple);
        return (
          <button
            key={`${index}-${option.label}`}
            type="button"
            aria-pressed={on}
            className={`kit-chip${on ? ' kit-chip--selected' : ''}`}
            onClick={() => onChange(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

/** The red line under a form; nothing without a message. */
export function FormError({ message }: { message?: string | null }) {
  if (message === null || message === undefined || message === '') return null;
  return (
    <p className="kit-form-error" role="alert" dir="rtl">
      {message}
    </p>
  );
}

export interface SubmitButtonProps {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  /** The spinner's accessible name while busy. */
  busyLabel?: string;
  className?: string;
}

/** The form's main button in the accent colour; a spinner in place of its text while busy, taps ignored. */
export function SubmitButton({ label, busy, disabled = false, onClick, busyLabel = 'جارٍ الحفظ', className }: SubmitButtonProps) {
  return (
    <IonButton
      expand="block"
      className={['kit-submit', className ?? ''].filter(Boolean).join(' ')}
      disabled={disabled}
      aria-busy={busy}
      onClick={() => {
        if (!busy && !disabled) onClick();
      }}
    >
      {busy ? <IonSpinner name="crescent" className="kit-submit__spinner" aria-label={busyLabel} /> : label}
    </IonButton>
  );
}
