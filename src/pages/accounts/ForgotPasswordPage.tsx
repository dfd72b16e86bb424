import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonInput } from '@/components/ionic';
import { callOutline, mailOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showEmailOtpSheet } from '@/components/EmailOtpSheet';
import { PasswordField, Segmented, SubmitButton } from '@/components/form';
import { BackToolbar } from '@/components/frame';
import { textOrNull } from '@/models/json';
import { useRoute } from '@/navigation';
import { AuthService } from '@/services/AuthService';
import { useBusy } from '@/services/hooks';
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
  // The user may leave while it runs; every step after an await checks that the screen is still there.
  const { busy: isLoading, run } = useBusy({ holdBack: false });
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
      if (code === null || code === '') return;
      await auth.resetPassword(code, identifier, newPassword, confirmed);
      if (!route.isMounted()) return;
      showMsg(RESET_TEXTS.done, true);
      // The button keeps its spinner until the screen closes.
      await new Promise<void>((resolve) => setTimeout(resolve, RESET_CLOSE_DELAY_MS));
      if (route.isMounted()) route.close(true);
    } catch (e) {
      showMsg(failureMessage(e));
    }
  };

  return (
    <IonPage className="accounts-page forgot-password-page">
      <BackToolbar className="accounts-toolbar-header" titleClassName="accounts-accent-title" title="استعادة كلمة المرور" onBack={() => route.close()} />
      <IonContent className="accounts-content">
        <div className="accounts-form">
          <p className="accounts-muted">أدخل بريدك أو جوالك المسجّل، ثم اختر كلمة مرور جديدة. سنرسل رمز تحقق إلى بريدك قبل التنفيذ.</p>
          <Segmented
            ariaLabel="طريقة التعريف"
            value={usePhone}
            onChange={setUsePhone}
            options={[
              { value: true, label: 'جوال' },
              { value: false, label: 'بريد' },
            ]}
          />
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
          <PasswordField look="outline" label="كلمة المرور الجديدة" value={password} onChange={setPassword} />
          <PasswordField look="outline" label="تأكيد كلمة المرور" value={confirmation} onChange={setConfirmation} />
          <SubmitButton
            className="accounts-primary-button"
            label="إرسال رمز والتحقق"
            busy={isLoading}
            busyLabel="جارٍ التنفيذ"
            disabled={isLoading}
            onClick={() => void run(submit)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
