/**
 * The app's one logger: every diagnostic line goes through it. A line carries its subsystem as a
 * "[scope] " prefix, except the data layer's: its fixed texts (the stores' and the outbox's) are read
 * verbatim, so they stay exactly as they are.
 *
 * Nothing secret reaches the console: values under keys such as token, password, code or otp are
 * replaced, in the details and in "key: value" / "key=value" / JSON text, and so are Bearer credentials.
 * Callers still never pass such values on purpose; this is the net under a mistake.
 */

/** The data layer's scope: its lines print bare. */
export const DATA_SCOPE = 'data';

export const REDACTED = '[redacted]';

type Level = 'info' | 'warn' | 'error';

const SENSITIVE_KEY = /token|password|passwd|secret|authorization|cookie|otp/i;
const SENSITIVE_EXACT = new Set(['code', 'pin', 'verificationcode', 'resetcode', 'emailcode', 'smscode']);

function isSensitiveKey(key: string): boolean {
  return SENSITIVE_KEY.test(key) || SENSITIVE_EXACT.has(key.toLowerCase());
}

const KEY_WORDS = String.raw`[A-Za-z_]*(?:token|password|passwd|secret|otp)[A-Za-z_]*|code|pin`;
/** "Bearer abc", "token=abc", "password: abc", "\"code\":\"123456\"" and the like. */
const TEXT_PATTERNS: readonly [RegExp, string][] = [
  [/\bBearer\s+[^\s"',;]+/gi, `Bearer ${REDACTED}`],
  [new RegExp(String.raw`("(?:${KEY_WORDS})"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\s]+)`, 'gi'), `$1"${REDACTED}"`],
  [new RegExp(String.raw`\b(${KEY_WORDS})(\s*[=:]\s*)([^\s&"',;]+)`, 'gi'), `$1$2${REDACTED}`],
];

/** The text with every credential-looking value replaced. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_PATTERNS) out = out.replace(pattern, replacement);
  return out;
}

/** A copy of `value` safe to print: sensitive keys replaced at any depth, strings redacted, errors as their message. */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(value.message);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = isSensitiveKey(key) ? REDACTED : redact(v, seen);
  return out;
}

function write(level: Level, scope: string, text: string, details: readonly unknown[]): void {
  const line = (scope === DATA_SCOPE || scope === '' ? '' : `[${scope}] `) + redactText(text);
  const safe = details.map((d) => redact(d));
  // The one place that prints (the lint forbids the console everywhere else in src/).
  if (level === 'info') console.log(line, ...safe);
  else if (level === 'warn') console.warn(line, ...safe);
  else console.error(line, ...safe);
}

export const log = {
  info(scope: string, text: string, ...details: unknown[]): void {
    write('info', scope, text, details);
  },
  warn(scope: string, text: string, ...details: unknown[]): void {
    write('warn', scope, text, details);
  },
  error(scope: string, text: string, ...details: unknown[]): void {
    write('error', scope, text, details);
  },
};
