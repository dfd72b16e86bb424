import type { Context, Hono } from 'hono';
import type { JsonObject, OtpKind, UserRow } from './db';
import type { ServerContext } from './context';
import { HttpError, MESSAGES, fieldError, invalid, readJsonObject, send, type FieldErrors } from './http';
import {
  dummyPasswordHash,
  hashPassword,
  newOtpCode,
  newToken,
  sameHex,
  sha256Hex,
  verifyPassword,
} from './secrets';
import { subjects } from './limits';
import { localIso } from './time';

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const MAX_TEXT = 255;

// The app translates these four exactly; every other text is already Arabic.
const EMAIL_TAKEN = 'The email has already been taken.';
const PHONE_TAKEN = 'The phone has already been taken.';
const EMAIL_REQUIRED = 'The email field is required.';
const PASSWORD_REQUIRED = 'The password field is required.';

const TEXT = {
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
  if (digits === '') return null;
  if (digits.startsWith('0')) digits = digits.slice(1);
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

function bearerToken(c: Context): string | undefined {
  const header = (c.req.header('Authorization') ?? '').trim();
  if (header.length > 1024 || header.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
  const token = header.slice(7).trim();
  return token === '' || /\s/.test(token) ? undefined : token;
}

/** The signed-in user of the request, or a 401; a 403 when the route needs a verified address. */
export function authenticate(ctx: ServerContext, c: Context, opts: { verified: boolean }): UserRow {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, MESSAGES.unauthenticated);
  const user = ctx.db.userOfToken(sha256Hex(token));
  if (!user) throw new HttpError(401, MESSAGES.unauthenticated);
  if (opts.verified && !user.emailVerified) throw new HttpError(403, MESSAGES.unverified);
  return user;
}

function issueToken(ctx: ServerContext, user: UserRow): string {
  const token = newToken();
  ctx.db.insertToken(sha256Hex(token), user.id, localIso(ctx.clock()));
  return token;
}

interface Sent {
  code: string;
  kind: OtpKind;
  email: string;
}

/** Stores a new code (replacing an open one of the same kind) in the caller's transaction. */
function storeCode(ctx: ServerContext, user: UserRow, kind: OtpKind, email: string, target: string | null): Sent {
  const code = newOtpCode();
  ctx.db.putOtp({
    userId: user.id,
    kind,
    email,
    target,
    codeHash: sha256Hex(code),
    expiresAt: ctx.clock() + ctx.otpLifetimeMs,
    triesLeft: ctx.otpMaxTries,
  });
  return { code, kind, email };
}

/** There is no mail here, so a stored code goes to the log; called once the code is on disk. */
function announce(ctx: ServerContext, sent: Sent | undefined): void {
  if (!sent) return;
  const minutes = Math.round(ctx.otpLifetimeMs / 60000);
  ctx.log(`one-time code ${sent.code} (${sent.kind}) for ${sent.email}, valid ${minutes} min`);
  if (ctx.testMode) {
    const address = sent.email.toLowerCase();
    ctx.sentCodes.set(address, { code: sent.code, type: sent.kind });
    ctx.sentCodes.set(`${address}|${sent.kind}`, { code: sent.code, type: sent.kind });
  }
}

/**
 * Consumes the code when it matches; a wrong one costs a try, and the last try ends the code. A refused
 * code is answered, not thrown, so the caller's transaction keeps the spent try. A malformed code is
 * thrown: it costs nothing.
 */
function useCode(ctx: ServerContext, user: UserRow, kind: OtpKind, code: unknown, target: string | null): HttpError | null {
  if (code === undefined || code === null || code === '') throw fieldError('code', TEXT.codeRequired);
  if (typeof code !== 'string' || code.length > 32 || !/^\d{6}$/.test(code.trim())) throw fieldError('code', TEXT.codeFormat);
  const otp = ctx.db.otp(user.id, kind);
  if (!otp) return fieldError('code', TEXT.codeNone);
  if (ctx.clock() >= otp.expiresAt) {
    ctx.db.deleteOtp(user.id, kind);
    return fieldError('code', TEXT.codeExpired);
  }
  const matches = sameHex(otp.codeHash, sha256Hex(code.trim())) && otp.target === target;
  if (!matches) {
    const left = otp.triesLeft - 1;
    if (left <= 0) ctx.db.deleteOtp(user.id, kind);
    else ctx.db.setOtpTries(user.id, kind, left);
    return fieldError('code', left <= 0 ? TEXT.codeExhausted : TEXT.codeWrong);
  }
  ctx.db.deleteOtp(user.id, kind);
  return null;
}

function findByLogin(ctx: ServerContext, login: string): UserRow | undefined {
  const trimmed = login.trim();
  if (trimmed.length > MAX_TEXT) return undefined;
  if (trimmed.includes('@')) return ctx.db.userByEmail(trimmed.toLowerCase());
  const phone = normalizePhone(trimmed) ?? trimmed;
  return ctx.db.userByPhone(phone);
}

function optionalText(body: JsonObject, key: string, errors: FieldErrors): string | undefined {
  const v = body[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') {
    errors[key] = [TEXT.textType(key)];
    return undefined;
  }
  if (v.length > MAX_TEXT) {
    errors[key] = [TEXT.textLong(key)];
    return undefined;
  }
  return v.trim();
}

function checkNewPassword(body: JsonObject, errors: FieldErrors, confirm: boolean): string | undefined {
  const password = body['password'];
  if (password === undefined || password === null || password === '') {
    errors['password'] = [PASSWORD_REQUIRED];
    return undefined;
  }
  if (typeof password !== 'string') {
    errors['password'] = [TEXT.textType('password')];
    return undefined;
  }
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
  const dot = domain.indexOf('.', 1);
  return dot !== -1 && dot <= domain.length - 3;
}

function checkEmail(ctx: ServerContext, value: unknown, errors: FieldErrors, exceptUserId?: number): string | undefined {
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
  const holder = ctx.db.userByEmail(email);
  if (holder && holder.id !== exceptUserId) {
    errors['email'] = [EMAIL_TAKEN];
    return undefined;
  }
  return email;
}

function checkPhone(ctx: ServerContext, value: unknown, errors: FieldErrors, exceptUserId?: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    errors['phone'] = [TEXT.textType('phone')];
    return null;
  }
  const phone = value.length > 64 ? '0'.repeat(30) : normalizePhone(value);
  if (phone !== null && phone.length > 20) {
    errors['phone'] = [`الحقل «phone» أطول من 20 رقماً.`];
    return null;
  }
  const holder = phone === null ? undefined : ctx.db.userByPhone(phone);
  if (holder && holder.id !== exceptUserId) {
    errors['phone'] = [PHONE_TAKEN];
    return null;
  }
  return phone;
}

