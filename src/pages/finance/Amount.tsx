import { CURRENCY_SUFFIX } from './budget/walletText';

/**
 * An amount in right-to-left text: its digits and sign kept together left to right ("-40", never "40-"),
 * the currency after them in reading order.
 */
export function Amount({ text }: { text: string }) {
  const at = text.endsWith(CURRENCY_SUFFIX) ? text.length - CURRENCY_SUFFIX.length : text.length;
  return (
    <>
      <bdi dir="ltr">{text.slice(0, at)}</bdi>
      {text.slice(at)}
    </>
  );
}
