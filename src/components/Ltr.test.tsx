/*
 * Checks how Arabic text is split into left-to-right tokens and the text between them, and the two
 * ways of isolating those tokens. A table covers ltrPieces; LtrText is checked through the bdi
 * elements it renders, and isolateLtr through the Unicode characters it inserts.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isolateLtr, LtrText, ltrPieces } from './Ltr';

describe('left-to-right tokens in Arabic text', () => {
  // A sign belongs to a token when a digit or Latin letter follows it directly, so "-1,250.50"
  // keeps its minus while a hyphen between spaces stays in the text.
  it.each([
    ['an expiry date', 'انتهاء: 2026-12-24', ['انتهاء: ', '[2026-12-24]']],
    ['an id', 'الدواء المختار: 8ab53e85-015c-4f1e-9a7b-1c2d3e4f5a6b', ['الدواء المختار: ', '[8ab53e85-015c-4f1e-9a7b-1c2d3e4f5a6b]']],
    ['a negative amount with its sign', 'الرصيد -1,250.50 ر.س', ['الرصيد ', '[-1,250.50]', ' ر.س']],
    ['an amount with its currency alone', '-1,250.5 ر.س', ['[-1,250.5]', ' ر.س']],
    ['a deposit with its plus', '+1250.50 ر.س', ['[+1250.50]', ' ر.س']],
    ['a bare negative amount', '-1,450.5', ['[-1,450.5]']],
    ['a time and a date', 'موعد 09:30 يوم 24/12/2026', ['موعد ', '[09:30]', ' يوم ', '[24/12/2026]']],
    ['an e-mail address', 'البريد: fahad.d@example.com', ['البريد: ', '[fahad.d@example.com]']],
    ['a phone number', 'اتصل على +966551234567', ['اتصل على ', '[+966551234567]']],
    ['a hyphen between words stays with the words', 'نص - آخر', ['نص - آخر']],
    ['text without tokens', 'بدون تاريخ انتهاء', ['بدون تاريخ انتهاء']],
  ])('%s', (_what, text, expected) => {
    // Brackets mark the tokens, so one comparison covers order, boundaries and direction.
    expect(ltrPieces(text).map((p) => (p.ltr ? `[${p.text}]` : p.text))).toEqual(expected);
  });

  it('draws each token in its own left-to-right isolate and keeps the text as it reads', () => {
    const { container } = render(
      <p>
        <LtrText text="انتهاء: 2026-12-24" />
      </p>,
    );
    const isolates = container.querySelectorAll('bdi[dir="ltr"]');
    expect(Array.from(isolates, (b) => b.textContent)).toEqual(['2026-12-24']);
    expect(container.textContent).toBe('انتهاء: 2026-12-24');
  });

  it('puts the Unicode isolates around the tokens of a plain string', () => {
    // The spaces around the date stay outside the isolates.
    expect(isolateLtr('انتهاء: 2026-12-24 اليوم')).toBe('انتهاء: \u20662026-12-24\u2069 اليوم');
  });
});
