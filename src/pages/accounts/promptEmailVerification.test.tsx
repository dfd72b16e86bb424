/*
 * Drives the verification step through its rendered code sheet: the subtitle, cancelling, sending,
 * a refusal and the resend button. Both `AuthService` calls are stubbed on the shared instance
 * before each test, so the outcome of a code is set by the test. The helpers open the sheet and
 * hand back an object that is filled in once the sheet has been answered, which lets a test tap
 * first and read the result afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { promptEmailVerification } from './promptEmailVerification';

let verifyEmail: ReturnType<typeof vi.spyOn>;
let sendOtp: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  installFakePlatform();
  verifyEmail = vi.spyOn(AuthService.instance, 'verifyEmail').mockResolvedValue({ id: 1 });
  sendOtp = vi.spyOn(AuthService.instance, 'sendOtp').mockResolvedValue({});
});

// Puts the real methods back on the shared `AuthService` instance, which outlives each test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Gives a state object instead of the promise, since the promise stays pending until the sheet is
 * answered and waiting for it here would block the taps. While both fields are undefined, nothing
 * has settled yet.
 */
async function prompt(masked: string | null, subtitle?: string) {
  renderWithNavigator(<p>الشاشة</p>);
  const state: { value?: boolean; error?: unknown } = {};
  await act(async () => {
    promptEmailVerification(masked, 'تأكيد البريد قبل إكمال التسجيل', subtitle === undefined ? {} : { subtitle }).then(
      (v) => (state.value = v),
      (e: unknown) => (state.error = e),
    );
  });
  return state;
}

describe('promptEmailVerification', () => {
  // Null is turned into an empty string before the subtitle is chosen, so the first two rows end
  // in the same text.
  it.each([
    ['no masked address', null, 'أدخل رمز التحقق المرسل إلى بريدك لتأكيد الحساب'],
    ['an empty masked address', '', 'أدخل رمز التحقق المرسل إلى بريدك لتأكيد الحساب'],
    ['a masked address', 'a***@x.com', 'أدخل الرمز المرسل إلى a***@x.com لتأكيد بريدك قبل المتابعة'],
  ])('without a subtitle, with %s, explains %s', async (_name, masked, text) => {
    await prompt(masked);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('uses a given subtitle unchanged, without the masked address', async () => {
    await prompt('a***@x.com', 'نص خاص');
    expect(screen.getByText('نص خاص')).toBeInTheDocument();
    expect(screen.queryByText(/a\*\*\*@x\.com/)).toBeNull();
  });

  it('a cancelled sheet gives false and sends nothing', async () => {
    const state = await prompt('a***@x.com');
    await act(async () => {
      fireEvent.click(screen.getByText('إلغاء'));
    });
    // Checks for exactly false: undefined would mean that the prompt is still pending.
    expect(state.value).toBe(false);
    expect(verifyEmail).not.toHaveBeenCalled();
    expect(sendOtp).not.toHaveBeenCalled();
  });

  it('sends the entered code and gives true; a refused code reaches the caller', async () => {
    const ok = await prompt(null);
    fireEvent.change(screen.getByLabelText('رمز التحقق'), { target: { value: '246810' } });
    await act(async () => {
      fireEvent.click(screen.getByText('تأكيد'));
    });
    expect(verifyEmail).toHaveBeenCalledWith('246810');
    expect(ok.value).toBe(true);

    // Replaces the successful answer for the second sheet. The refusal lands in `error` because
    // the prompt awaits `verifyEmail` without catching anything.
    verifyEmail.mockRejectedValue(new ApiException('الرمز غير صحيح', 422));
    const refused = await promptAgain();
    fireEvent.change(screen.getByLabelText('رمز التحقق'), { target: { value: '111111' } });
    await act(async () => {
      fireEvent.click(screen.getByText('تأكيد'));
    });
    expect(refused.error).toBeInstanceOf(ApiException);
  });

  it('its resend asks for a "verify_email" code with the sign-in token', async () => {
    // The clock is faked before the sheet opens, so timers started by the sheet follow it; the
    // resend button is tapped after 60,000 ms of fake time.
    vi.useFakeTimers();
    try {
      await prompt(null);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(60_000);
      });
      await act(async () => {
        fireEvent.click(screen.getByText('إعادة إرسال الرمز'));
      });
      expect(sendOtp).toHaveBeenCalledWith('verify_email', true);
    } finally {
      // Runs even when an expectation throws; otherwise the following tests would inherit a clock
      // that stands still.
      vi.useRealTimers();
    }
  });
});

/**
 * Opens another sheet in the navigator that `prompt` has already mounted, so it has to come after
 * `prompt` within the same test.
 */
async function promptAgain() {
  const state: { value?: boolean; error?: unknown } = {};
  await act(async () => {
    promptEmailVerification(null, 'ت').then(
      (v) => (state.value = v),
      (e: unknown) => (state.error = e),
    );
  });
  return state;
}
