import { LtrText } from '@/components/Ltr';

/**
 * An amount in right-to-left text, drawn the kit's one way: its sign and digits one left-to-right token
 * ("-40", never "40-"), the currency after them in reading order.
 */
export function Amount({ text }: { text: string }) {
  return <LtrText text={text} />;
}
