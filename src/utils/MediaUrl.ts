import { ApiConfig } from '@/config/ApiConfig';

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

  /** Something a picture or video view can show: server paths resolve against the server's web origin. */
  resolve(value: string | null | undefined): string {
    const t = (value ?? '').trim();
    if (t === '') return '';
    if (MediaUrl.isHttpUrl(t)) return t;
    if (MediaUrl.isRelativeMediaPath(t)) return `${ApiConfig.siteOrigin}/${t.replace(/^\/+/, '')}`;
    return t;
  },
};
