/*
 * Opens the code sheet on a rendered navigator and checks its resend countdown, its input filter
 * and the value its promise settles with. Time is faked, so the 60-second wait is stepped through
 * by hand. The promise stays pending while the sheet is open, so the helpers record its outcome in
 * a plain object that tests inspect after flushing pending work. Closing with a code yields that
 * code, and closing by back or cancel yields null.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { showEmailOtpSheet } from './EmailOtpSheet';
import { showSnackBar } from './snackBar';

// Vitest hoists this above the imports, so the sheet gets the stub too and notices can be asserted
// as calls instead of looked up on screen.
vi.mock('./snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

/**
 * A promise the test settles by hand, to hold a resend in flight while other things are tapped.
 * The executor runs synchronously, so both placeholders are already replaced when the object is
 * returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function openSheet(onResend: () => Promise<void> = async () => undefined) {
  renderWithNavigator(<div>الشاشة</div>);
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showEmailOtpSheet({ onResend, title: 'تأكيد البريد الإلكتروني', subtitle: 'أدخل الرمز' });
  });
  // Returning the promise itself from this async function would make `await openSheet()` wait
  // until the sheet closes. The wrapper is returned at once and filled in later, and `done` tells
  // a still open sheet apart from one closed with null.
  const settled = { done: false, value: undefined as string | null | undefined };
  void result.then((v) => {
    settled.done = true;
    settled.value = v;
  });
  return settled;
}

function codeInput(): HTMLInputElement {
  return screen.getByLabelText('رمز التحقق');
}

/**
 * Looked up by class since its text changes with the countdown and gives way to a spinner during a
 * resend.
 */
function resendButton(): HTMLElement {
  const el = document.querySelector('.otp-sheet__resend');
  if (!(el instanceof HTMLElement)) throw new Error('no resend button');
  return el;
}

/** Ionic buttons carry `disabled` as a property of the element. */
function isDisabled(el: HTMLElement): boolean {
  return (el as HTMLElement & { disabled?: boolean }).disabled === true;
}

