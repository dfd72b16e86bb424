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
import { localIso } from './time';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;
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
  const header = c.req.header('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in user of the request, or a 401; a 403 when the route needs a verified address. */
export function authenticate(ctx: ServerContext, c: Context, opts: { verified: boolean }): UserRow {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, MESSAGES.unauthenticated);
  const hash = sha256Hex(token);
  const row = ctx.db.tokens.find((t) => sameHex(t.hash, hash));
  const user = row ? ctx.db.users.find((u) => u.id === row.userId) : undefined;
  if (!user) throw new HttpError(401, MESSAGES.unauthenticated);
  if (opts.verified && !user.emailVerified) throw new HttpError(403, MESSAGES.unverified);
  return user;
}

function issueToken(ctx: ServerContext, user: UserRow): string {
  const token = newToken();
  ctx.db.tokens.push({ hash: sha256Hex(token), userId: user.id, createdAt: localIso(ctx.clock()) });
  ctx.db.saveTokens();
  return token;
}

function revokeTokens(ctx: ServerContext, userId: number, keep?: string): void {
  const keepHash = keep ? sha256Hex(keep) : undefined;
  ctx.db.tokens = ctx.db.tokens.filter((t) => t.userId !== userId || (keepHash !== undefined && t.hash === keepHash));
  ctx.db.saveTokens();
}

/** A new code replaces any earlier one of the same kind; there is no mail here, so it goes to the log. */
function sendCode(ctx: ServerContext, user: UserRow, kind: OtpKind, email: string, target: string | null): void {
  const code = newOtpCode();
  ctx.db.otps = ctx.db.otps.filter((o) => !(o.userId === user.id && o.kind === kind));
  ctx.db.otps.push({
    userId: user.id,
    kind,
    email,
    target,
    codeHash: sha256Hex(code),
    expiresAt: ctx.clock() + ctx.otpLifetimeMs,
    triesLeft: ctx.otpMaxTries,
  });
  ctx.db.saveOtps();
  const minutes = Math.round(ctx.otpLifetimeMs / 60000);
  ctx.log(`one-time code ${code} (${kind}) for ${email}, valid ${minutes} min`);
  if (ctx.testMode) {
    const address = email.toLowerCase();
    ctx.sentCodes.set(address, { code, type: kind });
    ctx.sentCodes.set(`${address}|${kind}`, { code, type: kind });
  }
}

/** Consumes the code when it matches; a wrong one costs a try, and the last try ends the code. */
function checkCode(ctx: ServerContext, user: UserRow, kind: OtpKind, code: unknown, target: string | null): void {
  if (code === undefined || code === null || code === '') throw fieldError('code', TEXT.codeRequired);
  if (typeof code !== 'string' || !/^\d{6}$/.test(code.trim())) throw fieldError('code', TEXT.codeFormat);
  const index = ctx.db.otps.findIndex((o) => o.userId === user.id && o.kind === kind);
  const otp = ctx.db.otps[index];
  if (!otp) throw fieldError('code', TEXT.codeNone);
  if (ctx.clock() >= otp.expiresAt) {
    ctx.db.otps.splice(index, 1);
    ctx.db.saveOtps();
    throw fieldError('code', TEXT.codeExpired);
  }
  const matches = sameHex(otp.codeHash, sha256Hex(code.trim())) && otp.target === target;
  if (!matches) {
    otp.triesLeft -= 1;
    if (otp.triesLeft <= 0) ctx.db.otps.splice(index, 1);
    ctx.db.saveOtps();
    throw fieldError('code', otp.triesLeft <= 0 ? TEXT.codeExhausted : TEXT.codeWrong);
  }
  ctx.db.otps.splice(index, 1);
  ctx.db.saveOtps();
}

function findByLogin(ctx: ServerContext, login: string): UserRow | undefined {
  const trimmed = login.trim();
  if (trimmed.includes('@')) {
    const email = trimmed.toLowerCase();
    return ctx.db.users.find((u) => u.email === email);
  }
  const phone = normalizePhone(trimmed) ?? trimmed;
  return ctx.db.users.find((u) => u.phone !== null && u.phone === phone);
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

function checkEmail(ctx: ServerContext, value: unknown, errors: FieldErrors, exceptUserId?: number): string | undefined {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) {
    errors['email'] = [EMAIL_REQUIRED];
    return undefined;
  }
  if (typeof value !== 'string') {
    errors['email'] = [TEXT.textType('email')];
    return undefined;
  }
  const email = value.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email) || email.length > MAX_TEXT) {
    errors['email'] = [TEXT.emailFormat];
    return undefined;
  }
  if (ctx.db.users.some((u) => u.email === email && u.id !== exceptUserId)) {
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
  const phone = normalizePhone(value);
  if (phone !== null && phone.length > 20) {
    errors['phone'] = [`الحقل «phone» أطول من 20 رقماً.`];
    return null;
  }
  if (phone !== null && ctx.db.users.some((u) => u.phone === phone && u.id !== exceptUserId)) {
    errors['phone'] = [PHONE_TAKEN];
    return null;
  }
  return phone;
}

function requireFields(errors: FieldErrors): void {
  if (Object.keys(errors).length > 0) throw invalid(errors);
}

