import { isJsonObject, textOrNull, type JsonMap } from '@/models/json';
import { platform } from '@/platform/registry';
import { SecureStoreUnreadableError } from '@/platform/types';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { INVALID_ANSWER } from './RemoteSync';
import { DEFAULT_PROFILE_NAME, SettingsPrefsService } from './SettingsPrefsService';
import { clearToken, readToken, writeToken } from './tokenStore';

export const AUTH_USER_KEY = 'auth_user_json';
/**
 * Secure-store entry of a sign-in that still waits for its e-mail verification. It is kept apart from
 * "auth_token" so that nothing (requests, stores, the restore at start) treats it as a sign-in.
 */
export const PENDING_TOKEN_KEY = 'auth_pending_token';
export const MUST_SIGN_IN = 'يجب تسجيل الدخول أولاً';

export type OtpAction = 'verify_email' | 'reset_password' | 'change_password' | 'update_profile';

/** Called with the signed-in user's id, or null when nobody is signed in. */
export type SessionListener = (userId: string | null) => void | Promise<void>;

export interface RegisterRequest {
  name: string;
  email: string;
  password: string;
  phone?: string | null;
  farmName?: string | null;
  country?: string | null;
  city?: string | null;
  currency?: string | null;
}

/** A field given (even as an empty text) is sent; a field left out is not. */
export interface ProfileChanges {
  name?: string;
  phone?: string;
  email?: string;
  farmName?: string;
  farmImageUrl?: string;
  code?: string;
}

function nonBlank(v: string | null | undefined): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/** The sign-in state and the server's authentication endpoints. All state lives in storage. */
export class AuthService {
  static readonly instance = new AuthService();

  private readonly listeners = new Set<SessionListener>();
  private signingOut = false;

