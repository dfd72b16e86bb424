/*
 * Holds the fake byte source to its two promises: no id repeats within a run, and two fresh
 * instances give equal bytes call by call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { generateUuidV4 } from '@/utils/ids';
import { FakeRandom, installFakePlatform } from './fakes';

describe('FakeRandom', () => {
  beforeEach(() => {
    installFakePlatform();
  });

  it('gives ids that never repeat within a run, also past 256 and 65,536 of them', () => {
    // 70,000 lies past 65,536, where a call number kept in only two bytes would start over.
    const ids = Array.from({ length: 70_000 }, () => generateUuidV4());
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('gives the same sequence in every run', () => {
    const a = new FakeRandom();
    const b = new FakeRandom();
    for (let i = 0; i < 5; i++) expect(Array.from(a.bytes(16))).toEqual(Array.from(b.bytes(16)));
  });
});
