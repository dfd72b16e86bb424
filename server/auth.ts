/*
 * Adds the account routes to a Hono app and provides the token check that guards signed-in
 * requests. A handler validates the body first, does slow password hashing outside any
 * transaction, then reads the user again and writes inside one. Tokens and one-time codes are
 * stored only as SHA-256 digests, so their plain text exists just long enough to be answered or
 * logged. A refusal that must keep its writes, such as a spent try, leaves the transaction as a
 * returned value and is thrown afterwards by settle. Codes are announced only after the
 * transaction that stored them has finished.
 */
import type { Context, Hono } from 'hono';
import type { OtpKind, UserRow } from './db';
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
import {
  EMAIL_TAKEN,
  MAX_PASSWORD,
  MAX_TEXT,
  PASSWORD_REQUIRED,
  PHONE_TAKEN,
  TEXT,
  checkEmail,
  checkNewPassword,
  checkPhone,
  maskEmail,
  normalizePhone,
  optionalText,
  publicUser,
  requireFields,
} from './accountFields';
import { subjects } from './limits';
import { NOT_OWN_MEDIA, isOwnMediaValue } from './mediaValues';
import { localIso } from './time';

/**
 * Takes the token from the Authorization header and gives undefined for whatever cannot be one: a
 * missing header, another scheme, nothing after the scheme, or whitespace inside. The scheme is
 * matched without regard to case, so 'BEARER abc' gives 'abc'.
 */
function bearerToken(c: Context): string | undefined {
  const header = (c.req.header('Authorization') ?? '').trim();
  // 'bearer ' is seven characters including the space. A bare 'Bearer' loses its trailing space in
  // the trim above and fails here.
  if (header.length > 1024 || header.slice(0, 7).toLowerCase() !== 'bearer ') return undefined;
  const token = header.slice(7).trim();
  return token === '' || /\s/.test(token) ? undefined : token;
}

/** The signed-in user of the request, or a 401; a 403 when the route needs a verified address. */
export async function authenticate(ctx: ServerContext, c: Context, opts: { verified: boolean }): Promise<UserRow> {
  const token = bearerToken(c);
  if (!token) throw new HttpError(401, MESSAGES.unauthenticated);
  // The table holds digests only, so the presented token must be hashed the same way as in
  // issueToken or it will not be found.
  const user = await ctx.db.userOfToken(sha256Hex(token));
  if (!user) throw new HttpError(401, MESSAGES.unauthenticated);
  // Checked after the token, so an invalid session gets 401 and only a valid one with an
  // unverified address gets 403.
  if (opts.verified && !user.emailVerified) throw new HttpError(403, MESSAGES.unverified);
  return user;
}

/**
 * Returns the plain token, which cannot be recovered later because only its digest is stored. Call
 * it inside the transaction that decides the sign-in, so no session remains if that fails.
 */
async function issueToken(ctx: ServerContext, user: UserRow): Promise<string> {
  const token = newToken();
  await ctx.db.insertToken(sha256Hex(token), user.id, localIso(ctx.clock()));
  return token;
}

/**
 * Carries the plain code out of the transaction to announce, since the stored row has only its
 * digest.
 */
interface Sent {
  code: string;
  kind: OtpKind;
  email: string;
}

