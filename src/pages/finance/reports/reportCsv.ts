/**
 * The financial report as a CSV file: the movements of the shown filter and their totals, in the format
 * spreadsheets and the receiving apps read (a byte-order mark, UTF-8, LF line ends).
 */
import type { SectionBudgetLineItem } from '@/models/SectionBudget';
import { platform } from '@/platform/registry';
import type { FinancialTotals } from '@/services/FinancialReportService';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';

export const CSV_HEADER = 'العنوان,القسم,المصدر,النوع,المبلغ,التاريخ';
export const CSV_MIME_TYPE = 'text/csv';
export const CSV_SUBJECT = 'تقرير مالي — قلفيرا';
export const EXPORT_FAILED_PREFIX = 'تعذّر التصدير: ';
/** The folder under the temporary directory that exported files are written to. */
export const EXPORT_FOLDER = 'exports';

/** A spreadsheet runs a cell beginning with one of these as a formula (a tab or CR can hide the sign). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One text field: quotes doubled; a field a spreadsheet would run as a formula gets a leading "'" so it shows
 * as text; the field is quoted when it holds a comma, a quote, a line feed or a carriage return, or was
 * defused.
 */
export function csvEscape(field: string): string {
  const defused = FORMULA_START.test(field);
  const text = (defused ? `'${field}` : field).replaceAll('"', '""');
  return defused || /[",\n\r]/.test(text) ? `"${text}"` : text;
}

/** An amount as a plain number: two decimals at most, no grouping, no trailing zeros ("-" kept for a net). */
export function csvAmount(amount: number): string {
  return MoneyAmountFormat.formatDisplay(amount).replaceAll(',', '');
}

export function csvKindWord(line: SectionBudgetLineItem): string {
  return line.isExpense ? 'مصروف' : 'إيراد';
}

/** The file's text, every line ended by a line feed. */
export function reportCsvText(lines: readonly SectionBudgetLineItem[], totals: FinancialTotals): string {
  const out = [CSV_HEADER];
  for (const l of lines) {
    out.push([csvEscape(l.title), csvEscape(l.sectionTitle), csvEscape(l.sourceLabel), csvKindWord(l), csvAmount(l.amount), csvEscape(l.atIso)].join(','));
  }
  out.push('');
  out.push(`الإجماليات,,,إيرادات,${csvAmount(totals.income)},`);
  out.push(`,,,مصروفات,${csvAmount(totals.expense)},`);
  out.push(`,,,صافي,${csvAmount(totals.income - totals.expense)},`);
  return out.map((l) => `${l}\n`).join('');
}

/** The file's bytes: the UTF-8 byte-order mark (EF BB BF), then the text in UTF-8. */
export function reportCsvBytes(lines: readonly SectionBudgetLineItem[], totals: FinancialTotals): Uint8Array {
  return new TextEncoder().encode(`\uFEFF${reportCsvText(lines, totals)}`);
}

/** "halal_report_" and the time in milliseconds: a name made of nothing the user or the server wrote. */
export function reportFileName(now: Date): string {
  return `halal_report_${now.getTime()}.csv`;
}

/**
 * Writes the file into the temporary directory (its exports folder) and hands it to the share sheet. `stillShown` is asked after
 * the write: a page that closed meanwhile shares nothing. Failures reach the caller.
 */
export async function exportReportCsv(
  lines: readonly SectionBudgetLineItem[],
  totals: FinancialTotals,
  stillShown: () => boolean = () => true,
): Promise<string | null> {
  const bytes = reportCsvBytes(lines, totals);
  const files = platform.files;
  // A folder of its own in the temporary directory: the file systems create folders, not their roots.
  const folder = files.join(files.tempDir, EXPORT_FOLDER);
  await files.mkdirs(folder);
  const path = files.join(folder, reportFileName(platform.clock.now()));
  await files.writeBytes(path, bytes);
  if (!stillShown()) return null;
  await platform.share.shareFile({ path, mimeType: CSV_MIME_TYPE, subject: CSV_SUBJECT });
  return path;
}

/** The snack bar's text for a failed export: the prefix and the error's own description. */
export function exportFailureText(e: unknown): string {
  return EXPORT_FAILED_PREFIX + (e instanceof Error ? e.message : String(e));
}
