import { IonIcon } from '@ionic/react';
import { addCircleOutline, removeCircleOutline } from 'ionicons/icons';
import { useId } from 'react';
import { stepQuantity, typeQuantity, type QuantityFieldState } from '../quantityField';

export interface QuantityInputProps {
  value: QuantityFieldState;
  onChange(next: QuantityFieldState): void;
  /** The grid's dialogs: a typed number above 0 becomes the last good quantity (the accounts dialog: only steps). */
  typingUpdatesLastGood: boolean;
  /** Minus and plus beside the field, or inside its border. */
  steps: 'beside' | 'inside';
  hint?: string;
}

/** The quantity field of the feed dialogs, with its minus and plus steps. */
export function QuantityInput({ value, onChange, typingUpdatesLastGood, steps, hint }: QuantityInputProps) {
  const id = useId();
  const minus = (
    <button type="button" className="feed-qty__step" aria-label="إنقاص" onClick={() => onChange(stepQuantity(value, -1))}>
      <IonIcon icon={removeCircleOutline} aria-hidden="true" />
    </button>
  );
  const plus = (
    <button type="button" className="feed-qty__step" aria-label="زيادة" onClick={() => onChange(stepQuantity(value, +1))}>
      <IonIcon icon={addCircleOutline} aria-hidden="true" />
    </button>
  );
  const input = (
    <input
      id={id}
      className="feed-qty__input"
      aria-label="الكمية"
      inputMode="decimal"
      dir="ltr"
      autoComplete="off"
      value={value.text}
      placeholder={hint}
      onChange={(e) => onChange(typeQuantity(value, e.target.value, typingUpdatesLastGood))}
    />
  );
  return (
    <div className={`feed-qty feed-qty--${steps}`}>
      <label className="feed-qty__label" htmlFor={id}>
        الكمية
      </label>
      {steps === 'beside' ? (
        <div className="feed-qty__row">
          {minus}
          <div className="feed-qty__box">{input}</div>
          {plus}
        </div>
      ) : (
        <div className="feed-qty__box">
          {minus}
          {input}
          {plus}
        </div>
      )}
    </div>
  );
}
