import { IonButton, IonContent, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { arrowForward, callOutline, eyeOffOutline, eyeOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showEmailOtpSheet } from '@/components/EmailOtpSheet';
import { textOrNull } from '@/models/json';
import { useRoute } from '@/navigation';
import { AuthService } from '@/services/AuthService';
import { failureMessage, showAccountMessage } from './accountMessages';
import './accounts.css';

export const RESET_TEXTS = {
  passwordTooShort: 'كلمة المرور يجب أن تكون 6 أحرف على الأقل',
  mismatch: 'تأكيد كلمة المرور غير مطابق',
  done: 'تم تغيير كلمة المرور بنجاح',
  sheetTitle: 'تأكيد استعادة كلمة المرور',
} as const;

/** The screen closes this long after its green confirmation. */
export const RESET_CLOSE_DELAY_MS = 900;

export interface ForgotPasswordPageProps {
  /** The identifier to start with (trimmed here). */
  initialLogin: string;
  /** Start in phone mode. */
  usePhone: boolean;
}

/** The first failing check of the reset form, or null. Passwords are taken as typed. */
export function resetProblem(input: { login: string; usePhone: boolean; password: string; confirmation: string }): string | null {
  if (input.login.trim() === '') return 'أدخل ' + (input.usePhone ? 'رقم الجوال' : 'البريد الإلكتروني');
  if (input.password.length < 6) return RESET_TEXTS.passwordTooShort;
  if (input.confirmation !== input.password) return RESET_TEXTS.mismatch;
  return null;
}

/**
 * A new password for a user who is not signed in: a "reset_password" code is mailed to the address
 * registered for the identifier, and the reset goes with it. No request here carries a sign-in token.
 * Closes with true 900 ms after a successful reset.
 */
export function ForgotPasswordPage({ initialLogin, usePhone: startWithPhone }: ForgotPasswordPageProps) {
  const route = useRoute<boolean>();
  const [usePhone, setUsePhone] = useState(startWithPhone);
  const [login, setLogin] = useState(() => initialLogin.trim());
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirm, setObscureConfirm] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const showMsg = (text: string, success = false) => {
    if (route.isMounted()) void (success ? showAccountMessage(text, { success: true }) : showAccountMessage(text));
  };

  const submit = async () => {
    const identifier = login.trim();
    const problem = resetProblem({ login: identifier, usePhone, password, confirmation });
    if (problem !== null) {
      showMsg(problem);
      return;
    }
    const newPassword = password;
    const confirmed = confirmation;
    setIsLoading(true);
    const auth = AuthService.instance;
    try {
      const answer = await auth.sendOtp('reset_password', false, { login: identifier });
      if (!route.isMounted()) return;
      const code = await showEmailOtpSheet({
        title: RESET_TEXTS.sheetTitle,
        subtitle: 'أدخل الرمز المرسل إلى ' + (textOrNull(answer.maskedEmail) ?? ''),
        onResend: async () => {
          await auth.sendOtp('reset_password', false, { login: identifier });
        },
      });
      if (code === null || code === '') {
        if (route.isMounted()) setIsLoading(false);
        return;
      }
      await auth.resetPassword(code, identifier, newPassword, confirmed);
      if (!route.isMounted()) return;
      showMsg(RESET_TEXTS.done, true);
      // The button keeps its spinner until the screen closes.
      await new Promise<void>((resolve) => setTimeout(resolve, RESET_CLOSE_DELAY_MS));
      if (route.isMounted()) route.close(true);
    } catch (e) {
      if (route.isMounted()) setIsLoading(false);
      showMsg(failureMessage(e));
    }
  };

  return (
    <IonPage className="accounts-page forgot-password-page">
      <IonHeader className="accounts-toolbar-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => route.close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle className="accounts-accent-title">استعادة كلمة المرور</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="accounts-content">
        <div className="accounts-form">
          <p className="accounts-muted">أدخل بريدك أو جوالك المسجّل، ثم اختر كلمة مرور جديدة. سنرسل رمز تحقق إلى بريدك قبل التنفيذ.</p>
          <div className="accounts-chips" role="radiogroup" aria-label="طريقة التعريف">
            <button type="button" role="radio" aria-checked={usePhone} className={`accounts-chip${usePhone ? ' accounts-chip--selected' : ''}`} onClick={() => setUsePhone(true)}>
              جوال
            </button>
            <button type="button" role="radio" aria-checked={!usePhone} className={`accounts-chip${usePhone ? '' : ' accounts-chip--selected'}`} onClick={() => setUsePhone(false)}>
              بريد
            </button>
          </div>
          <IonInput
            fill="outline"
            labelPlacement="floating"
            className="accounts-ltr-input"
            label={usePhone ? 'رقم الجوال' : 'البريد الإلكتروني'}
            placeholder={usePhone ? '5XXXXXXXX' : 'name@example.com'}
            type={usePhone ? 'tel' : 'email'}
            inputmode={usePhone ? 'tel' : 'email'}
            autocomplete={usePhone ? 'tel' : 'email'}
            value={login}
            onIonInput={(ev) => setLogin(String(ev.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={usePhone ? callOutline : mailOutline} aria-hidden="true" />
          </IonInput>
          <PasswordInput label="كلمة المرور الجديدة" value={password} onChange={setPassword} obscure={obscurePassword} onToggle={() => setObscurePassword((o) => !o)} eyeOpenWhileMasked={false} />
          <PasswordInput label="تأكيد كلمة المرور" value={confirmation} onChange={setConfirmation} obscure={obscureConfirm} onToggle={() => setObscureConfirm((o) => !o)} eyeOpenWhileMasked={false} />
          <IonButton
            expand="block"
            className="accounts-primary-button"
            disabled={isLoading}
            onClick={() => void submit()}
          >
            {isLoading ? <IonSpinner name="crescent" className="accounts-button-spinner" aria-label="جارٍ التنفيذ" /> : 'إرسال رمز والتحقق'}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export interface PasswordInputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  obscure: boolean;
  onToggle: () => void;
  /** Which eye shows while the text is masked: the open one (password change) or the crossed-out one. */
  eyeOpenWhileMasked: boolean;
}

/** An outlined password input with the eye button at its end. */
export function PasswordInput({ label, value, onChange, obscure, onToggle, eyeOpenWhileMasked }: PasswordInputProps) {
  const maskedIcon = eyeOpenWhileMasked ? eyeOutline : eyeOffOutline;
  const shownIcon = eyeOpenWhileMasked ? eyeOffOutline : eyeOutline;
  return (
    <IonInput
      fill="outline"
      labelPlacement="floating"
      label={label}
      type={obscure ? 'password' : 'text'}
      autocomplete="new-password"
      value={value}
      onIonInput={(ev) => onChange(String(ev.detail.value ?? ''))}
    >
      <button type="button" slot="end" className="accounts-eye-button" aria-label={obscure ? 'إظهار ' + label : 'إخفاء ' + label} onClick={onToggle}>
        <IonIcon icon={obscure ? maskedIcon : shownIcon} aria-hidden="true" />
      </button>
    </IonInput>
  );
}