function requireFields(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

/** The outcome of a transaction that must keep its writes even when the answer is a refusal. */
type Outcome<T> = { ok: T } | { refused: HttpError };

function settle<T>(outcome: Outcome<T>): T {
  if ('refused' in outcome) throw outcome.refused;
  return outcome.ok;
}

export function registerAuthRoutes(api: Hono, ctx: ServerContext): void {
  const { db, limiter } = ctx;

  api.post('/auth/register', async (c) => {
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    const nameValue = body['name'];
    let name = '';
    if (typeof nameValue !== 'string' || nameValue.trim() === '') errors['name'] = [TEXT.nameRequired];
    else if (nameValue.length > MAX_TEXT) errors['name'] = [TEXT.textLong('name')];
    else name = nameValue.trim();
    const email = checkEmail(ctx, body['email'], errors);
    const password = checkNewPassword(body, errors, false);
    const phone = checkPhone(ctx, body['phone'], errors);
    const farmName = optionalText(body, 'farm_name', errors) ?? '';
    const country = optionalText(body, 'country', errors) ?? '';
    const city = optionalText(body, 'city', errors) ?? '';
    const currency = optionalText(body, 'currency', errors) ?? '';
    requireFields(errors);
    if (email === undefined || password === undefined) throw invalid(errors);

    const passwordHash = await hashPassword(password);
    const { user, token, sent } = db.tx(() => {
      // Checked again after the wait: another registration may have taken the address meanwhile.
      if (db.userByEmail(email)) throw fieldError('email', EMAIL_TAKEN);
      if (phone !== null && db.userByPhone(phone)) throw fieldError('phone', PHONE_TAKEN);
      const now = localIso(ctx.clock());
      const created = db.insertUser({
        name,
        email,
        phone,
        farmName,
        farmImageUrl: '',
        country,
        city,
        currency,
        isActive: true,
        emailVerified: false,
        passwordHash,
        passwordVersion: 1,
        createdAt: now,
        updatedAt: now,
      });
      return { user: created, token: issueToken(ctx, created), sent: storeCode(ctx, created, 'verify_email', created.email, null) };
    });
    announce(ctx, sent);
    return send(
      c,
      {
        message: 'تم إنشاء الحساب. أكّد بريدك الإلكتروني بالرمز المرسل.',
        token,
        user: publicUser(user),
        requiresEmailVerification: true,
        maskedEmail: maskEmail(user.email),
      },
      201,
    );
  });

  api.post('/auth/login', async (c) => {
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    const login = body['login'];
    const password = body['password'];
    if (typeof login !== 'string' || login.trim() === '') errors['login'] = [TEXT.loginRequired];
    if (typeof password !== 'string' || password === '') errors['password'] = [PASSWORD_REQUIRED];
    requireFields(errors);
    if (typeof login !== 'string' || typeof password !== 'string') throw invalid(errors);

    const { found, who } = db.tx(() => {
      const user = findByLogin(ctx, login);
      const subjectsOf = subjects(limiter.settings, c, user?.id);
      limiter.check('password', subjectsOf);
      return { found: user, who: subjectsOf };
    });
    const ok = password.length <= MAX_PASSWORD && (await verifyPassword(password, found ? found.passwordHash : await dummyPasswordHash()));
    const outcome = db.tx((): Outcome<{ token: string; user: UserRow; sent?: Sent }> => {
      if (!found || !ok) {
        limiter.count('password', who);
        return { refused: fieldError('login', TEXT.badCredentials) };
      }
      // The token is issued only if the password it was checked against is still the account's.
      const user = db.userById(found.id);
      if (!user || user.passwordVersion !== found.passwordVersion) return { refused: fieldError('login', TEXT.badCredentials) };
      const token = issueToken(ctx, user);
      // The app relies on the code being on its way when it opens the code sheet.
      const sent = user.emailVerified ? undefined : storeCode(ctx, user, 'verify_email', user.email, null);
      return { ok: { token, user, sent } };
    });
    const { token, user, sent } = settle(outcome);
    announce(ctx, sent);
    return send(c, {
      token,
      user: publicUser(user),
      requiresEmailVerification: !user.emailVerified,
      maskedEmail: maskEmail(user.email),
    });
  });

  api.get('/auth/me', (c) => {
    const user = authenticate(ctx, c, { verified: false });
    return send(c, { user: publicUser(user) });
  });

  api.post('/auth/logout', (c) => {
    db.tx(() => {
      authenticate(ctx, c, { verified: false });
      db.deleteToken(sha256Hex(bearerToken(c) ?? ''));
    });
    return send(c, { message: TEXT.loggedOut });
  });

  api.post('/auth/otp/send', async (c) => {
    const body = await readJsonObject(c);
    if (body['action'] !== 'reset_password') throw fieldError('action', TEXT.action);
    const login = body['login'];
    if (typeof login !== 'string' || login.trim() === '') throw fieldError('login', TEXT.loginRequired);
    const outcome = db.tx((): Outcome<{ user: UserRow; sent: Sent }> => {
      const user = findByLogin(ctx, login);
      const who = subjects(limiter.settings, c, user?.id);
      limiter.check('code', who);
      // Asking for unknown accounts counts against the address too.
      limiter.count('code', who);
      if (!user) return { refused: fieldError('login', TEXT.noAccount) };
      return { ok: { user, sent: storeCode(ctx, user, 'reset_password', user.email, null) } };
    });
    const { user, sent } = settle(outcome);
    announce(ctx, sent);
    return send(c, { message: TEXT.codeSent, maskedEmail: maskEmail(user.email) });
  });

  api.post('/auth/otp/send-auth', async (c) => {
    authenticate(ctx, c, { verified: false });
    const body = await readJsonObject(c);
    const action = body['action'];
    const { destination, sent } = db.tx(() => {
      const user = authenticate(ctx, c, { verified: false });
      if (action !== 'verify_email' && action !== 'change_password' && action !== 'update_profile')
        throw fieldError('action', TEXT.action);
      if (action !== 'verify_email' && !user.emailVerified) throw new HttpError(403, MESSAGES.unverified);
      let to = user.email;
      let target: string | null = null;
      if (action === 'update_profile' && body['email'] !== undefined && body['email'] !== null) {
        const errors: FieldErrors = {};
        const email = checkEmail(ctx, body['email'], errors, user.id);
        requireFields(errors);
        if (email !== undefined && email !== user.email) {
          to = email;
          target = email;
        }
      }
      const who = subjects(limiter.settings, c, user.id);
      limiter.check('code', who);
      limiter.count('code', who);
      return { destination: to, sent: storeCode(ctx, user, action, to, target) };
    });
    announce(ctx, sent);
    return send(c, { message: TEXT.codeSent, maskedEmail: maskEmail(destination) });
  });

  api.post('/auth/verify-email', async (c) => {
    authenticate(ctx, c, { verified: false });
    const body = await readJsonObject(c);
    const outcome = db.tx((): Outcome<UserRow> => {
      const user = authenticate(ctx, c, { verified: false });
      const refused = useCode(ctx, user, 'verify_email', body['code'], null);
      if (refused) return { refused };
      const verified = { ...user, emailVerified: true, updatedAt: localIso(ctx.clock()) };
      db.updateUser(verified);
      return { ok: verified };
    });
    return send(c, { message: TEXT.verified, user: publicUser(settle(outcome)) });
  });

  api.post('/auth/change-password', async (c) => {
    const before = authenticate(ctx, c, { verified: true });
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    const current = body['current_password'];
    if (typeof current !== 'string' || current === '') errors['current_password'] = [TEXT.currentRequired];
    const password = checkNewPassword(body, errors, true);
    requireFields(errors);
    if (typeof current !== 'string' || password === undefined) throw invalid(errors);
    const who = subjects(limiter.settings, c, before.id);
    db.tx(() => limiter.check('password', who));
    // The current password is checked before the code so a typo does not burn a try.
    if (current.length > MAX_PASSWORD || !(await verifyPassword(current, before.passwordHash))) {
      db.tx(() => limiter.count('password', who));
      throw fieldError('current_password', TEXT.currentWrong);
    }
    const passwordHash = await hashPassword(password);
    const outcome = db.tx((): Outcome<null> => {
      const user = authenticate(ctx, c, { verified: true });
      // Changed by another request while this one was hashing: the current password was checked against the old one.
      if (user.passwordVersion !== before.passwordVersion) return { refused: fieldError('current_password', TEXT.currentWrong) };
      const refused = useCode(ctx, user, 'change_password', body['code'], null);
      if (refused) return { refused };
      db.updateUser({ ...user, passwordHash, passwordVersion: user.passwordVersion + 1, updatedAt: localIso(ctx.clock()) });
      // Other sessions end, with sign-ins still checking the old password; the one that changed it stays.
      db.deleteTokensOf(user.id, sha256Hex(bearerToken(c) ?? ''));
      return { ok: null };
    });
    settle(outcome);
    return send(c, { message: TEXT.passwordChanged });
  });

  api.post('/auth/reset-password', async (c) => {
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    const login = body['login'];
    if (typeof login !== 'string' || login.trim() === '') errors['login'] = [TEXT.loginRequired];
    const password = checkNewPassword(body, errors, true);
    requireFields(errors);
    if (typeof login !== 'string' || password === undefined) throw invalid(errors);
    const found = findByLogin(ctx, login);
    if (!found) throw fieldError('login', TEXT.noAccount);
    const code = body['code'];
    // A missing or malformed code is refused before the costly hash.
    db.tx(() => {
      if (code === undefined || code === null || code === '') throw fieldError('code', TEXT.codeRequired);
      if (typeof code !== 'string' || code.length > 32 || !/^\d{6}$/.test(code.trim())) throw fieldError('code', TEXT.codeFormat);
    });
    const passwordHash = await hashPassword(password);
    const outcome = db.tx((): Outcome<null> => {
      const user = db.userById(found.id);
      if (!user) return { refused: fieldError('login', TEXT.noAccount) };
      const refused = useCode(ctx, user, 'reset_password', code, null);
      if (refused) return { refused };
      db.updateUser({ ...user, passwordHash, passwordVersion: user.passwordVersion + 1, updatedAt: localIso(ctx.clock()) });
      // A forgotten password may mean a lost phone: every session ends.
      db.deleteTokensOf(user.id);
      return { ok: null };
    });
    settle(outcome);
    return send(c, { message: TEXT.passwordChanged });
  });

  api.put('/auth/profile', async (c) => {
    authenticate(ctx, c, { verified: true });
    const body = await readJsonObject(c);
    const outcome = db.tx((): Outcome<UserRow> => {
      const user = authenticate(ctx, c, { verified: true });
      const errors: FieldErrors = {};
      let name: string | undefined;
      if (body['name'] !== undefined) {
        const v = body['name'];
        if (typeof v !== 'string' || v.trim() === '') errors['name'] = [TEXT.nameRequired];
        else if (v.length > MAX_TEXT) errors['name'] = [TEXT.textLong('name')];
        else name = v.trim();
      }
      const phone = body['phone'] !== undefined ? checkPhone(ctx, body['phone'], errors, user.id) : user.phone;
      const email = body['email'] !== undefined ? checkEmail(ctx, body['email'], errors, user.id) : user.email;
      const farmName = body['farmName'] === null ? '' : optionalText(body, 'farmName', errors);
      let farmImageUrl: string | undefined;
      if (body['farmImageUrl'] !== undefined) {
        const v = body['farmImageUrl'];
        if (v === null) farmImageUrl = '';
        else if (typeof v !== 'string') errors['farmImageUrl'] = [TEXT.textType('farmImageUrl')];
        else if (v.length > 2048) errors['farmImageUrl'] = ['الحقل «farmImageUrl» أطول من 2048 حرفاً.'];
        else farmImageUrl = v.trim();
      }
      requireFields(errors);
      if (email === undefined) throw invalid(errors);

      const phoneChanged = phone !== user.phone;
      const emailChanged = email !== user.email;
      // A new phone is confirmed by a code to the registered address, a new address by a code sent to it.
      if (phoneChanged || emailChanged) {
        const refused = useCode(ctx, user, 'update_profile', body['code'], emailChanged ? email : null);
        if (refused) return { refused };
      }
      const changed: UserRow = {
        ...user,
        name: name ?? user.name,
        phone,
        email,
        farmName: farmName ?? user.farmName,
        farmImageUrl: farmImageUrl ?? user.farmImageUrl,
        updatedAt: localIso(ctx.clock()),
      };
      db.updateUser(changed);
      return { ok: changed };
    });
    return send(c, { message: TEXT.profileSaved, user: publicUser(settle(outcome)) });
  });
}
