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
let mediaBaseOverride: string | null | undefined;

/** The media host's base address with one trailing "/", or null when none is set or it is not a web address. */
function configuredMediaBase(): string | null {
  const fromBuild = import.meta.env.VITE_MEDIA_BASE_URL;
  return normaliseMediaBase(typeof fromBuild === 'string' ? fromBuild : '');
}

function normaliseMediaBase(raw: string): string | null {
  const t = raw.trim();
  if (t === '') return null;
  try {
    const u = new URL(t);
    if ((u.protocol !== 'https:' && u.protocol !== 'http:') || u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '') return null;
    return `${u.origin}${u.pathname.replace(/\/+$/, '')}/`;
  } catch {
    return null;
  }
}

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

  /**
   * The configured media host (build setting VITE_MEDIA_BASE_URL), as a base address ending in "/": web
   * addresses under it are shown besides the server's own media paths. Null when none is set.
   */
  get mediaBaseUrl(): string | null {
    return mediaBaseOverride !== undefined ? mediaBaseOverride : configuredMediaBase();
  },

  /** Tests set a media host; undefined goes back to the build setting. */
  setMediaBaseUrlForTesting(url: string | null | undefined): void {
    mediaBaseOverride = url === undefined || url === null ? url : normaliseMediaBase(url);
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
