import { MEDIA_FOLDERS } from './media';

/** A stored file's name as the media route serves it. */
const SERVED_NAME = /^[A-Za-z0-9_-]{1,64}(\.[a-z0-9]{1,8})?$/;

/** The app's folder for an ad's pictures on the phone (its documents root, then the ad folder), before upload. */
const DEVICE_AD_FOLDER = '/app-documents/market_ad_media/';

export const NOT_OWN_MEDIA = (key: string) => `الحقل «${key}» يجب أن يكون ملفاً مرفوعاً إلى هذا الخادم.`;

function isMediaPath(path: string): boolean {
  const parts = path.split('/');
  return parts.length === 3 && parts[0] === 'media' && (MEDIA_FOLDERS as readonly string[]).includes(parts[1] ?? '') && SERVED_NAME.test(parts[2] ?? '');
}

/**
 * A media value another user's app may be handed: a path of this server's media ("media/<folder>/<name>",
 * with or without a leading slash), or the address an upload answered, on the host the request came to
 * (any port: the phone may reach the server under another port than the one that issued it). Nothing with
 * a query, a fragment, a user name, ".." or another host passes.
 */
export function isOwnMediaValue(value: string, requestHost: string): boolean {
  if (value.length > 2048) return false;
  if (/^https?:\/\//i.test(value)) {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return false;
    if (url.hostname.toLowerCase() !== requestHost.toLowerCase()) return false;
    // The parser has already resolved "..": the text itself must not carry any.
    return !value.includes('..') && isMediaPath(url.pathname.slice(1));
  }
  return isMediaPath(value.startsWith('/') ? value.slice(1) : value);
}

/**
 * An ad's media entry: one of ours, an empty entry (the app drops those), or a file of the app's own ad
 * folder on the seller's phone, which the seller's app uploads later and no other app ever opens.
 */
export function isAdMediaValue(value: string, requestHost: string): boolean {
  if (value === '' || isOwnMediaValue(value, requestHost)) return true;
  return value.startsWith(DEVICE_AD_FOLDER) && !value.split('/').includes('..') && !value.includes('\\') && !/[?#:]/.test(value);
}
