import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { MediaUrl } from './MediaUrl';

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
