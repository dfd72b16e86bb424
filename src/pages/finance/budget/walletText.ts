/** How the wallet and the section budgets write their operations, amounts and times. */
import type { FinanceTransaction } from '@/models/FinanceTransaction';
import { pad2, parseIso } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

export const CURRENCY_SUFFIX = ' ر.س';

const MIRROR_TAG_RE = /@wallet:[^@]+@/g;

/** A description without the wallet's internal mirror tags, trimmed. */
export function withoutMirrorTags(text: string): string {
  return text.replace(MIRROR_TAG_RE, '').trim();
}

/**
 * The title of an automatic operation (its description without the mirror tag: the section title and the
 * entry's title), or null for a manual one. A description that is only tags counts as manual.
 */
export function autoTransactionLabel(op: FinanceTransaction): string | null {
  const d = op.description ?? '';
  if (!d.includes('@wallet:')) return null;
  const rest = withoutMirrorTags(d);
  return rest === '' ? null : rest;
}

/**
 * Only a manual operation with an id can be deleted: a delete goes by id, and an empty id would name every
 * operation that has none.
 */
export function isDeletable(op: FinanceTransaction): boolean {
  return autoTransactionLabel(op) === null && op.id !== '';
}

/** The balance and the cards' amounts: grouped, up to two decimals, "-" before a negative one, and the currency. */
export function moneyText(amount: number): string {
  return MoneyAmountFormat.formatDisplay(amount) + CURRENCY_SUFFIX;
}

/** A mini statistic: rounded to the nearest whole number, halves upward, no grouping. */
export function wholeNumberText(amount: number): string {
  return String(Math.floor(amount + 0.5));
}

/** "+1250.50" / "-200.00": a signed amount with exactly two decimals and no grouping. */
export function signedAmountText(deposit: boolean, amount: number): string {
  return (deposit ? '+' : '-') + amount.toFixed(2);
}

function dateParts(atIso: string): { y: string; mo: string; d: string; h: string; mi: string } | null {
  const parsed = parseIso(atIso.trim());
  if (parsed === null) return null;
  const t = parsed.date;
  return { y: String(t.getFullYear()), mo: pad2(t.getMonth() + 1), d: pad2(t.getDate()), h: pad2(t.getHours()), mi: pad2(t.getMinutes()) };
}

/** "2025/03/07 14:05" in Western digits, like the amounts beside it; an unreadable time as stored. */
export function operationTimeText(atIso: string): string {
  const p = dateParts(atIso);
  return p === null ? atIso : `${p.y}/${p.mo}/${p.d} ${p.h}:${p.mi}`;
}

/** "2025/03/07 — 14:05"; an unreadable time as stored. */
export function lineTimeText(atIso: string): string {
  const p = dateParts(atIso);
  return p === null ? atIso : `${p.y}/${p.mo}/${p.d} — ${p.h}:${p.mi}`;
}
