/** Talks to the local server that the e2e runner started (test mode) through its API and test routes. */

/** The server's origin, e.g. http://127.0.0.1:8790 (set by scripts/e2e.mjs). */
export function serverOrigin(): string {
  const origin = process.env['E2E_ORIGIN'];
  if (!origin) throw new Error('E2E_ORIGIN is not set: run the flows through `npm run test:e2e`');
  return origin.replace(/\/+$/, '');
}

export function apiBase(): string {
  return `${serverOrigin()}/api/v1`;
}

export type Json = Record<string, unknown>;

/** One JSON request; gives the status and the decoded body (an empty object for an empty body). */
export async function apiRequest(
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; body: Json }> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (options.token) headers['Authorization'] = `Bearer ${options.token}`;
  const res = await fetch(apiBase() + path, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Json) };
}

async function expectOk(method: string, path: string, options: { body?: unknown; token?: string } = {}): Promise<Json> {
  const { status, body } = await apiRequest(method, path, options);
  if (status < 200 || status > 299) throw new Error(`${method} ${path} answered ${status}: ${JSON.stringify(body)}`);
  return body;
}

async function control(action: 'stop' | 'start'): Promise<void> {
  const base = process.env['E2E_CONTROL'];
  if (!base) throw new Error('E2E_CONTROL is not set: run the flows through `npm run test:e2e`');
  const res = await fetch(`${base}/${action}`, { method: 'POST' });
  if (!res.ok) throw new Error(`could not ${action} the server: ${await res.text()}`);
}

/**
 * Stops the local server (the app then finds it unreachable, as with no connection). Start it again with
 * `startServer` before the flow ends, in a `finally`, so the flows after it find it running.
 */
export async function stopServer(): Promise<void> {
  await control('stop');
}

/** Starts the local server again on the same port and data: nothing stored is lost. */
export async function startServer(): Promise<void> {
  await control('start');
}

/** Empties the server: users, records, sent codes, and the status gates back to their start values. */
export async function resetServer(): Promise<void> {
  await expectOk('POST', '/__test/reset');
}

/** The gates and messages of GET /app/status (any of the nine keys). */
export interface StatusGates {
  maintenanceEnabled?: boolean;
  maintenanceMessage?: string;
  forceUpdateRequired?: boolean;
  forceUpdateMessage?: string;
  softUpdateAvailable?: boolean;
  softUpdateMessage?: string;
  storeUrl?: string | null;
  minVersion?: string | null;
  recommendedVersion?: string | null;
}

/** Changes the status gates while the server runs (they stay until the next reset). */
export async function setStatus(gates: StatusGates): Promise<void> {
  await expectOk('PUT', '/__test/status', { body: gates });
}

/**
 * The last one-time code the server "mailed" to an address (optionally of one kind, e.g. "verify_email").
 * Read right after the tap that asks for it, the request may still be on its way: "none sent yet" is asked
 * again for a while (on PostgreSQL a code request takes longer than on SQLite).
 */
export async function readOtp(email: string, type?: string): Promise<string> {
  const query = new URLSearchParams({ email, ...(type ? { type } : {}) });
  const path = `/__test/otp?${query.toString()}`;
  const deadline = Date.now() + 10_000;
  while ((await apiRequest('GET', path)).status === 404 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  const body = await expectOk('GET', path);
  const code = body['code'];
  if (typeof code !== 'string') throw new Error(`no code for ${email}`);
  return code;
}

export interface TestUser {
  name: string;
  email: string;
  password: string;
  phone: string;
  token: string;
  user: Json;
}

let counter = 0;

/** Registers a new user through the API; with `verified` (default) its e-mail is confirmed with the mailed code. */
export async function registerUser(
  fields: Partial<Pick<TestUser, 'name' | 'email' | 'password' | 'phone'>> & { verified?: boolean; farm_name?: string } = {},
): Promise<TestUser> {
  counter += 1;
  const stamp = `${process.pid}${Date.now() % 100000}${counter}`;
  const name = fields.name ?? 'مستخدم تجربة';
  const email = fields.email ?? `user${stamp}@example.test`;
  const password = fields.password ?? 'secret-pass-1';
  const phone = fields.phone ?? `5${stamp.slice(-8).padStart(8, '0')}`;
  const body = await expectOk('POST', '/auth/register', {
    body: { name, email, password, password_confirmation: password, phone, farm_name: fields.farm_name ?? 'مزرعة التجربة' },
  });
  const token = String(body['token'] ?? '');
  let user = (body['user'] ?? {}) as Json;
  if (fields.verified ?? true) {
    const code = await readOtp(email, 'verify_email');
    const verified = await expectOk('POST', '/auth/verify-email', { body: { code }, token });
    user = (verified['user'] ?? user) as Json;
  }
  return { name, email, password, phone, token, user };
}

/** Signs in through the API (login is a phone number or an e-mail address); gives the token and the user. */
export async function signIn(login: string, password: string): Promise<{ token: string; user: Json }> {
  const body = await expectOk('POST', '/auth/login', { body: { login, password } });
  return { token: String(body['token'] ?? ''), user: (body['user'] ?? {}) as Json };
}
