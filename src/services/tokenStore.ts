import { platform } from '@/platform/registry';

/** The secure-store entry of the sign-in token. Only the auth service writes it; the API client reads it per request. */
export const AUTH_TOKEN_KEY = 'auth_token';

export async function readToken(): Promise<string | null> {
  return platform.secureStore.get(AUTH_TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  await platform.secureStore.set(AUTH_TOKEN_KEY, token);
}

export async function clearToken(): Promise<void> {
  await platform.secureStore.remove(AUTH_TOKEN_KEY);
}
