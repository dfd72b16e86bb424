import { render } from '@testing-library/react';
import { trash } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { StaticIcon, iconMask, prepareIcons } from './StaticIcon';

describe('StaticIcon', () => {
  it('masks with the icon set picture carrying the fill and stroke rules of the icon element', () => {
    const mask = iconMask(trash);
    expect(mask.startsWith('url("data:image/svg+xml,')).toBe(true);
    const svg = decodeURIComponent(mask.slice('url("data:image/svg+xml,'.length, -2));
    // Without these rules the outlined parts would be filled solid.
    expect(svg).toMatch(/^<svg[^>]*><style>\.ionicon\{fill:black;stroke:black\}\.ionicon-fill-none\{fill:none\}/);
    expect(svg).toContain("class='ionicon-fill-none'");
    // No quote of the address is left open inside it.
    expect(svg.includes('"')).toBe(false);
  });

  it.each([
    ['a picture address that is not an svg', 'images/sheep.gif', 'url("images/sheep.gif")'],
    ['an svg address that cannot be decoded', 'data:image/svg+xml;utf8,%E0%A4%A', 'url("data:image/svg+xml;utf8,%E0%A4%A")'],
  ])('keeps %s as it is', (_, icon, mask) => {
    expect(iconMask(icon)).toBe(mask);
  });

  it('draws one hidden element with the mask and the given class', () => {
    const { container } = render(<StaticIcon icon={trash} className="x" />);
    const el = container.firstElementChild as HTMLElement;
    expect(container.children).toHaveLength(1);
    expect(el.className).toBe('kit-icon x');
    expect(el.getAttribute('aria-hidden')).toBe('true');
    expect(el.childElementCount).toBe(0);
  });

  it("makes each new icon's picture once, in idle time, on a hidden shelf that keeps it", async () => {
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => idle.push(cb));
    const runIdle = () => {
      for (let cb = idle.shift(); cb; cb = idle.shift()) cb({ didTimeout: false, timeRemaining: () => 50 });
    };
    try {
      // Icons no other test drew: the masks are made once per run.
      const icons = [0, 1, 2, 3].map((n) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${n + 1} 1'></svg>`);
      render(
        <>
          {icons.map((icon) => (
            <StaticIcon key={icon} icon={icon} />
          ))}
          <StaticIcon icon={icons[0] as string} />
        </>,
      );
      const shelf = () => [...document.querySelectorAll('.kit-icon-shelf > span')].map((el) => (el as HTMLElement).style.getPropertyValue('mask-image'));
      // Not while the screen draws.
      expect(shelf()).toEqual([]);
      runIdle();
      expect(shelf()).toEqual(icons.map(iconMask));
      expect(document.querySelector('.kit-icon-shelf')?.getAttribute('aria-hidden')).toBe('true');
      render(<StaticIcon icon={icons[1] as string} />);
      runIdle();
      expect(shelf()).toHaveLength(icons.length);
      // An icon made ahead of its first drawing (a screen file not opened yet), and not again when drawn.
      const ahead = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 9 9'></svg>`;
      prepareIcons([ahead]);
      runIdle();
      expect(shelf().at(-1)).toBe(iconMask(ahead));
      render(<StaticIcon icon={ahead} />);
      runIdle();
      expect(shelf()).toHaveLength(icons.length + 1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
