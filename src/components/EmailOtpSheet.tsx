/*
 * Asks the user for a six-digit code in a sheet and hands the result back through a promise.
 * showEmailOtpSheet opens the form as a route and awaits it; the form ends by closing that route
 * with the digits, or with undefined on cancel, which the caller receives as null. A countdown
 * blocks resending when the sheet opens and again after a successful resend. The remaining seconds
 * and the submitting flag live both in refs, which callbacks read at once, and in state, which
 * drives the drawing.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { SheetHandle, showSheetRoute, useRoute } from '@/navigation';
import { isApiException } from '@/services/ApiException';
import { useBusy } from '@/services/hooks';
import { showSnackBar } from './snackBar';
import './otpSheet.css';

/** Length of the resend countdown, in seconds. */
export const OTP_COOLDOWN_SECONDS = 60;
/**
 * Shared by the input filter and the check in submit. The badLength text and the input's
 * placeholder spell out six on their own, so a new length has to be changed there too.
 */
export const OTP_CODE_LENGTH = 6;

export const OTP_TEXTS = {
  notice: 'الرمز صالح لمدة قصيرة. لا تشارك الرمز مع أحد.',
  badLength: 'أدخل الرمز المكوّن من 6 أرقام',
  resend: 'إعادة إرسال الرمز',
  resent: 'أُعيد إرسال الرمز',
  cancel: 'إلغاء',
  confirm: 'تأكيد',
} as const;

export interface EmailOtpSheetOptions {
  /** Asks the server for a new code; fails with the request's failure. */
  onResend: () => Promise<void>;
  title: string;
  subtitle: string;
}

/**
 * Opens the one-time code sheet and gives the six digits entered, or null when it was closed without a
 * code ("إلغاء" or back). The sheet only collects the code; the caller sends it with its own request.
 */
export async function showEmailOtpSheet(options: EmailOtpSheetOptions): Promise<string | null> {
  const code = await showSheetRoute<string>(() => <EmailOtpSheet {...options} cooldownSeconds={OTP_COOLDOWN_SECONDS} />, {
    dismissible: false,
    label: options.title,
    name: 'email-otp',
  });
  return code ?? null;
}

/** The text of a failed resend: an ApiException's message, else the failure's own text. */
function failureText(e: unknown): string {
  if (isApiException(e)) return e.message;
  const text = e instanceof Error ? e.message : String(e);
  // Drops the first "Exception: " found, so "Exception: timeout" is shown as "timeout".
  return text.replace('Exception: ', '');
}

/** Keeps ASCII digits only, at most six (Arabic-Indic digits are dropped as any other character). */
export function sanitizeOtpInput(text: string): string {
  // Filtering comes before cutting, so separators in a pasted code don't use up places: "12
  // 34-567" gives "123456", while cutting first would leave "1234".
  return text.replace(/[^0-9]/g, '').slice(0, OTP_CODE_LENGTH);
}

