/*
 * Tests the account editing page along the user's path: load the stored record, press a pencil,
 * fill the field sheet, confirm with a code where one is needed, and read the row again. Platform
 * storage, the message display and the code sheet are replaced, and the methods of the shared auth
 * service are stubbed as a test needs. The setup signs a user in and lets the code sheet answer
 * null, which means cancelled, so a test that expects a phone or e-mail to be saved has to supply
 * a code itself.
 */
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showEmailOtpSheet, type EmailOtpSheetOptions } from '@/components/EmailOtpSheet';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { AUTH_USER_KEY, AuthService } from '@/services/AuthService';
import { PROFILE_EMAIL_KEY } from '@/services/SettingsPrefsService';
import { EDIT_TEXTS, EditAccountPage, type AccountField } from './EditAccountPage';
import { showAccountMessage } from './accountMessages';
import { click, flush, openOnStack, routeNames, typeInto } from '@/test/ui';

// The other exports stay real, so the page still builds its failure messages with the real
// failureMessage; only the display is replaced by a recorder.
vi.mock(import('./accountMessages'), async (importOriginal) => ({
  ...(await importOriginal()),
  showAccountMessage: vi.fn(async () => undefined),
}));

vi.mock(import('@/components/EmailOtpSheet'), async (importOriginal) => ({
  ...(await importOriginal()),
  showEmailOtpSheet: vi.fn(async () => null),
}));

/**
 * Tests write to its stores before openPage, because the page reads them while loading.
 */
let fake: FakePlatform;
/**
 * The same instance the page uses, so a spy set here takes effect inside the page.
 */
const auth = AuthService.instance;
/**
 * Serves both as the stored record and as the base of the server answers, where a test overrides
 * just the changed field.
 */
const storedUser = { id: 5, name: 'سالم العتيبي', phone: '966501234567', email: 'salem@example.com' };

beforeEach(() => {
  // Has to run first: the two lines after it fill the stores of this very fake.
  fake = installFakePlatform();
  // The token makes the page count as signed in; the signed-out test clears this store to get the
  // opposite.
  fake.secureStore.values.set('auth_token', 'token-1');
  fake.preferences.values.set(AUTH_USER_KEY, JSON.stringify(storedUser));
  // Clearing the recorded calls is enough here, since no test changes what this mock returns. The
  // code sheet below needs a full reset, because a code set by one test would otherwise confirm a
  // change in the next.
  vi.mocked(showAccountMessage).mockClear();
  vi.mocked(showEmailOtpSheet).mockReset().mockResolvedValue(null);
  // The load asks the server first; here it cannot be reached, so the stored record stays.
  vi.spyOn(auth, 'tryRestoreSession').mockResolvedValue(true);
});

afterEach(() => {
  // The spies sit on a shared instance, so they must be taken off again or a stubbed answer would
  // reach later tests.
  vi.restoreAllMocks();
});

/**
 * Written out instead of read from ACCOUNT_FIELDS, so a label changed by mistake makes the row and
 * button lookups fail.
 */
const LABELS: Record<AccountField, string> = { name: 'الاسم الظاهر', phone: 'رقم الجوال', email: 'البريد الإلكتروني' };

/**
 * A row that is not rendered gives '', so it shows up as a text mismatch in the expectation.
 */
function rowValue(field: AccountField): string {
  const row = document.querySelector(`.accounts-data-row[data-label="${LABELS[field]}"] .accounts-data-row__value`);
  return row?.textContent ?? '';
}

/**
 * The flush lets the awaits of the loading effect finish; before that the page shows a spinner and
 * no rows.
 */
async function openPage() {
  const opened = await openOnStack(() => <EditAccountPage />, 'edit-account');
  await flush();
  return opened;
}

async function edit(field: AccountField) {
  await click(screen.getByRole('button', { name: 'تعديل ' + LABELS[field] }));
}

/**
 * The instanceof test narrows the type for the callers and also catches a sheet that did not open.
 */
function sheetInput(): HTMLInputElement {
  const el = document.querySelector('.accounts-sheet__input');
  if (!(el instanceof HTMLInputElement)) throw new Error('no sheet input');
  return el;
}

/**
 * The confirm text differs by field: a name has a plain save button, while phone and e-mail have
 * one that leads on to the code.
 */
async function enter(text: string, confirm: string) {
  await typeInto(sheetInput(), text);
  await click(screen.getByText(confirm));
}

