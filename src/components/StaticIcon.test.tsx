/*
 * Tests how an icon's data address becomes an inline picture, from the text read by `iconMarkup`
 * to the copy that `StaticIcon` puts in its box. Parsed pictures stay in a module-level map from
 * one test to the next, so a test that counts parses needs an address that no earlier test has
 * drawn.
 */
import { render } from '@testing-library/react';
import { heartOutline, trash } from 'ionicons/icons';
import { Activity } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { StaticIcon, iconMarkup } from './StaticIcon';

describe('StaticIcon', () => {
  it('draws the icon set picture inline, hidden, keeping the classes that make its outlined parts hollow', () => {
    const { container } = render(<StaticIcon icon={heartOutline} className="x" />);
    const el = container.firstElementChild as HTMLElement;
    expect(container.children).toHaveLength(1);
    expect(el.className).toBe('kit-icon x');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    const svg = el.querySelector(':scope > svg');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    // Without these classes (staticIcon.css) the outlined parts would be filled solid.
    expect(svg?.querySelector('.ionicon-fill-none.ionicon-stroke-width')).not.toBeNull();
    // No mask picture: each would be an SVG document of its own.
    expect(el.style.getPropertyValue('mask-image')).toBe('');
  });

  it('gives each element a picture of its own and changes it with the icon', () => {
    // The `rect` is the mark that tells this picture from `trash`, which must have none after the
    // rerender.
    const square = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><rect width='512' height='512'/></svg>`;
    const { container, rerender } = render(
      <>
        <StaticIcon icon={trash} />
        <StaticIcon icon={trash} />
      </>,
    );
    const [a, b] = [...container.querySelectorAll('.kit-icon > svg')];
    expect(a).toBeDefined();
    expect(b).toBeDefined();
    // A DOM node has one parent at a time, so if both boxes were given the cached svg itself, the
    // second would take it out of the first.
    expect(a).not.toBe(b);
    expect(a?.outerHTML).toBe(b?.outerHTML);
    rerender(
      <>
        <StaticIcon icon={square} />
        <StaticIcon icon={trash} />
      </>,
    );
    const icons = [...container.querySelectorAll('.kit-icon')];
    // A changed icon makes a new ref callback, which runs on the span already there. It must
    // replace the old picture, not add a second one beside it.
    expect(icons.map((i) => i.querySelectorAll('svg').length)).toEqual([1, 1]);
    expect(icons[0]?.querySelector('rect')).not.toBeNull();
    expect(icons[1]?.querySelector('rect')).toBeNull();
  });

  it('parses a picture in a hidden render (a warm-up runs no refs), so that the screen drawn later only copies it', () => {
    // No other test draws this circle, so the map cannot hold it before the hidden render.
    const icon = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'><circle r='9'/></svg>`;
    const warm = render(
      <Activity mode="hidden">
        <StaticIcon icon={icon} />
      </Activity>,
    );
    warm.unmount();
    // Watched only from here on, so that the parse of the hidden render is not counted.
    const parse = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    try {
      const { container } = render(<StaticIcon icon={icon} />);
      expect(container.querySelector('.kit-icon > svg > circle')).not.toBeNull();
      expect(parse).not.toHaveBeenCalled();
    } finally {
      // The setter is shared by all elements, so it is put back even when an expectation above
      // fails.
      parse.mockRestore();
    }
  });

  // The rows follow the checks in order: the prefix, the decoding (`%E0%A4%A` ends in a cut
  // escape, so `decodeURIComponent` throws), then the leading `<svg`.
  it.each([
    ['a picture address that is not an svg', 'images/sheep.gif', null],
    ['an svg address that cannot be decoded', 'data:image/svg+xml;utf8,%E0%A4%A', null],
    ['an address whose text is not an svg', 'data:image/svg+xml;utf8,<div>x</div>', null],
    ['an encoded svg', `data:image/svg+xml,${encodeURIComponent("<svg viewBox='0 0 1 1'><path d='M0 0'/></svg>")}`, "<svg viewBox='0 0 1 1'><path d='M0 0'/></svg>"],
    // Inside the page a style element would style the whole page.
    ['an svg with a style of its own', "data:image/svg+xml;utf8,<svg viewBox='0 0 1 1'><style>path{fill:red}</style><path d='M0 0'/></svg>", "<svg viewBox='0 0 1 1'><path d='M0 0'/></svg>"],
  ])('reads %s', (_, icon, markup) => {
    expect(iconMarkup(icon)).toBe(markup);
  });

  it('draws an empty box for an address that is not an icon of the set', () => {
    const { container } = render(<StaticIcon icon="images/sheep.gif" />);
    // A missing box would give undefined, not 0, so this also proves that the span is still drawn.
    expect(container.querySelector('.kit-icon')?.childElementCount).toBe(0);
  });
});
