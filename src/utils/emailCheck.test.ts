// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './emailCheck';

describe('isValidEmail', () => {
  it.each([
    'salem@example.com',
    'a.b@mail.co',
    'user+tag@sub.domain.sa',
    'Salem@Example.COM',
    'x@y.zz',
  ])('accepts %s', (address) => {
    expect(isValidEmail(address)).toBe(true);
  });

  it.each([
    ['one character after the last dot', 'a@b.c'],
    ['a last part of one character after inner dots', 'a@b.c.d'],
    ['a trailing dot', 'a@b.cc.'],
    ['a last part of one character after two dots', 'a@b.cc..d'],
    ['no dot after the "@"', 'salem@example'],
    ['a dot only in the local part', 'sa.lem@example'],
    ['two "@"', 'a@b@c.com'],
    ['no "@"', 'salem.example.com'],
    ['a blank inside', 'sal em@example.com'],
    ['a blank around it', ' salem@example.com'],
    ['a line break at its end', 'salem@example.com\n'],
    ['nothing before the "@"', '@example.com'],
    ['nothing between "@" and the dot', 'salem@.com'],
    ['an empty text', ''],
  ])('refuses %s (%j)', (_why, address) => {
    expect(isValidEmail(address)).toBe(false);
  });
});