describe('EditAccountPage: the values', () => {
  it('shows the stored user; phone and e-mail are laid out left to right', async () => {
    await openPage();
    expect(rowValue('name')).toBe('سالم العتيبي');
    expect(rowValue('phone')).toBe('966501234567');
    expect(rowValue('email')).toBe('salem@example.com');
    // The page passes no direction to its rows, so this also covers DataRow's choice by label.
    expect(document.querySelector('[data-label="رقم الجوال"] .accounts-data-row__value')).toHaveAttribute('dir', 'ltr');
    expect(document.querySelector('[data-label="الاسم الظاهر"] .accounts-data-row__value')).toHaveAttribute('dir', 'rtl');
  });

  it('without a stored user falls back on the cached profile, the product title and "—"', async () => {
    // Without a stored record each value comes from the cached preferences. Only the e-mail is set
    // there, so the name shows the preferences' own default and the empty phone becomes a dash.
    fake.preferences.values.delete(AUTH_USER_KEY);
    fake.preferences.values.set(PROFILE_EMAIL_KEY, 'cached@example.com');
    await openPage();
    expect(rowValue('name')).toBe('قلفيرا');
    expect(rowValue('phone')).toBe('—');
    expect(rowValue('email')).toBe('cached@example.com');
  });
});

describe('EditAccountPage: the field sheet', () => {
  // The name case shows that the check sees trimmed text: three blanks count as empty. `as const`
  // keeps the first column as literal field names, which `edit` requires.
  it.each([
    ['name', 'an empty name', '   ', 'الاسم مطلوب'],
    ['email', 'no dot after the "@"', 'new@example', 'أدخل بريداً إلكترونياً صالحاً'],
    ['email', 'a last part of one character', 'new@example.c', 'أدخل بريداً إلكترونياً صالحاً'],
    ['email', 'inner dots before a one-character end', 'new@b.c.d', 'أدخل بريداً إلكترونياً صالحاً'],
    ['email', 'a blank inside', 'ne w@example.com', 'أدخل بريداً إلكترونياً صالحاً'],
  ] as const)('%s: %s keeps the sheet open with its message', async (field, _why, text, message) => {
    const update = vi.spyOn(auth, 'updateProfile');
    await openPage();
    await edit(field);
    await enter(text, field === 'name' ? 'حفظ' : 'متابعة للتحقق');
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The field sheet is still the top route, so the failed check did not close it.
    expect(routeNames().at(-1)).toBe('field-edit');
    expect(update).not.toHaveBeenCalled();
  });

  it('the phone field takes digits, "+" and blanks only', async () => {
    await openPage();
    await edit('phone');
    // The filter knows only the ASCII digits 0-9, so the letters and the Arabic-Indic digits both
    // drop out: '+966 5ab٥٠1' leaves '+966 51'.
    await typeInto(sheetInput(), '+966 5ab٥٠1');
    expect(sheetInput()).toHaveValue('+966 51');
  });

  // What counts as unchanged depends on the field: names and phones are compared exactly after the
  // sheet's trim, e-mails without regard to case.
  it.each([
    ['the same name', 'name', 'سالم العتيبي', 'حفظ'],
    ['the same name with blanks around it', 'name', '  سالم العتيبي ', 'حفظ'],
    ['the same e-mail in capitals', 'email', 'Salem@Example.COM', 'متابعة للتحقق'],
    ['the same phone', 'phone', '966501234567', 'متابعة للتحقق'],
  ] as const)('%s asks for no code, sends nothing and says nothing', async (_name, field, text, confirm) => {
    const sendOtp = vi.spyOn(auth, 'sendOtp');
    const update = vi.spyOn(auth, 'updateProfile');
    await openPage();
    await edit(field);
    await enter(text, confirm);
    expect(sendOtp).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
    expect(showAccountMessage).not.toHaveBeenCalled();
    expect(routeNames().at(-1)).toBe('edit-account');
  });
});

