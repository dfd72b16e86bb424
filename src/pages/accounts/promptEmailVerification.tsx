import { showEmailOtpSheet } from '@/components/EmailOtpSheet';
import { AuthService } from '@/services/AuthService';

/** The subtitle when the caller gives none: with the masked address when there is one. */
export function defaultVerificationSubtitle(maskedEmail: string): string {
  return maskedEmail !== ''
    ? `أدخل الرمز المرسل إلى ${maskedEmail} لتأكيد بريدك قبل المتابعة`
    : 'أدخل رمز التحقق المرسل إلى بريدك لتأكيد الحساب';
}

/**
 * The e-mail verification step of sign-in and registration: collects the code in the code sheet (a new
 * code only through its resend button; the first one came with the caller's answer) and sends it.
 * Gives true when the address was verified, false when the sheet was closed without a code. A refused
 * code or a failed request reaches the caller unchanged; signing out after it is the caller's part.
 */
export async function promptEmailVerification(
  maskedEmail: string | null | undefined,
  title: string,
  options: { subtitle?: string } = {},
): Promise<boolean> {
  const masked = maskedEmail ?? '';
  const subtitle = options.subtitle ?? defaultVerificationSubtitle(masked);
  const code = await showEmailOtpSheet({
    title,
    subtitle,
    onResend: async () => {
      await AuthService.instance.sendOtp('verify_email', true);
    },
  });
  if (code === null || code === '') return false;
  await AuthService.instance.verifyEmail(code);
  return true;
}
