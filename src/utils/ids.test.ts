/*
 * Checks how ids are made, recognised and put into request paths. A fake platform is installed
 * before each test, because generateUuidV4 asks platform.random for its bytes at the moment it is
 * called. Tests that need known bytes override that source first and then generate, which makes
 * the expected id exact.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing/fakes';
import { overridePlatform } from '@/platform/registry';
import { generateUuidV4, idPathSegment, isUuid } from './ids';

beforeEach(() => {
  installFakePlatform();
});

function withBytes(fill: number): string {
  overridePlatform({ random: { bytes: (n) => new Uint8Array(n).fill(fill) } });
  return generateUuidV4();
}

describe('generateUuidV4', () => {
  // Byte 6 keeps its low four bits under a 4, and byte 8 its low six bits under binary 10. With
  // 0x5a that gives 0x4a and 0x9a; with 0xff it gives 0x4f and 0xbf. The other 14 bytes pass
  // unchanged.
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('sets the version and variant bits over bytes 0x%s', (fill, id) => {
    expect(withBytes(fill)).toBe(id);
  });

  it('makes lowercase 8-4-4-4-12 ids that differ and that isUuid accepts', () => {
    const ids = Array.from({ length: 50 }, () => generateUuidV4());
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(isUuid(id)).toBe(true);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws 16 bytes from the platform random source', () => {
    const asked: number[] = [];
    // The comma expression notes the requested length and then returns that many zero bytes.
    overridePlatform({ random: { bytes: (n) => (asked.push(n), new Uint8Array(n)) } });
    generateUuidV4();
    expect(asked).toEqual([16]);
  });
});

describe('isUuid', () => {
  // The third group must start with 1 to 5 and the fourth with 8, 9, a or b, in either case; so 6
  // and 0 fail as versions, and c and 7 as variants. The pattern covers the whole text, so a
  // blank, a line break or an extra letter is refused.
  it.each([
    ['123e4567-e89b-42d3-a456-426614174000', true],
    ['123E4567-E89B-42D3-A456-426614174000', true],
    ['123e4567-e89b-12d3-8456-426614174000', true],
    ['123e4567-e89b-52d3-b456-426614174000', true],
    ['123e4567-e89b-62d3-a456-426614174000', false],
    ['123e4567-e89b-02d3-a456-426614174000', false],
    ['123e4567-e89b-42d3-c456-426614174000', false],
    ['123e4567-e89b-42d3-7456-426614174000', false],
    [' 123e4567-e89b-42d3-a456-426614174000', false],
    ['123e4567-e89b-42d3-a456-426614174000\n', false],
    ['x123e4567-e89b-42d3-a456-426614174000', false],
    ['123e4567e89b42d3a456426614174000', false],
    ['1700000000000', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, ok) => {
    expect(isUuid(text)).toBe(ok);
  });
});

describe('idPathSegment', () => {
  it('passes a UUID and refuses anything that could change the path', () => {
    expect(idPathSegment('123e4567-e89b-42d3-a456-426614174000')).toBe('123e4567-e89b-42d3-a456-426614174000');
    // The check comes before the encoding, so "17" throws as well, although it holds nothing that
    // would need encoding.
    for (const bad of ['../x', '1/2', '17', '%2e%2e']) expect(() => idPathSegment(bad)).toThrow();
  });
});
