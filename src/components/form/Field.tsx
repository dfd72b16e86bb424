import { IonIcon } from '@ionic/react';
import { useId, type ReactNode } from 'react';
import './form.css';

/** What every field of the kit takes. */
export interface FieldBaseProps {
  /** The field's name: the text above it and the accessible name of its input. */
  label: string;
  /** The text shown above the field when it differs from its accessible name (e.g. "(إختياري)"). */
  caption?: string;
  /** Draws no text above the field (it sits under a shared caption); the input keeps its name. */
  hideLabel?: boolean;
  /** A non-empty text marks the field invalid and is shown under it. */
  error?: string | null;
  hint?: string;
  /** An ionicon drawn before the label. */
  icon?: string;
  disabled?: boolean;
  id?: string;
  className?: string;
}

/** Whether a field shows an error. */
export function isInvalid(error: string | null | undefined): error is string {
  return typeof error === 'string' && error !== '';
}

/** The id of a field's input: the given one, else one made for this field. */
export function useFieldId(id?: string): string {
  const made = useId();
  return id ?? `kit-field-${made.replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/** The id of the line under a field (error or hint), for aria-describedby. */
export function describedBy(id: string, error: string | null | undefined, hint: string | undefined): string | undefined {
  if (isInvalid(error)) return `${id}-error`;
  return hint ? `${id}-hint` : undefined;
}

export interface FieldProps {
  label: string;
  caption?: string;
  hideLabel?: boolean;
  icon?: string;
  error?: string | null;
  hint?: string;
  /** The id of the input the label names. */
  htmlFor?: string;
  className?: string;
  children: ReactNode;
}

/**
 * The frame of a field: the label (with its icon) above, the control, and the error (red, replacing the
 * hint) or the hint below. Right to left.
 */
export function Field({ label, caption, hideLabel = false, icon, error, hint, htmlFor, className, children }: FieldProps) {
  const invalid = isInvalid(error);
  const classes = ['kit-field', invalid ? 'kit-field--invalid' : '', className ?? ''].filter(Boolean).join(' ');
  return (
    <div className={classes} dir="rtl">
      {!hideLabel && (
        <label className="kit-field__label" htmlFor={htmlFor}>
          {icon && <IonIcon icon={icon} aria-hidden="true" />}
          <span id={htmlFor ? `${htmlFor}-label` : undefined}>{caption ?? label}</span>
        </label>
      )}
      {children}
      {invalid ? (
        <p className="kit-field__error" id={htmlFor ? `${htmlFor}-error` : undefined} role="alert">
          {error}
        </p>
      ) : (
        hint && (
          <p className="kit-field__hint" id={htmlFor ? `${htmlFor}-hint` : undefined}>
            {hint}
          </p>
        )
      )}
    </div>
  );
}