  /**
   * Digits only, one leading "0" dropped, "966" in front unless the digits begin with it or are more
   * than 10. The server's stored numbers rely on exactly this form.
   */
  static normalizePhone(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text.trim() === '') return null;
    let digits = text.replace(/[^0-9]/g, '');
    if (digits === '') return null;
    if (digits.startsWith('0')) digits = digits.slice(1);
    if (digits.startsWith('966') || digits.length > 10) return digits;
    return `966${digits}`;
  }

  /** How a typed phone number or e-mail address is sent as "login". */
  static loginIdentifier(text: string): string {
    const t = text.trim();
    if (t.includes('@')) return t.toLowerCase();
    return AuthService.normalizePhone(t) ?? t;
  }

  /** Whether a sign-in or registration answer says the e-mail address must be verified first. */
  static requiresEmailVerification(answer: JsonMap): boolean {
    const user = answer.user;
    return answer.requiresEmailVerification === true || (isJsonObject(user) && user.emailVerified === false);
  }

  // Shortcuts for callers that only ask about the session.
  static getToken(): Promise<string | null> {
    return AuthService.instance.getToken();
  }
  static isLoggedIn(): Promise<boolean> {
    return AuthService.instance.isLoggedIn();
  }
  static currentUser(): Promise<JsonMap | null> {
    return AuthService.instance.currentUser();
  }
  static onSessionChange(listener: SessionListener): () => void {
    return AuthService.instance.onSessionChange(listener);
  }
  static logout(): Promise<void> {
    return AuthService.instance.logout();
  }

  async getToken(): Promise<string | null> {
    return readToken();
  }

  async isLoggedIn(): Promise<boolean> {
    return nonBlankToken(await readToken());
  }

  /** A sign-in or registration waits for its e-mail verification (not signed in yet). */
  async isVerificationPending(): Promise<boolean> {
    return nonBlankToken(await platform.secureStore.get(PENDING_TOKEN_KEY));
  }

  /** The stored user record, or null. */
  currentUser(): Promise<JsonMap | null> {
    return this.getStoredUser();
  }

  /** Fires after every sign-in, registration, successful verification, sign-out and rejected restore. */
  onSessionChange(listener: SessionListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async login(login: string, password: string): Promise<JsonMap> {
    const answer = await ApiClient.instance.post('/auth/login', {
      auth: false,
      body: { login: AuthService.loginIdentifier(login), password },
    });
    const userId = await this.keepSignIn(answer);
    this.emit(userId);
    return answer;
  }

  async register(r: RegisterRequest): Promise<JsonMap> {
    const body: JsonMap = { name: r.name.trim(), email: r.email.trim().toLowerCase(), password: r.password };
    const phone = AuthService.normalizePhone(r.phone);
    if (phone !== null) body.phone = phone;
    if (nonBlank(r.farmName)) body.farm_name = r.farmName.trim();
    if (nonBlank(r.country)) body.country = r.country.trim();
    if (nonBlank(r.city)) body.city = r.city.trim();
    if (nonBlank(r.currency)) body.currency = r.currency.trim();
    const answer = await ApiClient.instance.post('/auth/register', { auth: false, body });
    // The account exists on the server now; a failure to keep the sign-in still reaches the caller.
    const userId = await this.keepSignIn(answer);
    try {
      await ApiClient.instance.get('/auth/me', { token: textOrNull(answer.token) });
    } catch {
      // Only a courtesy call: its answer is not used.
    }
    this.emit(userId);
    return answer;
  }

  async sendOtp(action: OtpAction | string, authenticated: boolean, opts: { login?: string | null; email?: string | null } = {}): Promise<JsonMap> {
    const body: JsonMap = { action };
    if (nonBlank(opts.login)) body.login = AuthService.loginIdentifier(opts.login);
    if (nonBlank(opts.email)) body.email = opts.email.trim().toLowerCase();
    if (!authenticated) return ApiClient.instance.post('/auth/otp/send', { auth: false, body });
    // A sign-in waiting for its verification may ask for another verification code.
    const session = await this.sessionToken();
    return ApiClient.instance.post('/auth/otp/send-auth', { body, token: session?.token ?? null });
  }

  /** Verifies the e-mail address; a sign-in that waited for it becomes the stored sign-in. */
  async verifyEmail(code: string): Promise<JsonMap> {
    const session = await this.sessionToken();
    if (session === null) throw new ApiException(MUST_SIGN_IN);
    const answer = await ApiClient.instance.post('/auth/verify-email', { body: { code: code.trim() }, token: session.token });
    const user = answer.user;
    if (!isJsonObject(user)) throw new ApiException(INVALID_ANSWER);
    // Signed out (or signed in anew) while the code was checked: nothing of this answer is kept.
    if (!(await this.stillSession(session))) throw new ApiException(MUST_SIGN_IN);
    if (session.pending) {
      await writeToken(session.token);
      await platform.secureStore.remove(PENDING_TOKEN_KEY);
      await this.storeUser(user);
      await SettingsPrefsService.instance.setAccountActivated(true);
    } else {
      await this.storeUser(user);
    }
    this.emit(userIdOf(user));
    return { ...user };
  }

  async changePassword(code: string, currentPassword: string, newPassword: string, confirmation: string): Promise<void> {
    if (!(await this.isLoggedIn())) throw new ApiException(MUST_SIGN_IN);
    await ApiClient.instance.post('/auth/change-password', {
      body: { current_password: currentPassword, password: newPassword, password_confirmation: confirmation, code: code.trim() },
    });
  }

  async resetPassword(code: string, login: string, newPassword: string, confirmation: string): Promise<void> {
    await ApiClient.instance.post('/auth/reset-password', {
      auth: false,
      body: { login: AuthService.loginIdentifier(login), password: newPassword, password_confirmation: confirmation, code: code.trim() },
    });
  }

  async updateProfile(changes: ProfileChanges): Promise<JsonMap> {
    const token = await readToken();
    if (!nonBlankToken(token)) throw new ApiException(MUST_SIGN_IN);
    const body: JsonMap = {};
    if (changes.name !== undefined) body.name = changes.name.trim();
    if (changes.phone !== undefined) body.phone = AuthService.normalizePhone(changes.phone);
    if (changes.email !== undefined) body.email = changes.email.trim().toLowerCase();
    if (changes.farmName !== undefined) body.farmName = changes.farmName.trim();
    if (changes.farmImageUrl !== undefined) body.farmImageUrl = changes.farmImageUrl.trim();
    if (nonBlank(changes.code)) body.code = changes.code.trim();
    const answer = await ApiClient.instance.put('/auth/profile', body, { token });
    const user = answer.user;
    if (!isJsonObject(user)) throw new ApiException(INVALID_ANSWER);
    if (!(await this.stillSession({ token, pending: false }))) throw new ApiException(MUST_SIGN_IN);
    await this.storeUser(user);
    return { ...user };
  }

  /**
   * The server's copy of the signed-in user, stored as the session's user; null when it cannot be read
   * (no sign-in, no answer, another session meanwhile). After a lost answer it tells what the server kept.
   */
  async fetchProfile(): Promise<JsonMap | null> {
    const token = await readToken();
    if (!nonBlankToken(token)) return null;
    try {
      const answer = await ApiClient.instance.get('/auth/me', { token });
      const user = answer.user;
      if (!isJsonObject(user) || !(await this.stillSession({ token, pending: false }))) return null;
      await this.storeUser(user);
      return { ...user };
    } catch {
      return null;
    }
  }

  async getStoredUser(): Promise<JsonMap | null> {
    const raw = await platform.preferences.getString(AUTH_USER_KEY);
    if (raw === null || raw === '') return null;
    try {
      const decoded: unknown = JSON.parse(raw);
      return isJsonObject(decoded) ? { ...decoded } : null;
    } catch {
      return null;
    }
  }

  /**
   * At start: only a 401 or 403 answer ends a stored sign-in; any other failure keeps it, so the app
   * stays usable offline. A sign-in that never had its e-mail verified is ended.
   */
  async tryRestoreSession(): Promise<boolean> {
    let pending: boolean;
    let token: string | null;
    try {
      pending = await this.isVerificationPending();
      token = await readToken();
    } catch (e) {
      if (!(e instanceof SecureStoreUnreadableError)) throw e;
      // Restored from another phone, whose key store kept the key: the sign-in cannot be read here. It ends
      // on this phone (without its token the server's session cannot be named); every local copy stays.
      await this.clearLocalSession();
      this.emit(null);
      return false;
    }
    if (pending) {
      await this.logout();
      return false;
    }
    if (!nonBlankToken(token)) return false;
    try {
      const answer = await ApiClient.instance.get('/auth/me', { token });
      const user = answer.user;
      if (isJsonObject(user) && (await this.stillSession({ token, pending: false }))) {
        await this.storeUser(user);
        await SettingsPrefsService.instance.setAccountActivated(true);
      }
      return true;
    } catch (e) {
      if (e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403)) {
        if (await this.stillSession({ token, pending: false })) {
          await this.clearLocalSession();
          this.emit(null);
        }
        return false;
      }
      return true;
    }
  }

  /**
   * A sign-out the user confirmed and that has not ended yet: its token is being revoked, so screens
   * start no loads with it (the screen under the confirmation hears the dialog close first).
   */
  get isSigningOut(): boolean {
    return this.signingOut;
  }

  beginSignOut(): void {
    this.signingOut = true;
  }

  endSignOut(): void {
    this.signingOut = false;
  }

  /** Ends the sign-in on the server when it can (every failure ignored), then always locally. */
  async logout(): Promise<void> {
    const tokens = new Set<string>();
    for (const t of [await readableOrNull(readToken), await readableOrNull(() => platform.secureStore.get(PENDING_TOKEN_KEY))]) {
      if (nonBlankToken(t)) tokens.add(t);
    }
    for (const token of tokens) {
      try {
        await ApiClient.instance.post('/auth/logout', { token });
      } catch {
        // The local sign-in goes in any case.
      }
    }
    await this.clearLocalSession();
    this.emit(null);
  }

  /** Keeps a sign-in or registration answer: stored, or held for its e-mail verification. Gives the user id. */
  private async keepSignIn(answer: JsonMap): Promise<string | null> {
    const token = textOrNull(answer.token) ?? '';
    const user = answer.user;
    if (token === '' || !isJsonObject(user)) throw new ApiException(INVALID_ANSWER);
    if (AuthService.requiresEmailVerification(answer)) {
      // Not a sign-in until the address is verified: closing the app now must not leave one behind.
      await this.clearLocalSession();
      await platform.secureStore.set(PENDING_TOKEN_KEY, token);
      return null;
    }
    await writeToken(token);
    await platform.secureStore.remove(PENDING_TOKEN_KEY);
    await this.storeUser(user);
    await SettingsPrefsService.instance.setAccountActivated(true);
    return userIdOf(user);
  }

  /** The user record as the server sent it, and its name, phone and e-mail in the profile mirror. */
  private async storeUser(user: JsonMap): Promise<void> {
    await platform.preferences.setString(AUTH_USER_KEY, JSON.stringify(user));
    await SettingsPrefsService.instance.saveProfile({
      name: textOrNull(user.name) ?? DEFAULT_PROFILE_NAME,
      phone: textOrNull(user.phone) ?? '',
      email: textOrNull(user.email) ?? '',
    });
  }

  /** The profile mirror, the preferences and every local copy stay. */
  private async clearLocalSession(): Promise<void> {
    await clearToken();
    await platform.secureStore.remove(PENDING_TOKEN_KEY);
    await platform.preferences.remove(AUTH_USER_KEY);
    await SettingsPrefsService.instance.setAccountActivated(false);
  }

  /** The token of the stored sign-in, else of one waiting for its verification. */
  private async sessionToken(): Promise<{ token: string; pending: boolean } | null> {
    const token = await readToken();
    if (nonBlankToken(token)) return { token, pending: false };
    const pending = await platform.secureStore.get(PENDING_TOKEN_KEY);
    if (nonBlankToken(pending)) return { token: pending, pending: true };
    return null;
  }

  private async stillSession(session: { token: string; pending: boolean }): Promise<boolean> {
    const now = await this.sessionToken();
    return now !== null && now.token === session.token && now.pending === session.pending;
  }

  private emit(userId: string | null): void {
    for (const listener of [...this.listeners]) {
      try {
        const result = listener(userId);
        if (result instanceof Promise) result.catch(() => undefined);
      } catch {
        // One listener's failure must not undo a sign-in or a sign-out.
      }
    }
  }
}

/** A secure-store read, with an entry that cannot be decrypted counting as none. */
async function readableOrNull(read: () => Promise<string | null>): Promise<string | null> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof SecureStoreUnreadableError) return null;
    throw e;
  }
}

function nonBlankToken(token: string | null): token is string {
  return token !== null && token !== '';
}

/** The account number in text form; a record without one still counts as signed in. */
function userIdOf(user: JsonMap): string {
  return textOrNull(user.id) ?? '';
}