async function tick(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
  // The stub is shared by the whole module, so calls left from an earlier test would break the
  // `not.toHaveBeenCalled` checks.
  vi.mocked(showSnackBar).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('resend countdown', () => {
  it('counts down from 60 once a second and offers the resend after 60 seconds', async () => {
    await openSheet();
    expect(resendButton()).toHaveTextContent('إعادة الإرسال خلال 60 ث');
    expect(isDisabled(resendButton())).toBe(true);
    await tick(1000);
    expect(resendButton()).toHaveTextContent('إعادة الإرسال خلال 59 ث');
    // 1 + 58 = 59 seconds have passed, leaving 1 on the countdown.
    await tick(58_000);
    expect(resendButton()).toHaveTextContent('إعادة الإرسال خلال 1 ث');
    await tick(1000);
    expect(resendButton()).toHaveTextContent('إعادة إرسال الرمز');
    expect(isDisabled(resendButton())).toBe(false);
  });

  it('a successful resend shows the green notice, clears the error and starts again at 60', async () => {
    const onResend = vi.fn(async () => undefined);
    await openSheet(onResend);
    // Submitting with an empty input puts an error on screen first, so its disappearance after the
    // resend proves something.
    fireEvent.click(screen.getByText('تأكيد'));
    expect(screen.getByRole('alert')).toHaveTextContent('أدخل الرمز المكوّن من 6 أرقام');
    await tick(60_000);
    // The async `act` also waits for the continuation after `onResend` settles, where the notice
    // and the new countdown come from.
    await act(async () => {
      fireEvent.click(resendButton());
    });
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(showSnackBar).toHaveBeenCalledWith('أُعيد إرسال الرمز', 'success');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(resendButton()).toHaveTextContent('إعادة الإرسال خلال 60 ث');
  });

  it.each([
    ['an ApiException shows its message', new ApiException('تجاوزت عدد المحاولات', 429), 'تجاوزت عدد المحاولات'],
    ['another failure shows its own text without "Exception: "', new Error('Exception: انقطع الاتصال'), 'انقطع الاتصال'],
  ])('%s under the input and offers the resend again at once', async (_name, failure, text) => {
    const onResend = vi.fn(async () => {
      throw failure;
    });
    await openSheet(onResend);
    await tick(60_000);
    await act(async () => {
      fireEvent.click(resendButton());
    });
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(resendButton()).toHaveTextContent('إعادة إرسال الرمز');
    // A failed resend does not restart the 60 seconds, unlike a successful one.
    expect(isDisabled(resendButton())).toBe(false);
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('shows a spinner while the resend runs and ignores a second tap', async () => {
    const pending = deferred();
    const onResend = vi.fn(() => pending.promise);
    await openSheet(onResend);
    await tick(60_000);
    // Both clicks land while the promise is still pending, so the count of one shows that the
    // second was dropped.
    fireEvent.click(resendButton());
    fireEvent.click(resendButton());
    expect(onResend).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('جارٍ الإرسال')).toBeInTheDocument();
    await act(async () => pending.resolve());
    expect(resendButton()).toHaveTextContent('إعادة الإرسال خلال 60 ث');
  });
});

describe('code input and submission', () => {
  // Each row is a name, the typed text and what remains. In `12-3 4x5` the dash, the blank and the
  // x go, leaving `12345`; Arabic-Indic digits are dropped, not converted.
  it.each([
    ['letters and blanks', 'ab c', ''],
    ['Arabic-Indic digits', '١٢٣٤٥٦', ''],
    ['digits mixed with other characters', '12-3 4x5', '12345'],
    ['a seventh digit', '1234567', '123456'],
  ])('keeps ASCII digits only: %s', async (_name, typed, kept) => {
    await openSheet();
    fireEvent.change(codeInput(), { target: { value: typed } });
    expect(codeInput().value).toBe(kept);
  });

  it('five digits show the length message and keep the sheet open; six and the submit key close it with the code', async () => {
    const result = await openSheet();
    fireEvent.change(codeInput(), { target: { value: '12345' } });
    fireEvent.click(screen.getByText('تأكيد'));
    expect(screen.getByRole('alert')).toHaveTextContent('أدخل الرمز المكوّن من 6 أرقام');
    // Gives a wrongly settled promise the chance to reach the recorded result; without this flush
    // `done` would be false either way.
    await act(async () => undefined);
    expect(result.done).toBe(false);

    // A change event replaces the whole value, so this is six digits and not eleven.
    fireEvent.change(codeInput(), { target: { value: '123456' } });
    await act(async () => {
      // Covers the keyboard path: the submit event starts at the input and bubbles up, without a
      // click on the button.
      fireEvent.submit(codeInput());
    });
    expect(result).toEqual({ done: true, value: '123456' });
    expect(screen.queryByLabelText('رمز التحقق')).toBeNull();
  });

  it('tapping outside leaves it open; back and "إلغاء" close it without a code', async () => {
    const result = await openSheet();
    fireEvent.click(screen.getByTestId('nav-barrier'));
    await act(async () => undefined);
    expect(result.done).toBe(false);
    await pressHardwareBack();
    expect(result).toEqual({ done: true, value: null });

    // Reuses the navigator from the first opening; calling `openSheet` here would render a second
    // one.
    const again = await openSheetAgain();
    fireEvent.click(screen.getByText('إلغاء'));
    await act(async () => undefined);
    expect(again).toEqual({ done: true, value: null });
  });

  it('"إلغاء" while a resend runs closes at once; the resend ending later shows nothing', async () => {
    const pending = deferred();
    const result = await openSheet(() => pending.promise);
    await tick(60_000);
    fireEvent.click(resendButton());
    fireEvent.click(screen.getByText('إلغاء'));
    await act(async () => undefined);
    expect(result).toEqual({ done: true, value: null });
    // The resend succeeds only after the sheet is gone, so the success notice that would normally
    // follow must not appear.
    await act(async () => pending.resolve());
    expect(showSnackBar).not.toHaveBeenCalled();
  });

  it('"تأكيد" while a resend runs closes with the code', async () => {
    const pending = deferred();
    const result = await openSheet(() => pending.promise);
    await tick(60_000);
    fireEvent.click(resendButton());
    fireEvent.change(codeInput(), { target: { value: '654321' } });
    fireEvent.click(screen.getByText('تأكيد'));
    await act(async () => undefined);
    expect(result).toEqual({ done: true, value: '654321' });
    // The late failure comes after the sheet has already delivered its code, and no error may
    // surface from it.
    await act(async () => pending.reject(new ApiException('x')));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a new opening starts with an empty input and a fresh countdown', async () => {
    await openSheet();
    fireEvent.change(codeInput(), { target: { value: '12' } });
    // Leaves the first countdown at 30, so the 60 seen below can only belong to a fresh one.
    await tick(30_000);
    fireEvent.click(screen.getByText('إلغاء'));
    await act(async () => undefined);
    await openSheetAgain();
    expect(codeInput().value).toBe('');
    expect(resendButton()).toHaveTextContent('إعادة الإرسال خلال 60 ث');
  });
});

/** Opens a second sheet on the stack that is already rendered. */
async function openSheetAgain() {
  // The callback given to `act` assigns the real promise before `act` returns; this initial value
  // lets TypeScript treat the variable as assigned.
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = showEmailOtpSheet({ onResend: async () => undefined, title: 'ت', subtitle: 'س' });
  });
  const settled = { done: false, value: undefined as string | null | undefined };
  void result.then((v) => {
    settled.done = true;
    settled.value = v;
  });
  return settled;
}
