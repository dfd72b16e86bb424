/*
 * Turns the account fields of a request body into values ready to store, and shapes account data
 * on its way out. The checkers share one FieldErrors object: a refused field gets its message
 * there under its own key, and nothing is thrown, so one answer can report several fields.
 * requireFields closes the round by throwing if anything was collected, so it has to run after the
 * checks and before their results are used. Email and phone are normalised before the database is
 * asked who holds them, so the lookup and the returned value have the same form.
 */
import type { JsonObject, UserRow } from './db';
import type { ServerContext } from './context';
import { invalid, type FieldErrors } from './http';

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 200;
export const MAX_TEXT = 255;

// The app translates these four exactly; every other text is already Arabic.
export const EMAIL_TAKEN = 'The email has already been taken.';
export const PHONE_TAKEN = 'The phone has already been taken.';
export const EMAIL_REQUIRED = 'The email field is required.';
export const PASSWORD_REQUIRED = 'The password field is required.';

export const TEXT = {
  nameRequired: 'الاسم مطلوب.',
  emailFormat: 'صيغة البريد الإلكتروني غير صحيحة.',
  passwordShort: `كلمة المرور يجب أن تكون ${MIN_PASSWORD} أحرف على الأقل.`,
  passwordLong: `كلمة المرور أطول من ${MAX_PASSWORD} حرفاً.`,
  confirmation: 'تأكيد كلمة المرور غير مطابق.',
  currentWrong: 'كلمة المرور الحالية غير صحيحة.',
  currentRequired: 'أدخل كلمة المرور الحالية.',
  loginRequired: 'أدخل رقم الجوال أو البريد الإلكتروني.',
  badCredentials: 'بيانات الدخول غير صحيحة.',
  noAccount: 'لا يوجد حساب مسجّل بهذه البيانات.',
  action: 'نوع الرمز غير مدعوم.',
  codeRequired: 'رمز التحقق مطلوب.',
  codeFormat: 'رمز التحقق يجب أن يتكون من 6 أرقام.',
  codeNone: 'لا يوجد رمز تحقق فعّال. اطلب رمزاً جديداً.',
  codeExpired: 'انتهت صلاحية رمز التحقق. اطلب رمزاً جديداً.',
  codeWrong: 'رمز التحقق غير صحيح.',
  codeExhausted: 'رمز التحقق غير صحيح. تجاوزت عدد المحاولات، اطلب رمزاً جديداً.',
  codeSent: 'تم إرسال رمز التحقق إلى بريدك.',
  verified: 'تم تأكيد البريد الإلكتروني.',
  passwordChanged: 'تم تغيير كلمة المرور بنجاح.',
  profileSaved: 'تم حفظ التعديل.',
  loggedOut: 'تم تسجيل الخروج.',
  textType: (key: string) => `الحقل «${key}» يجب أن يكون نصاً.`,
  textLong: (key: string) => `الحقل «${key}» أطول من ${MAX_TEXT} حرفاً.`,
} as const;

/** Digits only, one leading 0 dropped, "966" in front unless present or longer than 10 digits. */
export function normalizePhone(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  let digits = text.replace(/[^0-9]/g, '');
  // Text without a single digit 0-9 counts as no phone, just like blank text.
  if (digits === '') return null;
  if (digits.startsWith('0')) digits = digits.slice(1);
  // Example: "0500000000" loses its zero, leaving nine digits, and becomes "966500000000";
  // "966500000000" comes back unchanged.
  if (digits.startsWith('966') || digits.length > 10) return digits;
  return `966${digits}`;
}

export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at <= 0) return '***';
  return `${email.slice(0, 1)}***${email.slice(at)}`;
}

/** The user object as the app stores and reads it. */
export function publicUser(u: UserRow): JsonObject {
  // Fields are named one by one instead of spreading the row, so a new column stays on the server
  // until it is added here.
  return {
    id: u.id,
    name: u.name,
    phone: u.phone ?? '',
    email: u.email,
    farmName: u.farmName,
    farmImageUrl: u.farmImageUrl,
    country: u.country,
    city: u.city,
    currency: u.currency,
    isActive: u.isActive,
    emailVerified: u.emailVerified,
    createdAt: u.createdAt,
  };
}

