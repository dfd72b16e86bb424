/*
 * Hashes and checks passwords, and makes the random tokens, one-time codes and UUIDs that the
 * server hands out. A password hash carries its own scrypt settings and salt, so checking one
 * derives the key again with the settings read from the stored text, not with the constants for
 * new hashes. Random and text-derived UUIDs pass through one formatter, which sets the version and
 * variant bits that the id test looks for.
 */
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which fits Node's default
 * limit of 32 MiB. Much larger values would also need maxmem in the options.
 */
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P });
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  const [scheme, n, r, p, saltText, keyText] = parts;
  if (parts.length !== 6 || scheme !== 'scrypt' || !n || !r || !p || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** A hash to compare against when the account does not exist, so both paths cost the same. */
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * Text that is not hex decodes to a shorter or empty buffer. Two empty buffers would count as
 * equal, hence the test for a length above zero.
 */
export function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}

export function newOtpCode(): string {
  // The upper bound is exclusive, so the largest code is 999999; the number 42 becomes "000042".
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** A random version-4 UUID in lowercase. */
export function newUuid(): string {
  const b = randomBytes(16);
  return formatUuid(b, 4);
}

/** A stable UUID (version 5 layout) derived from a text, for records the server derives. */
export function uuidFromText(text: string): string {
  return formatUuid(createHash('sha1').update(text, 'utf8').digest().subarray(0, 16), 5);
}

function formatUuid(bytes: Buffer, version: 4 | 5): string {
  // Works on a copy, so the caller's bytes stay unchanged.
  const b = Buffer.from(bytes);
  // Keeps the low half of the byte and puts the version in the high half: 0xa7 with version 4
  // becomes 0x47. The next line forces the top two bits to 10, so the fourth group starts with 8,
  // 9, a or b.
  b[6] = ((b[6] ?? 0) & 0x0f) | (version << 4);
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = b.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * Accepts versions 1 to 5 in either case; the all-zero UUID fails on both its version and variant
 * digits.
 */
const UUID_PATTERN = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** The same test the app applies before it sends an id. */
export function isUuid(value: string): boolean {
  return UUID_PATTERN.test(value);
}
