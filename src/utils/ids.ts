import { platform } from '@/platform/registry';

const UUID_RE = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** A new lowercase version-4 UUID from the platform's secure random bytes. */
export function generateUuidV4(): string {
  const b = platform.random.bytes(16);
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Whether an id may go to the server. */
export function isUuid(text: string | null | undefined): boolean {
  return typeof text === 'string' && UUID_RE.test(text);
}

/** An id for a request path: checked, then percent-encoded, so no id can change what a path addresses. */
export function idPathSegment(id: string): string {
  if (!isUuid(id)) throw new Error('not a UUID');
  return encodeURIComponent(id);
}
