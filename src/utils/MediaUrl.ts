import { ApiConfig } from '@/config/ApiConfig';

/**
 * A server media path as the server writes them: "media/" and plain names (letters, digits, "-", "_" and
 * dots inside a name), never "." or ".." segments, escapes, queries or other separators.
 */
const SERVER_MEDIA_PATH = /^media(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

function hasDotSegment(path: string): boolean {
  return path.split('/').some((seg) => seg === '.' || seg === '..');
}

function parsedWebAddress(value: string): URL | null {
  try {
    const u = new URL(value);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * Stored media values come in three kinds: a web address, a server media path ("media/…" or "/media/…")
 * and a path of a file on this phone (kept while nobody was signed in).
 */
export const MediaUrl = {
  /** Lower-case schemes only, as the server writes them. */
  isHttpUrl(value: string | null | undefined): boolean {
    const t = (value ?? '').trim();
    return t.startsWith('http://') || t.startsWith('https://');
  },

  /** A path on the server; any number of leading "/" is one. */
  isRelativeMediaPath(value: string | null | undefined): boolean {
    return (value ?? '').trim().replace(/^\/+/, '').startsWith('media/');
  },

  /** A server media path in the server's own form (see SERVER_MEDIA_PATH); any number of leading "/" is one. */
  isServerMediaPath(value: string | null | undefined): boolean {
    const p = (value ?? '').trim().replace(/^\/+/, '');
    return SERVER_MEDIA_PATH.test(p) && !hasDotSegment(p);
  },

  /**
   * The web address a picture or video view may load for a stored value, or null. Only the server's own
   * media are loaded: a server media path, a web address of the server's origin under "/media/", or one
   * under the configured media host. Anything else (another host, a path that climbs out of "media/", a
   * local path) is never fetched: a value from another account could name any address and learn who
   * looked at it and when.
   */
  trustedAddress(value: string | null | undefined): string | null {
    const t = (value ?? '').trim();
    if (t === '') return null;
    if (MediaUrl.isRelativeMediaPath(t)) return MediaUrl.isServerMediaPath(t) ? `${ApiConfig.siteOrigin}/${t.replace(/^\/+/, '')}` : null;
    if (!MediaUrl.isHttpUrl(t)) return null;
    const u = parsedWebAddress(t);
    if (u === null || u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '') return null;
    // The parser has already folded "..", "%2e" and "\\" segments into the path it gives.
    if (u.origin === ApiConfig.siteOrigin && MediaUrl.isServerMediaPath(u.pathname)) return u.href;
    const base = ApiConfig.mediaBaseUrl;
    if (base !== null && u.href.startsWith(base) && u.href.length > base.length && !/[%\\]/.test(u.pathname)) return u.href;
    return null;
  },

  /** Something a picture or video view can show: server paths resolve against the server's web origin. */
  resolve(value: string | null | undefined): string {
    const t = (value ?? '').trim();
    if (t === '') return '';
    if (MediaUrl.isHttpUrl(t)) return t;
    if (MediaUrl.isRelativeMediaPath(t)) return `${ApiConfig.siteOrigin}/${t.replace(/^\/+/, '')}`;
    return t;
  },
};
