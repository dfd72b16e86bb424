import { IonIcon } from '@ionic/react';
import { addCircleOutline, chevronDown } from 'ionicons/icons';
import { useId } from 'react';
import { SheetHandle, showSheetRoute } from '@/navigation';

/** The dot of a colour name; any other name is grey. */
export function colorDot(name: string | null): string {
  switch (name) {
    case 'أبيض':
      return '#FFFFFF';
    case 'أسود':
      return '#000000';
    case 'بني':
      return '#795548';
    case 'أحمر':
      return '#F44336';
    case 'مختلط':
      return '#FF9800';
    default:
      return '#9E9E9E';
  }
}

function Dot({ name }: { name: string | null }) {
  return <span className="herd-choice__dot" style={{ background: colorDot(name) }} aria-hidden="true" />;
}

export interface ChoiceOption<T> {
  value: T;
  label: string;
}

/** What a choice sheet closes with: an option's index, or the add-type line. */
type SheetAnswer = { index: number } | { add: true };

export interface ChoiceFieldProps<T> {
  label: string;
  value: T | null;
  options: ReadonlyArray<ChoiceOption<T>>;
  onChange(value: T): void;
  /** Grey text while nothing is chosen. */
  placeholder?: string;
  /** Colour names: a dot before the value and before each line. */
  colors?: boolean;
  /** Adds the line "إضافة نوع جديد" at the end of the sheet. */
  onAddNew?: () => void;
  disabled?: boolean;
}

/**
 * A labelled box with the chosen value that opens a bottom sheet of its options, one per line.
 */
export function ChoiceField<T>({ label, value, options, onChange, placeholder, colors = false, onAddNew, disabled = false }: ChoiceFieldProps<T>) {
  const id = useId();
  const chosen = value === null ? undefined : options.find((o) => o.value === value);
  const empty = placeholder ?? (colors ? 'إختر اللون' : 'إختر');

  async function open(): Promise<void> {
    const answer = await showSheetRoute<SheetAnswer>(
      (route) => (
        <div className="herd-sheet font-tajawal" dir="rtl">
          <SheetHandle />
          <div className="herd-sheet__list">
            {/* The options alone are the list box; "إضافة نوع جديد" after them is a plain button. */}
            <div role="listbox" aria-label={label} className="herd-sheet__options">
            {options.map((o, index) => (
              <button key={o.label + String(index)} type="button" role="option" aria-selected={o.value === value} className="herd-sheet__item" onClick={() => route.close({ index })}>
                {colors && <Dot name={o.label} />}
                <span>{o.label}</span>
              </button>
            ))}
            </div>
            {onAddNew && (
              <button type="button" className="herd-sheet__item herd-sheet__item--add" onClick={() => route.close({ add: true })}>
                <IonIcon icon={addCircleOutline} aria-hidden="true" />
                <span>إضافة نوع جديد</span>
              </button>
            )}
          </div>
        </div>
      ),
      { name: 'herd-choice', label },
    );
    if (answer === undefined) return;
    if ('add' in answer) {
      onAddNew?.();
      return;
    }
    const option = options[answer.index];
    if (option) onChange(option.value);
  }

  return (
    <div className="herd-field">
      <span className="herd-field__label" id={`${id}-label`}>
        {label}
      </span>
      <button
        type="button"
        className="herd-choice"
        aria-labelledby={`${id}-label ${id}-value`}
        disabled={disabled}
        onClick={() => void open()}
      >
        {colors && chosen && <Dot name={chosen.label} />}
        <span id={`${id}-value`} className={chosen ? 'herd-choice__value' : 'herd-choice__value herd-choice__value--empty'}>
          {chosen ? chosen.label : empty}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Options from plain texts. */
export function textOptions(values: readonly string[]): ChoiceOption<string>[] {
  return values.map((v) => ({ value: v, label: v }));
}
