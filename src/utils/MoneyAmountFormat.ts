/**
 * Money amounts as users type and read them: Western, Arabic-Indic or Persian digits, "," grouping,
 * at most two decimals. Amounts are riyals; screens add the currency text themselves.
 */

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const PERSIAN = '۰۱۲۳۴۵۶۷۸۹';
/** The Arabic decimal separator: a user typing "١٢٫٥" means twelve and a half. */
const ARABIC_DECIMAL_SEPARATOR = '٫';

/** A text field's content with its caret (a collapsed selection when start equals end). */
export interface TextFieldValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

function isAsciiDigit(ch: string): boolean {
  return ch >= '0' && ch <= '9';
}

function toAsciiDigit(ch: string): string {
  const a = ARABIC_INDIC.indexOf(ch);
  if (a >= 0) return String(a);
  const p = PERSIAN.indexOf(ch);
  if (p >= 0) return String(p);
  return ch;
}

function normalizeDigits(text: string): string {
  let out = '';
  let seenPoint = false;
  let decimals = 0;
  for (const raw of text.trim()) {
    const ch = raw === ARABIC_DECIMAL_SEPARATOR ? '.' : toAsciiDigit(raw);
    if (ch === '.') {
      if (!seenPoint) {
        seenPoint = true;
        out += '.';
      }
    } else if (isAsciiDigit(ch)) {
      if (!seenPoint) out += ch;
      else if (decimals < 2) {
        out += ch;
        decimals++;
      }
    }
  }
  return out.startsWith('.') ? `0${out}` : out;
}

function formatWithCommas(text: string): string {
  if (text === '') return '';
  const point = text.indexOf('.');
  const hasPoint = point >= 0;
  const intPart = (hasPoint ? text.slice(0, point) : text) || '0';
  let grouped = '';
  for (let i = 0; i < intPart.length; i++) {
    const fromRight = intPart.length - i;
    if (i > 0 && fromRight % 3 === 0) grouped += ',';
    grouped += intPart[i];
  }
  return hasPoint ? `${grouped}.${text.slice(point + 1)}` : grouped;
}

function tryParse(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const normalized = normalizeDigits(text.replaceAll(',', ''));
  if (normalized === '') return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** The shortest digits of a large number written out in full ("1.5e+21" gives "1500000000000000000000"). */
function plainDigits(abs: number): string {
  const [mantissa = '', exponent = '0'] = abs.toString().split('e+');
  const [whole = '', fraction = ''] = mantissa.split('.');
  return whole + fraction + '0'.repeat(Math.max(0, Number(exponent) - fraction.length));
}

function formatDisplay(amount: number): string {
  // An amount that is not a number has no text of its own; "0" is what an empty amount shows.
  if (!Number.isFinite(amount)) return '0';
  const abs = Math.abs(amount);
  // From 1e21 up toFixed writes an exponent ("1e+21"); such amounts have no fraction, so their digits are
  // the integer's.
  let fixed = abs >= 1e21 ? plainDigits(abs) : abs.toFixed(2);
  if (fixed.includes('.')) fixed = fixed.replace(/0+$/, '').replace(/\.$/, '');
  const shown = formatWithCommas(normalizeDigits(fixed));
  return amount < 0 && shown !== '0' ? `-${shown}` : shown;
}

const EMPTY: TextFieldValue = { text: '', selectionStart: 0, selectionEnd: 0 };

/** Regroups an amount field while the user types, keeping the caret where it proportionally was. */
export class EnglishMoneyInputFormatter {
  formatEditUpdate(_oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    if (newValue.text === '') return { ...EMPTY };
    const cleaned = normalizeDigits(newValue.text.replaceAll(',', ''));
    if (cleaned === '') return { ...EMPTY };
    const grouped = formatWithCommas(cleaned);
    if (grouped === newValue.text) return newValue;
    const newLength = newValue.text.length;
    const caret = newValue.selectionEnd;
    let at = grouped.length;
    if (caret < newLength) {
      const divisor = Math.min(Math.max(newLength, 1), 999);
      at = Math.min(Math.max(Math.round((grouped.length * caret) / divisor), 0), grouped.length);
    }
    return { text: grouped, selectionStart: at, selectionEnd: at };
  }
}

export const MoneyAmountFormat = {
  normalizeDigits,
  formatWithCommas,
  tryParse,
  formatDisplay,
  /** The one formatter every amount field shares. */
  inputFormatter: new EnglishMoneyInputFormatter(),
};
