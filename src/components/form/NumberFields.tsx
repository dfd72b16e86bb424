import { useLayoutEffect, useRef, type ChangeEvent } from 'react';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { describedBy, Field, isInvalid, useFieldId, type FieldBaseProps } from './Field';

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';

/**
 * A quantity as typed, in English digits: Arabic-Indic and Persian digits become English ones; with
 * `decimals` the first separator ("." "٫" or ",") becomes the one decimal point; everything else is dropped.
 */
export function englishNumberText(text: string, decimals: boolean): string {
  let out = '';
  let seenPoint = false;
  for (const raw of text) {
    const a = ARABIC_INDIC.indexOf(raw);
    const p = PERSIAN.indexOf(raw);
    const ch = a >= 0 ? String(a) : p >= 0 ? String(p) : raw;
    if (ch >= '0' && ch <= '9') out += ch;
    else if (decimals && !seenPoint && (ch === '.' || ch === '٫' || ch === ',')) {
      seenPoint = true;
      out += out === '' ? '0.' : '.';
    }
  }
  return out;
}

interface BoxInputProps extends FieldBaseProps {
  value: string;
  placeholder?: string;
  inputMode: 'decimal' | 'numeric';
  suffix?: string;
  onInput: (ev: ChangeEvent<HTMLInputElement>) => void;
  caret?: { current: number | null };
}

function NumberBox(props: BoxInputProps) {
  const { label, caption, hideLabel, error, hint, icon, disabled, className, value, placeholder, inputMode, suffix, onInput, caret } = props;
  const id = useFieldId(props.id);
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    // Puts the caret back where the formatter placed it after the value was regrouped.
    const at = caret?.current;
    const el = input.current;
    if (at === null || at === undefined || !el || document.activeElement !== el) return;
    el.setSelectionRange(at, at);
    if (caret) caret.current = null;
  });
  return (
    <Field label={label} caption={caption} hideLabel={hideLabel} icon={icon} error={error} hint={hint} htmlFor={id} className={className}>
      <div className={`kit-box${disabled ? ' kit-box--disabled' : ''}`}>
        <input
          ref={input}
          id={id}
          className="kit-box__input kit-box__input--number"
          type="text"
          inputMode={inputMode}
          dir="ltr"
          placeholder={placeholder}
          aria-label={label}
          aria-invalid={isInvalid(error) ? true : undefined}
          aria-describedby={describedBy(id, error, hint)}
          disabled={disabled}
          value={value}
          onChange={onInput}
        />
        {suffix && <span className="kit-box__suffix">{suffix}</span>}
      </div>
    </Field>
  );
}

export interface MoneyFieldProps extends FieldBaseProps {
  /** The text as shown (grouped with ","); read it with `MoneyAmountFormat.tryParse`. */
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** The currency text after the amount. */
  suffix?: string;
}

/** An amount: any digits typed become English ones, grouped by three, at most two decimals. */
export function MoneyField(props: MoneyFieldProps) {
  const caret = useRef<number | null>(null);
  const onInput = (ev: ChangeEvent<HTMLInputElement>) => {
    const el = ev.target;
    const text = el.value;
    const next = MoneyAmountFormat.inputFormatter.formatEditUpdate(
      { text: props.value, selectionStart: props.value.length, selectionEnd: props.value.length },
      { text, selectionStart: el.selectionStart ?? text.length, selectionEnd: el.selectionEnd ?? text.length },
    );
    caret.current = next.selectionEnd;
    props.onChange(next.text);
  };
  return <NumberBox {...props} inputMode="decimal" onInput={onInput} caret={caret} />;
}

export interface NumberFieldProps extends FieldBaseProps {
  value: string;
  onChange: (value: string) => void;
  /** Allows one decimal point. */
  decimals?: boolean;
  placeholder?: string;
  /** The unit after the number. */
  suffix?: string;
}

/** A quantity in English digits (Arabic-Indic digits are read as English ones). */
export function NumberField(props: NumberFieldProps) {
  const decimals = props.decimals ?? false;
  return (
    <NumberBox
      {...props}
      inputMode={decimals ? 'decimal' : 'numeric'}
      onInput={(ev) => props.onChange(englishNumberText(ev.target.value, decimals))}
    />
  );
}
