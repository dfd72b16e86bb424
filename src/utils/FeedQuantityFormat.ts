import type { TextFieldValue } from './MoneyAmountFormat';

/**
 * Feed quantities: typed with ASCII or Arabic-Indic digits and either separator; the last separator is the
 * decimal point. Kept to 8 decimals; shown grouped by three with "," and up to 8 decimals.
 */

const ARABIC_INDIC = '٠١٢٣٤٥٦٧٨٩';
const DIGITS_RE = /^[0-9]+$/;
const LOOSE_CHAR_RE = /[0-9٤٥٦٧٨٩٠١٢٣.,٫٬]/;

function asciiDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const i = ARABIC_INDIC.indexOf(ch);
    out += i >= 0 ? String(i) : ch;
  }
  return out;
}

function tryParse(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  // \s covers the no-break space and the narrow no-break space too.
  let t = text.trim().replace(/\s+/g, '');
  if (t === '') return null;
  t = asciiDigits(t.replace(/[٬،]/g, ',').replace(/٫/g, '.'));
  const point = Math.max(t.lastIndexOf('.'), t.lastIndexOf(','));
  let numeric: string;
  if (point >= 0) {
    const whole = t.slice(0, point).replace(/[.,]/g, '');
    const fraction = t.slice(point + 1);
    if (fraction !== '' && !DIGITS_RE.test(fraction)) return null;
    if (whole === '' && fraction === '') return null;
    if (whole !== '' && !DIGITS_RE.test(whole)) return null;
    numeric = fraction === '' ? whole : `${whole === '' ? '0' : whole}.${fraction}`;
  } else {
    // A quantity is never signed or written with an exponent: digits only.
    if (!DIGITS_RE.test(t)) return null;
    numeric = t;
  }
  const n = Number(numeric);
  return Number.isFinite(n) ? n : null;
}

function roundForStorage(quantity: number): number {
  if (!Number.isFinite(quantity)) return quantity;
  return Number(quantity.toFixed(8));
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/** "#,##0.########": Western digits, "," between groups, "." before at most 8 decimals, no trailing zeros. */
function display(quantity: number | null | undefined): string {
  if (quantity === null || quantity === undefined || !Number.isFinite(quantity)) return '0';
  const abs = Math.abs(quantity);
  // toFixed switches to exponent notation from 1e21 on; such a number has no decimals to show anyway.
  const fixed = abs >= 1e21 ? BigInt(abs).toString() : abs.toFixed(8);
  const [whole = '0', fraction = ''] = fixed.split('.');
  const decimals = fraction.replace(/0+$/, '');
  const body = groupThousands(whole) + (decimals === '' ? '' : `.${decimals}`);
  return quantity < 0 && body !== '0' ? `-${body}` : body;
}

function keepLooseChars(typed: string): string {
  let out = '';
  for (const ch of typed) if (LOOSE_CHAR_RE.test(ch)) out += ch;
  return out;
}

/**
 * The input filter of quantity fields: drops every typed character the reader does not understand; the caret
 * stays after the same kept characters.
 */
export class LooseCharsFormatter {
  filter(typed: string): string {
    return keepLooseChars(typed);
  }

  formatEditUpdate(_oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    const text = keepLooseChars(newValue.text);
    if (text === newValue.text) return newValue;
    const start = keepLooseChars(newValue.text.slice(0, newValue.selectionStart)).length;
    const end = keepLooseChars(newValue.text.slice(0, newValue.selectionEnd)).length;
    return { text, selectionStart: start, selectionEnd: end };
  }
}

export const FeedQuantityFormat = {
  tryParse,
  roundForStorage,
  display,
  /** The one filter every quantity field shares. */
  looseCharsFormatter: new LooseCharsFormatter(),
  asciiDigits,
} as const;
