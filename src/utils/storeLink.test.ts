/*
 * Checks which store links are passed on, trimmed but otherwise as written, and which give null.
 */
import { describe, expect, it } from 'vitest';
import { openableStoreUrl } from './storeLink';

describe('openableStoreUrl', () => {
  it.each([
    ['  https://store.example/app?id=1 ', 'https://store.example/app?id=1'],
    ['http://store.example', 'http://store.example'],
    ['HTTPS://STORE.EXAMPLE/x', 'HTTPS://STORE.EXAMPLE/x'],
  ])('keeps the web address %j, trimmed', (raw, expected) => {
    expect(openableStoreUrl(raw)).toBe(expected);
  });

  // "not a link" fails to parse as a URL; "market:" and "file:" addresses do parse and are refused
  // by their scheme.
  it.each([[null], [undefined], [''], ['   '], ['not a link'], ['javascript:alert(1)'], ['intent://x#Intent;end'], ['file:///etc/passwd'], ['market://details?id=x']])(
    'refuses %j',
    (raw) => {
      expect(openableStoreUrl(raw)).toBeNull();
    },
  );
});