export function registerAuthRoutes(api: Hono, ctx: ServerContext): void {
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
    // Re-check after the wait: another registration may have taken the address meanwhile.
    if (ctx.db.users.some((u) => u.email === email)) throw fieldError('email', EMAIL_TAKEN);
    if (phone !== null && ctx.db.users.some((u) => u.phone === phone)) throw fieldError('phone', PHONE_TAKEN);

    const now = localIso(ctx.clock());
    const user: UserRow = {
      id: ctx.db.meta.nextUserId,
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
      createdAt: now,
      updatedAt: now,
    };
    ctx.db.meta.nextUserId += 1;
    ctx.db.saveMeta();
    ctx.db.users.push(user);
    ctx.db.saveUsers();
    const token = issueToken(ctx, user);
    sendCode(ctx, user, 'verify_email', user.email, null);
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

    const user = findByLogin(ctx, login);
    const ok = await verifyPassword(password, user ? user.passwordHash : await dummyPasswordHash());
    if (!user || !ok) throw fieldError('login', TEXT.badCredentials);
    const token = issueToken(ctx, user);
    // The app relies on the code being on its way when it opens the code sheet.
    if (!user.emailVerified) sendCode(ctx, user, 'verify_email', user.email, null);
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
    authenticate(ctx, c, { verified: false });
    const hash = sha256Hex(bearerToken(c) ?? '');
    ctx.db.tokens = ctx.db.tokens.filter((t) => t.hash !== hash);
    ctx.db.saveTokens();
    return send(c, { message: TEXT.loggedOut });
  });

  api.post('/auth/otp/send', async (c) => {
    const body = await readJsonObject(c);
    if (body['action'] !== 'reset_password') throw fieldError('action', TEXT.action);
    const login = body['login'];
    if (typeof login !== 'string' || login.trim() === '') throw fieldError('login', TEXT.loginRequired);
    const user = findByLogin(ctx, login);
    if (!user) throw fieldError('login', TEXT.noAccount);
    sendCode(ctx, user, 'reset_password', user.email, null);
    return send(c, { message: TEXT.codeSent, maskedEmail: maskEmail(user.email) });
  });

  api.post('/auth/otp/send-auth', async (c) => {
    const user = authenticate(ctx, c, { verified: false });
    const body = await readJsonObject(c);
    const action = body['action'];
    if (action !== 'verify_email' && action !== 'change_password' && action !== 'update_profile')
      throw fieldError('action', TEXT.action);
    if (action !== 'verify_email' && !user.emailVerified) throw new HttpError(403, MESSAGES.unverified);
    let destination = user.email;
    let target: string | null = null;
    if (action === 'update_profile' && body['email'] !== undefined && body['email'] !== null) {
      const errors: FieldErrors = {};
      const email = checkEmail(ctx, body['email'], errors, user.id);
      requireFields(errors);
      if (email !== undefined && email !== user.email) {
        destination = email;
        target = email;
      }
    }
    sendCode(ctx, user, action, destination, target);
    return send(c, { message: TEXT.codeSent, maskedEmail: maskEmail(destination) });
  });

  api.post('/auth/verify-email', async (c) => {
    const user = authenticate(ctx, c, { verified: false });
    const body = await readJsonObject(c);
    checkCode(ctx, user, 'verify_email', body['code'], null);
    user.emailVerified = true;
    user.updatedAt = localIso(ctx.clock());
    ctx.db.saveUsers();
    return send(c, { message: TEXT.verified, user: publicUser(user) });
  });

  api.post('/auth/change-password', async (c) => {
    const user = authenticate(ctx, c, { verified: true });
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    const current = body['current_password'];
    if (typeof current !== 'string' || current === '') errors['current_password'] = [TEXT.currentRequired];
    const password = checkNewPassword(body, errors, true);
    requireFields(errors);
    if (typeof current !== 'string' || password === undefined) throw invalid(errors);
    // The current password is checked before the code so a typo does not burn a try.
    if (!(await verifyPassword(current, user.passwordHash))) throw fieldError('current_password', TEXT.currentWrong);
    checkCode(ctx, user, 'change_password', body['code'], null);
    user.passwordHash = await hashPassword(password);
    user.updatedAt = localIso(ctx.clock());
    ctx.db.saveUsers();
    // Other sessions end; the one that changed the password stays signed in.
    revokeTokens(ctx, user.id, bearerToken(c));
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
    const user = findByLogin(ctx, login);
    if (!user) throw fieldError('login', TEXT.noAccount);
    checkCode(ctx, user, 'reset_password', body['code'], null);
    user.passwordHash = await hashPassword(password);
    user.updatedAt = localIso(ctx.clock());
    ctx.db.saveUsers();
    // A forgotten password may mean a lost phone: every session ends.
    revokeTokens(ctx, user.id);
    return send(c, { message: TEXT.passwordChanged });
  });

  api.put('/auth/profile', async (c) => {
    const user = authenticate(ctx, c, { verified: true });
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    let name: string | undefined;
    if (body['name'] !== undefined) {
      const v = body['name'];
      if (typeof v !== 'string' || v.trim() === '') errors['name'] = [TEXT.nameRequired];
      else if (v.length > MAX_TEXT) errors['name'] = [TEXT.textLong('name')];
      else name = v.trim();
    }
    const phoneGiven = body['phone'] !== undefined;
    const phone = phoneGiven ? checkPhone(ctx, body['phone'], errors, user.id) : user.phone;
    const emailGiven = body['email'] !== undefined;
    const email = emailGiven ? checkEmail(ctx, body['email'], errors, user.id) : user.email;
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
    if (phoneChanged || emailChanged) checkCode(ctx, user, 'update_profile', body['code'], emailChanged ? email : null);

    if (name !== undefined) user.name = name;
    user.phone = phone;
    user.email = email;
    if (farmName !== undefined) user.farmName = farmName;
    if (farmImageUrl !== undefined) user.farmImageUrl = farmImageUrl;
    user.updatedAt = localIso(ctx.clock());
    ctx.db.saveUsers();
    return send(c, { message: TEXT.profileSaved, user: publicUser(user) });
  });
}