/** Stores a new code (replacing an open one of the same kind) in the caller's transaction. */
async function storeCode(ctx: ServerContext, user: UserRow, kind: OtpKind, email: string, target: string | null): Promise<Sent> {
  const code = newOtpCode();
  // target is the new address the code confirms, or null when no address changes; email is merely
  // where it goes. expiresAt is a point in time in milliseconds, and a new code starts again with
  // the full number of tries.
  await ctx.db.putOtp({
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
  // Sign-in passes undefined when no new code was needed.
  if (!sent) return;
  // The lifetime is in milliseconds, so 600000 is logged as 10.
  const minutes = Math.round(ctx.otpLifetimeMs / 60000);
  ctx.log(`one-time code ${sent.code} (${sent.kind}) for ${sent.email}, valid ${minutes} min`);
  if (ctx.testMode) {
    const address = sent.email.toLowerCase();
    // In test mode the code is filed twice: under the address alone, where the latest of whatever
    // kind wins, and under address and kind together.
    ctx.sentCodes.set(address, { code: sent.code, type: sent.kind });
    ctx.sentCodes.set(`${address}|${sent.kind}`, { code: sent.code, type: sent.kind });
  }
}

/**
 * Consumes the code when it matches; a wrong one costs a try, and the last try ends the code. A refused
 * code is answered, not thrown, so the caller's transaction keeps the spent try. A malformed code is
 * thrown: it costs nothing.
 */
async function useCode(ctx: ServerContext, user: UserRow, kind: OtpKind, code: unknown, target: string | null): Promise<HttpError | null> {
  if (code === undefined || code === null || code === '') throw fieldError('code', TEXT.codeRequired);
  // Spaces around the six digits are accepted, as the comparison below trims too. The length is
  // tested first, so the pattern never runs on a long text.
  if (typeof code !== 'string' || code.length > 32 || !/^\d{6}$/.test(code.trim())) throw fieldError('code', TEXT.codeFormat);
  const otp = await ctx.db.otp(user.id, kind);
  if (!otp) return fieldError('code', TEXT.codeNone);
  // A code is already expired at the exact moment of expiresAt. The row is deleted here, so a
  // second attempt is told there is no code.
  if (ctx.clock() >= otp.expiresAt) {
    await ctx.db.deleteOtp(user.id, kind);
    return fieldError('code', TEXT.codeExpired);
  }
  // The target must match as well as the digits: a code requested for a phone change has target
  // null and cannot confirm a new address, and one sent to a new address cannot confirm another.
  const matches = sameHex(otp.codeHash, sha256Hex(code.trim())) && otp.target === target;
  if (!matches) {
    // With triesLeft at 3 a wrong code stores 2; with 1 it gives 0, so the row is deleted and the
    // answer says the tries are used up.
    const left = otp.triesLeft - 1;
    if (left <= 0) await ctx.db.deleteOtp(user.id, kind);
    else await ctx.db.setOtpTries(user.id, kind, left);
    return fieldError('code', left <= 0 ? TEXT.codeExhausted : TEXT.codeWrong);
  }
  // A code works once. Deleting it in the caller's transaction ties its use to the change it
  // permits, so both are kept or neither is.
  await ctx.db.deleteOtp(user.id, kind);
  return null;
}

/**
 * Finds an account by address or phone, decided by whether the text contains an @. Overlong text
 * counts as an unknown account, so callers need no separate error for it.
 */
async function findByLogin(ctx: ServerContext, login: string): Promise<UserRow | undefined> {
  const trimmed = login.trim();
  if (trimmed.length > MAX_TEXT) return undefined;
  if (trimmed.includes('@')) return ctx.db.userByEmail(trimmed.toLowerCase());
  // Text that cannot be normalised as a phone is looked up as typed.
  const phone = normalizePhone(trimmed) ?? trimmed;
  return ctx.db.userByPhone(phone);
}

/** The outcome of a transaction that must keep its writes even when the answer is a refusal. */
type Outcome<T> = { ok: T } | { refused: HttpError };

/**
 * Turns a returned refusal back into a thrown one. Call it only after the transaction has ended;
 * thrown inside, the error would undo the writes that Outcome exists to keep.
 */
function settle<T>(outcome: Outcome<T>): T {
  if ('refused' in outcome) throw outcome.refused;
  return outcome.ok;
}

export function registerAuthRoutes(api: Hono, ctx: ServerContext): void {
  const { db, limiter } = ctx;

  api.post('/auth/register', async (c) => {
    const body = await readJsonObject(c);
    // The checks below add to this record and do not throw, so the client learns of all bad fields
    // in one answer; requireFields then stops the request if there are any.
    const errors: FieldErrors = {};
    const nameValue = body['name'];
    let name = '';
    if (typeof nameValue !== 'string' || nameValue.trim() === '') errors['name'] = [TEXT.nameRequired];
    else if (nameValue.length > MAX_TEXT) errors['name'] = [TEXT.textLong('name')];
    else name = nameValue.trim();
    const email = await checkEmail(ctx, body['email'], errors);
    // false because registration sends no password_confirmation; the change and reset routes pass
    // true.
    const password = checkNewPassword(body, errors, false);
    const phone = await checkPhone(ctx, body['phone'], errors);
    const farmName = optionalText(body, 'farm_name', errors) ?? '';
    const country = optionalText(body, 'country', errors) ?? '';
    const city = optionalText(body, 'city', errors) ?? '';
    const currency = optionalText(body, 'currency', errors) ?? '';
    requireFields(errors);
    // Already settled by requireFields, but the compiler needs this to narrow both values to
    // strings.
    if (email === undefined || password === undefined) throw invalid(errors);

    // Hashing is slow on purpose, so it runs before the transaction and not while one is held
    // open.
    const passwordHash = await hashPassword(password);
    const { user, token, sent } = await db.tx(async () => {
      // Checked again after the wait: another registration may have taken the address meanwhile.
      if (await db.userByEmail(email)) throw fieldError('email', EMAIL_TAKEN);
      // An account may have no phone, so null is never treated as taken.
      if (phone !== null && (await db.userByPhone(phone))) throw fieldError('phone', PHONE_TAKEN);
      const now = localIso(ctx.clock());
      // passwordVersion starts at 1 and rises by one with each password change. Requests that
      // checked a password earlier compare it to notice that the password has changed since.
      const created = await db.insertUser({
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
      // Account, session and code are written in one transaction, so a failure leaves no account
      // without its code.
      return { user: created, token: await issueToken(ctx, created), sent: await storeCode(ctx, created, 'verify_email', created.email, null) };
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
    // The password is not trimmed, since spaces may be part of it.
    if (typeof password !== 'string' || password === '') errors['password'] = [PASSWORD_REQUIRED];
    requireFields(errors);
    if (typeof login !== 'string' || typeof password !== 'string') throw invalid(errors);

    // Counted as a wrong password until it proves right.
    const { found, attempt } = await db.tx(async () => {
      const user = await findByLogin(ctx, login);
      return { found: user, attempt: await limiter.reserve('password', subjects(limiter.settings, c, user?.id)) };
    });
    // An unknown account is checked against a dummy hash, so the answer takes about as long as for
    // a real one. Whatever that check yields, the missing account is refused below. An overlong
    // password fails without being hashed.
    const ok = password.length <= MAX_PASSWORD && (await verifyPassword(password, found ? found.passwordHash : await dummyPasswordHash()));
    const outcome = await db.tx(async (): Promise<Outcome<{ token: string; user: UserRow; sent?: Sent }>> => {
      // The reservation is not released here, so it stays as the count of a failed attempt.
      if (!found || !ok) return { refused: fieldError('login', TEXT.badCredentials) };
      await limiter.release(attempt);
      // The token is issued only if the password it was checked against is still the account's.
      const user = await db.userById(found.id);
      // For example, the hash checked belonged to version 1 and a reset has since made it 2: the
      // old password must not open a session that outlives the reset.
      if (!user || user.passwordVersion !== found.passwordVersion) return { refused: fieldError('login', TEXT.badCredentials) };
      // The app relies on a code being on its way when it opens the code sheet: an open one is, else a new
      // one goes out, counted like any code asked for, so sign-ins cannot mail an address without end.
      let sent: Sent | undefined;
      if (!user.emailVerified) {
        const open = await db.otp(user.id, 'verify_email');
        // The same boundary as in useCode, so a code counted as open here would still be accepted
        // at this moment.
        if (!open || ctx.clock() >= open.expiresAt) {
          const who = subjects(limiter.settings, c, user.id);
          try {
            await limiter.check('code', who);
          } catch (err) {
            // Answered, not thrown: the right password is taken back from the count all the same.
            if (err instanceof HttpError) return { refused: err };
            // An unexpected error is passed on and undoes the whole transaction, the release
            // included.
            throw err;
          }
          await limiter.count('code', who);
          sent = await storeCode(ctx, user, 'verify_email', user.email, null);
        }
      }
      // Reached only when no limit refused the code, so a refused sign-in leaves no token behind.
      const token = await issueToken(ctx, user);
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

  api.get('/auth/me', async (c) => {
    const user = await authenticate(ctx, c, { verified: false });
    return send(c, { user: publicUser(user) });
  });

  api.post('/auth/logout', async (c) => {
    await db.tx(async () => {
      await authenticate(ctx, c, { verified: false });
      // authenticate has just proved that the header holds a token, so the fallback only satisfies
      // the type checker.
      await db.deleteToken(sha256Hex(bearerToken(c) ?? ''));
    });
    return send(c, { message: TEXT.loggedOut });
  });

  api.post('/auth/otp/send', async (c) => {
    const body = await readJsonObject(c);
    // The other kinds need a signed-in user and go through /auth/otp/send-auth.
    if (body['action'] !== 'reset_password') throw fieldError('action', TEXT.action);
    const login = body['login'];
    if (typeof login !== 'string' || login.trim() === '') throw fieldError('login', TEXT.loginRequired);
    const outcome = await db.tx(async (): Promise<Outcome<{ user: UserRow; sent: Sent }>> => {
      const user = await findByLogin(ctx, login);
      const who = subjects(limiter.settings, c, user?.id);
      // check comes before count, and it throws when the limit is reached, so a request refused
      // here is not added to the count.
      await limiter.check('code', who);
      // Asking for unknown accounts counts against the address too.
      await limiter.count('code', who);
      // Returned and not thrown, because a throw would undo the count made just above.
      if (!user) return { refused: fieldError('login', TEXT.noAccount) };
      return { ok: { user, sent: await storeCode(ctx, user, 'reset_password', user.email, null) } };
    });
    const { user, sent } = settle(outcome);
    announce(ctx, sent);
    return send(c, { message: TEXT.codeSent, maskedEmail: maskEmail(user.email) });
  });

  api.post('/auth/otp/send-auth', async (c) => {
    // Turns away unauthenticated callers before their body is read. The user is read again inside
    // the transaction, since the session or the account may change while the body arrives.
    await authenticate(ctx, c, { verified: false });
    const body = await readJsonObject(c);
    const action = body['action'];
    const { destination, sent } = await db.tx(async () => {
      const user = await authenticate(ctx, c, { verified: false });
      if (action !== 'verify_email' && action !== 'change_password' && action !== 'update_profile')
        throw fieldError('action', TEXT.action);
      // An unverified account may ask only for the code that verifies its address.
      if (action !== 'verify_email' && !user.emailVerified) throw new HttpError(403, MESSAGES.unverified);
      let to = user.email;
      let target: string | null = null;
      // An address equal to the registered one is no change: target stays null and the code goes
      // to the registered address. The user's own id goes along so that their address is not taken
      // for someone else's.
      if (action === 'update_profile' && body['email'] !== undefined && body['email'] !== null) {
        const errors: FieldErrors = {};
        const email = await checkEmail(ctx, body['email'], errors, user.id);
        requireFields(errors);
        if (email !== undefined && email !== user.email) {
          to = email;
          target = email;
        }
      }
      // Counted only once the request has proved valid, so a mistyped or taken address does not
      // use up the allowance.
      const who = subjects(limiter.settings, c, user.id);
      await limiter.check('code', who);
      await limiter.count('code', who);
      return { destination: to, sent: await storeCode(ctx, user, action, to, target) };
    });
    announce(ctx, sent);
    return send(c, { message: TEXT.codeSent, maskedEmail: maskEmail(destination) });
  });

  api.post('/auth/verify-email', async (c) => {
    await authenticate(ctx, c, { verified: false });
    const body = await readJsonObject(c);
    const outcome = await db.tx(async (): Promise<Outcome<UserRow>> => {
      const user = await authenticate(ctx, c, { verified: false });
      const refused = await useCode(ctx, user, 'verify_email', body['code'], null);
      if (refused) return { refused };
      // updateUser is given the complete row, so it must be built from the user read in this
      // transaction or it would overwrite newer values.
      const verified = { ...user, emailVerified: true, updatedAt: localIso(ctx.clock()) };
      await db.updateUser(verified);
      return { ok: verified };
    });
    return send(c, { message: TEXT.verified, user: publicUser(settle(outcome)) });
  });

  api.post('/auth/change-password', async (c) => {
    // Kept as a snapshot: its hash is what the current password is checked against, and its
    // version shows later whether that check still holds.
    const before = await authenticate(ctx, c, { verified: true });
    const body = await readJsonObject(c);
    const errors: FieldErrors = {};
    const current = body['current_password'];
    if (typeof current !== 'string' || current === '') errors['current_password'] = [TEXT.currentRequired];
    const password = checkNewPassword(body, errors, true);
    requireFields(errors);
    if (typeof current !== 'string' || password === undefined) throw invalid(errors);
    // Booked in a transaction of its own, as in sign-in, so the count is stored before the slow
    // check begins.
    const attempt = await db.tx(() => limiter.reserve('password', subjects(limiter.settings, c, before.id)));
    // The current password is checked before the code so a typo does not burn a try.
    if (current.length > MAX_PASSWORD || !(await verifyPassword(current, before.passwordHash))) {
      // No transaction is open here, so throwing leaves the booked attempt counted.
      throw fieldError('current_password', TEXT.currentWrong);
    }
    await db.tx(() => limiter.release(attempt));
    const passwordHash = await hashPassword(password);
    const outcome = await db.tx(async (): Promise<Outcome<null>> => {
      const user = await authenticate(ctx, c, { verified: true });
      // Changed by another request while this one was hashing: the current password was checked against the old one.
      if (user.passwordVersion !== before.passwordVersion) return { refused: fieldError('current_password', TEXT.currentWrong) };
      const refused = await useCode(ctx, user, 'change_password', body['code'], null);
      if (refused) return { refused };
      // Raising the version refuses sign-ins and password changes that are still in progress with
      // the old password.
      await db.updateUser({ ...user, passwordHash, passwordVersion: user.passwordVersion + 1, updatedAt: localIso(ctx.clock()) });
      // Other sessions end, with sign-ins still checking the old password; the one that changed it stays.
      await db.deleteTokensOf(user.id, sha256Hex(bearerToken(c) ?? ''));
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
    // This first lookup only spares unknown accounts the hashing. The user is read again by id in
    // the transaction, which is the row that gets written.
    const found = await findByLogin(ctx, login);
    if (!found) throw fieldError('login', TEXT.noAccount);
    const code = body['code'];
    // A missing or malformed code is refused before the costly hash.
    if (code === undefined || code === null || code === '') throw fieldError('code', TEXT.codeRequired);
    if (typeof code !== 'string' || code.length > 32 || !/^\d{6}$/.test(code.trim())) throw fieldError('code', TEXT.codeFormat);
    const passwordHash = await hashPassword(password);
    const outcome = await db.tx(async (): Promise<Outcome<null>> => {
      const user = await db.userById(found.id);
      if (!user) return { refused: fieldError('login', TEXT.noAccount) };
      // useCode repeats the format checks but alone decides whether the code matches; they were
      // made early just to save a hash.
      const refused = await useCode(ctx, user, 'reset_password', code, null);
      if (refused) return { refused };
      // The version rises here too, so a sign-in that had already checked the forgotten password
      // gets no token.
      await db.updateUser({ ...user, passwordHash, passwordVersion: user.passwordVersion + 1, updatedAt: localIso(ctx.clock()) });
      // A forgotten password may mean a lost phone: every session ends.
      await db.deleteTokensOf(user.id);
      return { ok: null };
    });
    settle(outcome);
    return send(c, { message: TEXT.passwordChanged });
  });

  api.put('/auth/profile', async (c) => {
    await authenticate(ctx, c, { verified: true });
    const body = await readJsonObject(c);
    // The fields follow one pattern: missing keeps the stored value, and null clears phone, farm
    // name or picture. Nothing is written until all fields have passed and any code needed has
    // been accepted.
    const outcome = await db.tx(async (): Promise<Outcome<UserRow>> => {
      const user = await authenticate(ctx, c, { verified: true });
      const errors: FieldErrors = {};
      let name: string | undefined;
      if (body['name'] !== undefined) {
        const v = body['name'];
        if (typeof v !== 'string' || v.trim() === '') errors['name'] = [TEXT.nameRequired];
        else if (v.length > MAX_TEXT) errors['name'] = [TEXT.textLong('name')];
        else name = v.trim();
      }
      const phone = body['phone'] !== undefined ? await checkPhone(ctx, body['phone'], errors, user.id) : user.phone;
      const email = body['email'] !== undefined ? await checkEmail(ctx, body['email'], errors, user.id) : user.email;
      // undefined means keep, so null has to become '' here to clear the name.
      const farmName = body['farmName'] === null ? '' : optionalText(body, 'farmName', errors);
      let farmImageUrl: string | undefined;
      if (body['farmImageUrl'] !== undefined) {
        const v = body['farmImageUrl'];
        if (v === null) farmImageUrl = '';
        else if (typeof v !== 'string') errors['farmImageUrl'] = [TEXT.textType('farmImageUrl')];
        else if (v.length > 2048) errors['farmImageUrl'] = ['الحقل «farmImageUrl» أطول من 2048 حرفاً.'];
        // Every viewer of the seller's ads loads it: only a picture of this server (or the one kept already).
        else if (v.trim() !== '' && v.trim() !== user.farmImageUrl && !isOwnMediaValue(v.trim(), new URL(c.req.url).hostname))
          errors['farmImageUrl'] = [NOT_OWN_MEDIA('farmImageUrl')];
        else farmImageUrl = v.trim();
      }
      requireFields(errors);
      // checkEmail gives undefined after recording an error, which requireFields has already
      // refused; this line narrows the type.
      if (email === undefined) throw invalid(errors);

      // Compared after normalising, so sending the registered phone in its local spelling is no
      // change and needs no code.
      const phoneChanged = phone !== user.phone;
      const emailChanged = email !== user.email;
      // A new phone is confirmed by a code to the registered address, a new address by a code sent to it.
      if (phoneChanged || emailChanged) {
        // One code covers both changes. If phone and address change together, it must be the one
        // sent to the new address; if only the phone changes, the expected target is null.
        const refused = await useCode(ctx, user, 'update_profile', body['code'], emailChanged ? email : null);
        if (refused) return { refused };
      }
      // The fallbacks use ?? and not ||, because '' is a real value here: it clears the farm name
      // or removes the picture. phone has no fallback, as null means cleared and a missing field
      // was already replaced by the stored number.
      const changed: UserRow = {
        ...user,
        name: name ?? user.name,
        phone,
        email,
        farmName: farmName ?? user.farmName,
        farmImageUrl: farmImageUrl ?? user.farmImageUrl,
        updatedAt: localIso(ctx.clock()),
      };
      // Saved in the transaction that used up the code, so a failed write gives the code back.
      await db.updateUser(changed);
      return { ok: changed };
    });
    return send(c, { message: TEXT.profileSaved, user: publicUser(settle(outcome)) });
  });
}
