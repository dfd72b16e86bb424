import { MoneyAmountFormat, type TextFieldValue } from '@/utils/MoneyAmountFormat';

/**
 * The sale price's input rule: whole riyals only (every character but an ASCII digit is dropped), grouped
 * by three with ",".
 */
export class ThousandsSeparatorInputFormatter {
  /** "," before every digit but the first whose distance from the end is a multiple of three. */
  static addCommas(digits: string): string {
    return MoneyAmountFormat.formatWithCommas(digits);
  }

  formatEditUpdate(_oldValue: TextFieldValue, newValue: TextFieldValue): TextFieldValue {
    const grouped = ThousandsSeparatorInputFormatter.addCommas(newValue.text.replace(/[^0-9]/g, ''));
    if (grouped === newValue.text) return newValue;
    return { text: grouped, selectionStart: grouped.length, selectionEnd: grouped.length };
  }
}
