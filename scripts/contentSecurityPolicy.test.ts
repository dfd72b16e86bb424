// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './lib/contentSecurityPolicy';

/**
 * Maps each directive name to its sources in order: "img-src 'self' data:" gives img-src →
 * ["'self'", 'data:']. A directive that is absent reads as undefined.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

describe('the content security policy', () => {
  it('lets scripts come from the app only and requests and media reach the app and the API origin', () => {
    const d = directives(contentSecurityPolicy({ apiBaseUrl: 'https://api.farm.test:8443/api/v1' }));
    expect(d.get('script-src')).toEqual(["'self'"]);
    // The API address is reduced to its origin: the path /api/v1 goes, the port 8443 stays.
    expect(d.get('connect-src')).toEqual(["'self'", 'https://api.farm.test:8443']);
    expect(d.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.farm.test:8443']);
    expect(d.get('media-src')).toEqual(["'self'", 'blob:', 'https://api.farm.test:8443']);
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
  });

  it('adds the media host to pictures and videos only, and refuses an API address that is not a web address', () => {
    const d = directives(contentSecurityPolicy({ apiBaseUrl: 'http://127.0.0.1:8787/api/v1', mediaBaseUrl: 'https://cdn.farm.test/media/' }));
    expect(d.get('img-src')).toContain('https://cdn.farm.test');
    expect(d.get('media-src')).toContain('https://cdn.farm.test');
    // The exact match, unlike toContain above, is what proves the media host stays out of
    // connect-src.
    expect(d.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:8787']);
    // javascript:alert(1) parses as a valid URL, so parsing alone would not refuse it. toThrow
    // with a string looks for that text within the message, so the error has to name the setting.
    expect(() => contentSecurityPolicy({ apiBaseUrl: 'javascript:alert(1)' })).toThrow('VITE_API_BASE_URL');
  });
});
