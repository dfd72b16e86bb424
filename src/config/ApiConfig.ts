/**
 * The server's base address is a build setting (VITE_API_BASE_URL); the path "/api/v1" is fixed.
 * Without the setting the app talks to the local server that `npm run dev` starts.
 */
export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';

function configuredBaseUrl(): string {
  const fromBuild = import.meta.env.VITE_API_BASE_URL;
  const raw = typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : DEFAULT_API_BASE_URL;
  return raw.replace(/\/+$/, '');
}

let baseUrlOverride: string | null = null;

export const ApiConfig = {
  get baseUrl(): string {
    return baseUrlOverride ?? configuredBaseUrl();
  },

  /**
   * Scheme and host of the base address, with its port when it has one: server media paths are resolved
   * against it, and dropping the port would point them at another server.
   */
  get siteOrigin(): string {
    return originOf(ApiConfig.baseUrl);
  },

  /** Tests and the benchmark point the app at a server started on a free port. */
  setBaseUrlForTesting(url: string | null): void {
    baseUrlOverride = url === null ? null : url.replace(/\/+$/, '');
  },
};

export function originOf(address: string): string {
  const u = new URL(address);
  return `${u.protocol}//${u.host}`;
}
