/*
 * Collects the current and new password and takes them, on submit, through the input checks, the
 * sign-in check, a mailed code and the change itself, in that order. `changeProblem` depends on
 * nothing but its argument, while the component owns the inputs and the route handle. The values
 * sent at the end are the ones that passed the checks, even though a sheet was open in between. A
 * failure while requesting the code or changing the password ends in one catch, which leaves the
 * inputs as they are.
 */
import { useState } from 'react';
import { showEmailOtpSheet } from '@/components/EmailOtpSheet';
import { PasswordField, SubmitButton } from '@/components/form';
import { textOrNull } from '@/models/json';
import { useRoute } from '@/navigation';
import { AuthService, MUST_SIGN_IN } from '@/services/AuthService';
import { useBusy } from '@/services/hooks';
import { AccountFrame } from './AccountFrame';
import { failureMessage, showAccountMessage } from './accountMessages';
import './accounts.css';

export const CHANGE_TEXTS = {
  incomplete: 'أكمل جميع الحقول',
  tooShort: 'كلمة المرور الجديدة يجب أن تكون 6 أحرف على الأقل',
  mismatch: 'تأكيد كلمة المرور غير مطابق',
  done: 'تم تغيير كلمة المرور بنجاح',
  sheetTitle: 'تأكيد تغيير كلمة المرور',
} as const;

/** The first failing check of the three inputs (taken as typed), or null. */
export function changeProblem(input: { current: string; next: string; confirmation: string }): string | null {
  // Compares untrimmed text, so a single blank counts as filled in. Running first, it answers
  // '12345' with an empty confirmation by `incomplete`, not `tooShort`.
  if (input.current === '' || input.next === '' || input.confirmation === '') return CHANGE_TEXTS.incomplete;
  // `length` counts UTF-16 units: '12345' gives 5 and is refused, six blanks pass, and an emoji
  // outside the basic plane counts as two.
  if (input.next.length < 6) return CHANGE_TEXTS.tooShort;
  if (input.confirmation !== input.next) return CHANGE_TEXTS.mismatch;
  return null;
}

/**
 * A new password for the signed-in user, confirmed with a "change_password" code mailed to the account's
 * address. The screen stays open after a success, with its inputs cleared.
 */
export function ChangePasswordPage() {
  const route = useRoute();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The user may leave while it runs; every step after an await checks that the screen is still there.
  const { busy: isLoading, run } = useBusy({ holdBack: false });

  const showMsg = (text: string, success = false) => {
    // Drops the message once the screen is gone. The promise is not awaited, so the caller goes on
    // without waiting for the message to finish.
    if (route.isMounted()) void (success ? showAccountMessage(text, { success: true }) : showAccountMessage(text));
  };

  const submit = async () => {
    const values = { current, next, confirmation };
    const problem = changeProblem(values);
    if (problem !== null) {
      showMsg(problem);
      return;
    }
    const auth = AuthService.instance;
    // Comes before the code request, so a signed-out user gets the message and no mail is asked
    // for.
    if (!(await auth.isLoggedIn())) {
      showMsg(MUST_SIGN_IN);
      return;
    }
    await run(async () => {
      // Caught inside the callback, so `run` sees a normal end and the error becomes a message
      // instead of a rejected promise.
      try {
        const answer = await auth.sendOtp('change_password', true);
        // Without this check the sheet would open over whatever screen the user has moved to.
        if (!route.isMounted()) return;
        const code = await showEmailOtpSheet({
          title: CHANGE_TEXTS.sheetTitle,
          subtitle: 'أدخل الرمز المرسل إلى ' + (textOrNull(answer.maskedEmail) ?? '') + ' لحماية حسابك',
          onResend: async () => {
            // Requests a code for the same purpose as the first one; a rejection goes to the
            // caller of `onResend`.
            await auth.sendOtp('change_password', true);
          },
        });
        // A closed sheet or an empty code ends the attempt silently, with the inputs kept for
        // another try.
        if (code === null || code === '') return;
        await auth.changePassword(code, values.current, values.next, values.confirmation);
        if (!route.isMounted()) return;
        // Reached only after the change succeeded; a rejection above jumps to the catch and skips
        // the clearing.
        setCurrent('');
        setNext('');
        setConfirmation('');
        showMsg(CHANGE_TEXTS.done, true);
      } catch (e) {
        showMsg(failureMessage(e));
      }
    });
  };

  return (
    <AccountFrame className="change-password-page">
      <div className="accounts-form">
        <h1 className="accounts-heading">تغيير كلمة المرور</h1>
        <p className="accounts-muted accounts-muted--small">سنرسل رمز تحقق إلى بريدك المسجّل قبل تحديث كلمة المرور.</p>
        <PasswordField look="outline" eyeOpenWhileMasked label="كلمة المرور الحالية" value={current} onChange={setCurrent} />
        <PasswordField look="outline" eyeOpenWhileMasked label="كلمة المرور الجديدة" value={next} onChange={setNext} />
        <PasswordField look="outline" eyeOpenWhileMasked label="تأكيد كلمة المرور الجديدة" value={confirmation} onChange={setConfirmation} />
        <SubmitButton className="accounts-primary-button" label="تحديث كلمة المرور" busy={isLoading} busyLabel="جارٍ التحديث" disabled={isLoading} onClick={() => void submit()} />
      </div>
    </AccountFrame>
  );
}
