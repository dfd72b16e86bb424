/**
 * Lenient readers shared by every record type: a reader never fails on a field; it falls back to the
 * field's default. Writers emit every key, absent optional values as null.
 */
export type JsonMap = Record<string, unknown>;

export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The text form of any JSON value (numbers in decimal, objects as JSON); null and absent give null. */
export function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function text(v: unknown, fallback = ''): string {
  return textOrNull(v) ?? fallback;
}

/** The first key present (not null) of several spellings ("farmName", "farm_name"). */
export function pick(map: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A JSON number, or the trimmed text read as a decimal; the fallback otherwise. */
export function real(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    if (DECIMAL_RE.test(t)) {
      const n = Number(t);
      if (Number.isFinite(n)) return n;
    }
  }
  return fallback;
}

export function realOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = real(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/**
 * An integer from a number or its text. Integral reals and texts ("12", 12.0, "12.00") read as the
 * integer; a value with a fraction, or anything else, gives the fallback.
 */
export function integer(v: unknown, fallback = 0): number {
  const n = real(v, Number.NaN);
  if (Number.isNaN(n) || !Number.isInteger(n)) return fallback;
  return n;
}

export function integerOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = integer(v, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** true/false, also from "true"/"false", "1"/"0" and 1/0. */
export function bool(v: unknown, fallback = false): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    if (t === 'true' || t === '1') return true;
    if (t === 'false' || t === '0') return false;
  }
  return fallback;
}

/** A list of texts; a lone value becomes a list of one; null and absent give []. */
export function textList(v: unknown): string[] {
  if (v === null || v === undefined) return [];
  if (Array.isArray(v)) return v.filter((x) => x !== null && x !== undefined).map((x) => text(x));
  return [text(v)];
}

export function objectList(v: unknown): JsonMap[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}