describe('EditAccountPage: saving', () => {
  it('a name is saved at once, without a code', async () => {
    const sendOtp = vi.spyOn(auth, 'sendOtp');
    // The row must take its new value from this answer and not from the typed text.
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...storedUser, name: 'سالم' });
    await openPage();
    await edit('name');
    await enter(' سالم ', 'حفظ');
    expect(sendOtp).not.toHaveBeenCalled();
    expect(update).toHaveBeenCalledWith({ name: 'سالم' });
    expect(rowValue('name')).toBe('سالم');
    expect(showAccountMessage).toHaveBeenCalledWith(EDIT_TEXTS.saved, { success: true });
  });

  it('a phone asks for a code for the registered address and shows the number as the server returned it', async () => {
    const sendOtp = vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...storedUser, phone: '966555000111' });
    vi.mocked(showEmailOtpSheet).mockResolvedValue('135790');
    await openPage();
    await edit('phone');
    await enter('0555 000 111', 'متابعة للتحقق');
    // The empty third argument names no address, which sets this request apart from that of an
    // e-mail change.
    expect(sendOtp).toHaveBeenCalledWith('update_profile', true, {});
    const options = vi.mocked(showEmailOtpSheet).mock.calls[0]?.[0] as EmailOtpSheetOptions;
    expect(options.title).toBe('تأكيد تعديل الجوال');
    expect(options.subtitle).toBe('أرسلنا رمزاً إلى بريدك المسجّل لتأكيد تغيير الجوال');
    // The phone is sent with its inner blanks as typed; the row then shows the differently written
    // number from the answer.
    expect(update).toHaveBeenCalledWith({ phone: '0555 000 111', code: '135790' });
    expect(rowValue('phone')).toBe('966555000111');
    // Calls the handler given to the sheet directly, to prove that a resend repeats the same
    // request.
    await options.onResend();
    expect(sendOtp).toHaveBeenLastCalledWith('update_profile', true, {});
  });

  it('an e-mail asks for a code sent to the new address and is saved in lower case', async () => {
    const sendOtp = vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...storedUser, email: 'new@example.com' });
    vi.mocked(showEmailOtpSheet).mockResolvedValue('135790');
    await openPage();
    await edit('email');
    await enter('New@Example.com', 'متابعة للتحقق');
    // The code request carries the address as typed; lower case is applied only in the update
    // checked below.
    expect(sendOtp).toHaveBeenCalledWith('update_profile', true, { email: 'New@Example.com' });
    expect(vi.mocked(showEmailOtpSheet).mock.calls[0]?.[0].title).toBe('تأكيد البريد الجديد');
    expect(update).toHaveBeenCalledWith({ email: 'new@example.com', code: '135790' });
    expect(rowValue('email')).toBe('new@example.com');
  });

  it('an empty phone counts as a change and goes through the code', async () => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...storedUser, phone: '' });
    vi.mocked(showEmailOtpSheet).mockResolvedValue('135790');
    await openPage();
    await edit('phone');
    // The phone field has no check of its own, so '' passes, differs from the stored number and is
    // sent. The '' in the answer must then replace the old number on display.
    await enter('', 'متابعة للتحقق');
    expect(update).toHaveBeenCalledWith({ phone: '', code: '135790' });
    expect(rowValue('phone')).toBe('—');
  });

  it('cancelling the code sheet saves nothing, clears busy and says nothing', async () => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    const update = vi.spyOn(auth, 'updateProfile');
    await openPage();
    await edit('email');
    // The code sheet keeps its null answer from the setup here, which stands for the user closing
    // it.
    await enter('other@example.com', 'متابعة للتحقق');
    expect(update).not.toHaveBeenCalled();
    expect(showAccountMessage).not.toHaveBeenCalled();
    // The progress bar is rendered only while busy, so its absence shows that the cancelled run
    // has ended.
    expect(document.querySelector('ion-progress-bar')).toBeNull();
    expect(screen.getByRole('button', { name: 'تعديل ' + LABELS.name })).not.toBeDisabled();
  });

  it('signed out, says so before any sheet opens', async () => {
    // Must precede openPage, and the pencil still appears: the page shows the stored values and
    // checks the sign-in only on editing.
    fake.secureStore.values.clear();
    await openPage();
    await edit('name');
    expect(showAccountMessage).toHaveBeenCalledWith(EDIT_TEXTS.mustSignIn);
    expect(routeNames().at(-1)).toBe('edit-account');
  });

  it.each([
    ['a refused code request opens no code sheet', 'sendOtp', new ApiException('تجاوزت الحد', 429), 'تجاوزت الحد'],
    ['a wrong code keeps the shown value', 'updateProfile', new ApiException('الرمز غير صحيح', 422), 'الرمز غير صحيح'],
    ['no connection', 'updateProfile', new ApiTransportError('server unreachable'), 'تعذّر الاتصال بالخادم'],
  ] as const)('%s', async (_name, method, failure, message) => {
    vi.spyOn(auth, 'sendOtp').mockResolvedValue({});
    vi.spyOn(auth, 'updateProfile').mockResolvedValue(storedUser);
    // Overrides the successful stub above for the method under test, so the other call still
    // succeeds and the flow gets as far as the intended failure.
    vi.spyOn(auth, method).mockRejectedValue(failure);
    vi.mocked(showEmailOtpSheet).mockResolvedValue('135790');
    await openPage();
    await edit('phone');
    await enter('0555000111', 'متابعة للتحقق');
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    if (method === 'sendOtp') expect(showEmailOtpSheet).not.toHaveBeenCalled();
    // Whichever step failed, the old number stays and the pencil works again, so the user can
    // retry.
    expect(rowValue('phone')).toBe('966501234567');
    expect(screen.getByRole('button', { name: 'تعديل ' + LABELS.phone })).not.toBeDisabled();
  });
});