function EmailOtpSheet({ onResend, title, subtitle, cooldownSeconds }: EmailOtpSheetOptions & { cooldownSeconds: number }) {
  const route = useRoute<string>().handle;
  const [code, setCode] = useState('');
  const [secondsLeft, setSecondsLeft] = useState(0);
  // The sheet can be left while a resend runs.
  const { busy: isResending, run: runResend } = useBusy({ holdBack: false });
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The interval callback keeps the values of the render that created it, so it reads the current
  // count from this ref rather than from secondsLeft.
  const secondsRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Blocks a second submit before the next render has disabled the button. It is never set back,
  // because a submit closes the sheet.
  const submittingRef = useRef(false);
  const input = useRef<HTMLInputElement>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  // Keeps the ref and the state equal; changing one alone would let the label disagree with the
  // check in resend.
  const setSeconds = useCallback((n: number) => {
    secondsRef.current = n;
    setSecondsLeft(n);
  }, []);

  const startCooldown = useCallback(() => {
    // A running interval must end first: its handle is about to be overwritten, and it could then
    // no longer be cleared.
    stopTimer();
    setSeconds(cooldownSeconds);
    timer.current = setInterval(() => {
      if (!route.isMounted()) {
        stopTimer();
        return;
      }
      // From 60 the first tick shows 59 and the 59th shows 1; the 60th takes the other branch,
      // which stops the timer and shows 0.
      if (secondsRef.current > 1) {
        setSeconds(secondsRef.current - 1);
      } else {
        stopTimer();
        setSeconds(0);
      }
    }, 1000);
  }, [cooldownSeconds, route, setSeconds, stopTimer]);

  // Depends on route and cooldownSeconds staying the same: a change to either rebuilds
  // startCooldown, which would restart the countdown and move the focus again. The cleanup ends
  // the interval on unmount.
  useEffect(() => {
    startCooldown();
    input.current?.focus();
    return stopTimer;
    // The countdown starts once, when the sheet opens.
  }, [startCooldown, stopTimer]);

  const submit = () => {
    if (submittingRef.current) return;
    const trimmed = code.trim();
    if (trimmed.length !== OTP_CODE_LENGTH) {
      setErrorText(OTP_TEXTS.badLength);
      return;
    }
    // Set after the length check, so a code that is too short can be corrected and submitted
    // again.
    submittingRef.current = true;
    setIsSubmitting(true);
    setErrorText(null);
    route.close(trimmed);
  };

  const resend = async () => {
    // Checks the ref, so a click handled before the button is redrawn as disabled is still
    // refused.
    if (secondsRef.current >= 1) return;
    await runResend(async () => {
      setErrorText(null);
      try {
        await onResend();
        // The sheet may have closed during the request; then neither a countdown nor a message is
        // started. A failed request skips the countdown as well, so the user can retry at once.
        if (!route.isMounted()) return;
        startCooldown();
        void showSnackBar(OTP_TEXTS.resent, 'success');
      } catch (e) {
        if (route.isMounted()) setErrorText(failureText(e));
      }
    });
  };

  const onSubmit = (ev: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    ev.preventDefault();
    submit();
  };

  // A running resend takes precedence over the countdown, and the countdown over the plain label.
  let resendLabel: ReactNode;
  if (isResending) resendLabel = <IonSpinner name="crescent" className="otp-sheet__spinner" aria-label="جارٍ الإرسال" />;
  else if (secondsLeft >= 1) resendLabel = `إعادة الإرسال خلال ${secondsLeft} ث`;
  else resendLabel = OTP_TEXTS.resend;

  return (
    <form className="otp-sheet" dir="rtl" onSubmit={onSubmit} noValidate>
      <SheetHandle />
      <h2 className="otp-sheet__title">{title}</h2>
      <p className="otp-sheet__subtitle">{subtitle}</p>
      <p className="otp-sheet__notice">{OTP_TEXTS.notice}</p>
      <input
        ref={input}
        className={`otp-sheet__input${errorText ? ' otp-sheet__input--error' : ''}`}
        value={code}
        onChange={(ev) => setCode(sanitizeOtpInput(ev.target.value))}
        inputMode="numeric"
        autoComplete="one-time-code"
        enterKeyHint="done"
        placeholder="••••••"
        aria-label="رمز التحقق"
        aria-invalid={errorText ? true : undefined}
        aria-describedby={errorText ? 'otp-sheet-error' : undefined}
        dir="ltr"
      />
      {errorText && (
        <p className="otp-sheet__error" id="otp-sheet-error" role="alert">
          {errorText}
        </p>
      )}
      <div className="otp-sheet__resend-row">
        <IonButton
          fill="clear"
          size="small"
          className="otp-sheet__resend"
          disabled={isResending || secondsLeft >= 1}
          onClick={() => void resend()}
        >
          {resendLabel}
        </IonButton>
      </div>
      <div className="otp-sheet__actions">
        <IonButton fill="outline" expand="block" onClick={() => route.close(undefined)}>
          {OTP_TEXTS.cancel}
        </IonButton>
        <IonButton expand="block" disabled={isSubmitting} onClick={submit}>
          {OTP_TEXTS.confirm}
        </IonButton>
      </div>
    </form>
  );
}
