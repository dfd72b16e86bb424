import { Fragment, type ReactNode } from 'react';

/**
 * Left-to-right tokens inside Arabic text: dates, times, ids, phone numbers, amounts with their signs.
 * After an Arabic letter the browser reads digits as Arabic numbers and the hyphens between them as
 * neutral, so "2026-12-24" is drawn "24-12-2026" and an id wraps with a hyphen in front. Each token is
 * isolated in its own left-to-right direction, the one way every screen does it.
 */

/** A run that starts with a sign, a digit, a Latin letter or "#" and ends with a digit, letter or "%". */
const LTR_TOKEN = /[+\-−]?[0-9A-Za-z#\u0660-\u0669](?:[0-9A-Za-z#.,:/@_+\-−%\u0660-\u0669]*[0-9A-Za-z%\u0660-\u0669])?/g;

const LRI = '\u2066';
const PDI = '\u2069';

/** The pieces of a text: Arabic (and other) text as it is, and the left-to-right tokens in between. */
export function ltrPieces(text: string): { text: string; ltr: boolean }[] {
  const pieces: { text: string; ltr: boolean }[] = [];
  let at = 0;
  for (const m of text.matchAll(LTR_TOKEN)) {
    const start = m.index ?? 0;
    if (start > at) pieces.push({ text: text.slice(at, start), ltr: false });
    pieces.push({ text: m[0], ltr: true });
    at = start + m[0].length;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), ltr: false });
  return pieces;
}

/** One left-to-right token (a value the screen already holds apart from its Arabic label). */
export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={className}>
      {children}
    </bdi>
  );
}

/** A text with each left-to-right token in it isolated (`<bdi dir="ltr">`); the words stay as they are. */
export function LtrText({ text }: { text: string }) {
  return (
    <>
      {ltrPieces(text).map((p, i) =>
        p.ltr ? <Ltr key={i}>{p.text}</Ltr> : <Fragment key={i}>{p.text}</Fragment>,
      )}
    </>
  );
}

/**
 * The same for a plain string that is drawn outside React (a snack bar, a banner): each token between
 * the Unicode isolates LRI and PDI.
 */
export function isolateLtr(text: string): string {
  return ltrPieces(text)
    .map((p) => (p.ltr ? LRI + p.text + PDI : p.text))
    .join('');
}
