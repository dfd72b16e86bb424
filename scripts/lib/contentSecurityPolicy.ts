/**
 * The app's Content-Security-Policy, written into index.html at build time (a <meta> tag, so it holds in the
 * Android web view too). Scripts come from the app only; requests, pictures and videos go to the app and
 * the server named by the build setting VITE_API_BASE_URL (and the media host VITE_MEDIA_BASE_URL when set).
 * Ionic sets inline styles, so styles may be inline; pictures and videos may also be data: and blob:
 * addresses (the icons, the camera's and the file store's previews, the share sheet's files).
 */
import type { Plugin } from 'vite';

export interface PolicySources {
  apiBaseUrl: string;
  mediaBaseUrl?: string | null;
}

/** Scheme, host and port of an address; null for anything that is not an http(s) address. */
function originOf(address: string | null | undefined): string | null {
  const t = (address ?? '').trim();
  if (t === '') return null;
  try {
    const u = new URL(t);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy({ apiBaseUrl, mediaBaseUrl }: PolicySources): string {
  const api = originOf(apiBaseUrl);
  if (api === null) throw new Error(`VITE_API_BASE_URL is not a web address: ${apiBaseUrl}`);
  const media = originOf(mediaBaseUrl);
  const servers = [...new Set([api, ...(media === null ? [] : [media])])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${servers}`,
    `media-src 'self' blob: ${servers}`,
    "font-src 'self' data:",
    `connect-src 'self' ${api}`,
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** Where index.html takes the policy: right after its charset, before anything the policy governs. */
export const POLICY_PLACEHOLDER = '<!-- content-security-policy -->';

function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/**
 * Writes the policy into the built index.html in place of its placeholder. Only builds: the dev server's
 * own inline scripts would not pass it.
 */
export function contentSecurityPolicyPlugin(sources: () => PolicySources): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml(html) {
      if (!html.includes(POLICY_PLACEHOLDER)) throw new Error(`index.html has no ${POLICY_PLACEHOLDER}`);
      const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(contentSecurityPolicy(sources()))}" />`;
      return html.replace(POLICY_PLACEHOLDER, meta);
    },
  };
}
