import { IonIcon } from '@ionic/react';
import { phonePortraitOutline } from 'ionicons/icons';

/** The phone field of the sign-up screens: the fixed "+966" code, then the number, left to right. */
export function PhoneBox({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <div className="accounts-phone-box">
      <span className="accounts-phone-box__code" dir="ltr">
        +966
      </span>
      <input
        className="accounts-phone-box__input"
        type="tel"
        inputMode="tel"
        dir="ltr"
        placeholder="0XXXXXXXXX"
        aria-label={label}
        autoComplete="tel-national"
        value={value}
        onChange={(ev) => onChange(ev.target.value)}
      />
      <IonIcon className="accounts-phone-box__icon" icon={phonePortraitOutline} aria-hidden="true" />
    </div>
  );
}
