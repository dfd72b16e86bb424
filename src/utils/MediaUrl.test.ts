/*
 * Pins how stored media values are classified and turned into addresses. The same values meet two
 * policies: resolve passes on whatever it does not recognise, while trustedAddress answers null
 * unless the value lies within the server's media or the configured media host. Both take the
 * server origin from ApiConfig, so a base URL is set before each test and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { MediaUrl } from './MediaUrl';

// The base carries a port and a path on purpose: the expected addresses keep ":8443" but lose
// "/api/v1", since media hang off the origin and not the API path.
beforeEach(() => ApiConfig.setBaseUrlForTesting('https://farm.example.test:8443/api/v1'));
afterEach(() => ApiConfig.setBaseUrlForTesting(null));

describe('MediaUrl.resolve', () => {
  const origin = 'https://farm.example.test:8443';
  it.each([
    ['media/heads/a.jpg', `${origin}/media/heads/a.jpg`],
    ['/media/heads/a.jpg', `${origin}/media/heads/a.jpg`],
    ['//media/heads/a.jpg', `${origin}/media/heads/a.jpg`],
    ['  /media/heads/a.jpg  ', `${origin}/media/heads/a.jpg`],
    ['  https://cdn.example.test/a.jpg ', 'https://cdn.example.test/a.jpg'],
    ['http://cdn.example.test/a.jpg', 'http://cdn.example.test/a.jpg'],
    ['HTTPS://cdn.example.test/a.jpg', 'HTTPS://cdn.example.test/a.jpg'],
    ['/app-documents/head_media/x/head_image.jpg', '/app-documents/head_media/x/head_image.jpg'],
    ['mediafile.jpg', 'mediafile.jpg'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j resolves to %j', (value, resolved) => {
    expect(MediaUrl.resolve(value)).toBe(resolved);
  });
});

describe('MediaUrl kinds', () => {
  // Both checks look at the start of the trimmed value, so "media/" deeper inside a local path
  // does not make it a server path.
  it.each([
    ['https://a.test/x', true, false],
    [' http://a.test/x', true, false],
    ['HTTP://a.test/x', false, false],
    ['httpx://a.test', false, false],
    ['media/x.jpg', false, true],
    ['/media/x.jpg', false, true],
    ['media', false, false],
    ['/app-documents/media/x.jpg', false, false],
    [null, false, false],
  ])('%j: web address %s, server path %s', (value, http, relative) => {
    expect(MediaUrl.isHttpUrl(value)).toBe(http);
    expect(MediaUrl.isRelativeMediaPath(value)).toBe(relative);
  });
});

describe('MediaUrl.trustedAddress: only the server\'s own media are loaded', () => {
  const origin = 'https://farm.example.test:8443';
  // The last test below overrides the media host; resetting in a hook also covers the case where
  // one of its expectations throws midway.
  afterEach(() => ApiConfig.setMediaBaseUrlForTesting(undefined));

  // Full addresses go through the URL parser first: "/media/../api/v1/auth/me" folds to
  // "/api/v1/auth/me", which then fails the media pattern. Bare media paths skip the parser, so
  // the pattern itself has to refuse "%", backslashes and segments starting with a dot.
  // Credentials and queries need their own checks, because neither the origin nor the pathname of
  // a URL contains them.
  it.each([
    ['a server media path', 'media/market/1-ab.jpg', `${origin}/media/market/1-ab.jpg`],
    ['a server media path with leading slashes and spaces', '  //media/profile/p.png ', `${origin}/media/profile/p.png`],
    ['an address the server issued', `${origin}/media/market/v.mp4`, `${origin}/media/market/v.mp4`],
    ['another host', 'http://203.0.113.5/x.jpg', null],
    ['another port of the server\'s host', 'https://farm.example.test:9443/media/market/a.jpg', null],
    ['the server, outside its media', `${origin}/api/v1/auth/me`, null],
    ['the server, climbing out of its media', `${origin}/media/../api/v1/auth/me`, null],
    ['the server, climbing out with escapes', `${origin}/media/%2e%2e/%2e%2e/etc/passwd`, null],
    ['the server, with a query', `${origin}/media/market/a.jpg?x=1`, null],
    ['the server, with credentials', `https://u:p@farm.example.test:8443/media/market/a.jpg`, null],
    ['a media path that climbs out', 'media/../../etc/passwd', null],
    ['a media path with an escape', 'media/market/%2e%2e', null],
    ['a media path with a backslash', 'media/market\\..\\x', null],
    ['a media path with a dot segment', '/media/./market/a.jpg', null],
    ['a local file', '/app-documents/market_ad_media/a/1.jpg', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['a protocol-relative address', '//203.0.113.5/x.jpg', null],
    ['nothing', '  ', null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(MediaUrl.trustedAddress(value)).toBe(expected);
  });

  it('takes web addresses under the configured media host, and nothing beside or above it', () => {
    ApiConfig.setMediaBaseUrlForTesting('https://cdn.farm.test/app-media');
    expect(MediaUrl.trustedAddress('https://cdn.farm.test/app-media/market/a.jpg')).toBe('https://cdn.farm.test/app-media/market/a.jpg');
    // The host check is a plain prefix comparison, so this case holds only while the configured
    // base ends in "/" when read back; without it "app-media-other" would match too.
    expect(MediaUrl.trustedAddress('https://cdn.farm.test/app-media-other/a.jpg')).toBeNull();
    expect(MediaUrl.trustedAddress('https://cdn.farm.test/app-media/../secret/a.jpg')).toBeNull();
    expect(MediaUrl.trustedAddress('https://cdn.farm.test.evil.test/app-media/a.jpg')).toBeNull();
    // The bare base names no file: the address must be longer than the base.
    expect(MediaUrl.trustedAddress('https://cdn.farm.test/app-media/')).toBeNull();
    ApiConfig.setMediaBaseUrlForTesting(null);
    // With no media host configured that branch is skipped, and the address has a different origin
    // from the server's.
    expect(MediaUrl.trustedAddress('https://cdn.farm.test/app-media/market/a.jpg')).toBeNull();
  });
});