/**
 * Undefined means either not sent or refused; only errors tells the two apart.
 */
export function optionalText(body: JsonObject, key: string, errors: FieldErrors): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') {
    errors[key] = [TEXT.textType(key)];
    return undefined;
  }
  // Measured before trimming: 250 letters followed by 10 blanks make 260 and are refused.
  if (v.length > MAX_TEXT) {
    errors[key] = [TEXT.textLong(key)];
    return undefined;
  }
  // Blank text gives an empty string, not undefined, so a caller can tell a cleared field from one
  // not sent.
  return v.trim();
}

export function checkNewPassword(body: JsonObject, errors: FieldErrors, confirm: boolean): string | undefined {
  const password = body['password'];
  if (password === undefined || password === null || password === '') {
    errors['password'] = [PASSWORD_REQUIRED];
    return undefined;
  }
  if (typeof password !== 'string') {
    errors['password'] = [TEXT.textType('password')];
    return undefined;
  }
  // Lengths 6 and 200 both pass. The confirmation is compared only once the length is right, and
  // the password is returned even when one of these tests fails, so requireFields must run before
  // it is used.
  if (password.length < MIN_PASSWORD) errors['password'] = [TEXT.passwordShort];
  else if (password.length > MAX_PASSWORD) errors['password'] = [TEXT.passwordLong];
  else if (confirm && body['password_confirmation'] !== password) errors['password_confirmation'] = [TEXT.confirmation];
  return password;
}

/**
 * One "@" with text before it, and a domain with a dot that has text before it and two characters after
 * it, no blanks anywhere. Checked by hand in one pass: a pattern over outside input could backtrack.
 */
export function isEmailShaped(email: string): boolean {
  if (email.length > MAX_TEXT || /\s/.test(email)) return false;
  const at = email.indexOf('@');
  if (at <= 0 || email.indexOf('@', at + 1) !== -1) return false;
  const domain = email.slice(at + 1);
  // The search starts at index 1 so that a character precedes the dot. For "b.cc" the dot is at 1
  // and 4 - 3 = 1, which passes; for "b.c" the limit is 0, which fails.
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot <= domain.length - 3;
}

export async function checkEmail(ctx: ServerContext, value: unknown, errors: FieldErrors, exceptUserId?: number): Promise<string | undefined> {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    errors['email'] = [EMAIL_REQUIRED];
    return undefined;
  }
  if (typeof value !== 'string') {
    errors['email'] = [TEXT.textType('email')];
    return undefined;
  }
  // The length first: nothing else looks at a text longer than any address.
  const email = value.length > MAX_TEXT * 2 ? '' : value.trim().toLowerCase();
  if (!isEmailShaped(email)) {
    errors['email'] = [TEXT.emailFormat];
    return undefined;
  }
  const holder = await ctx.db.userByEmail(email);
  // On a profile edit exceptUserId lets users keep their own address; when it is left out, any
  // holder is a conflict.
  if (holder && holder.id !== exceptUserId) {
    errors['email'] = [EMAIL_TAKEN];
    return undefined;
  }
  return email;
}

/**
 * Null stands for both no phone and a refused one; errors holds the difference.
 */
export async function checkPhone(ctx: ServerContext, value: unknown, errors: FieldErrors, exceptUserId?: number): Promise<string | null> {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    errors['phone'] = [TEXT.textType('phone')];
    return null;
  }
  // Text over 64 characters is not normalised: thirty zeros take its place and fail the 20-digit
  // test below.
  const phone = value.length > 64 ? '0'.repeat(30) : normalizePhone(value);
  if (phone !== null && phone.length > 20) {
    errors['phone'] = [`الحقل «phone» أطول من 20 رقماً.`];
    return null;
  }
  const holder = phone === null ? undefined : await ctx.db.userByPhone(phone);
  if (holder && holder.id !== exceptUserId) {
    errors['phone'] = [PHONE_TAKEN];
    return null;
  }
  return phone;
}

export function requireFields(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw invalid(errors);
}
