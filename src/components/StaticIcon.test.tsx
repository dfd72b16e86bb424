import { render } from '@testing-library/react';
import { trash } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { StaticIcon, iconMask, prepareIcons, shelveMask } from './StaticIcon';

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

  it("makes each new icon's picture once, ahead, in short steps of their own, on a hidden shelf that keeps it", async () => {
    // A browser's document (the tests' has no idle callbacks, and nothing is made there); steps on timers.
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('MessageChannel', undefined);
    vi.useFakeTimers();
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
      await vi.runAllTimersAsync();
      expect(shelf()).toEqual(icons.map(iconMask));
      expect(document.querySelector('.kit-icon-shelf')?.getAttribute('aria-hidden')).toBe('true');
      render(<StaticIcon icon={icons[1] as string} />);
      await vi.runAllTimersAsync();
      expect(shelf()).toHaveLength(icons.length);
      // An icon made ahead of its first drawing (a screen file not opened yet), and not again when drawn;
      // a mask picture of another element's (a menu tile's), once.
      const ahead = `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 9 9'></svg>`;
      const tile = `url("data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 7 7'></svg>")`;
      prepareIcons([ahead]);
      shelveMask(tile);
      shelveMask(tile);
      await vi.runAllTimersAsync();
      expect(shelf().slice(-2)).toEqual([iconMask(ahead), tile]);
      render(<StaticIcon icon={ahead} />);
      await vi.runAllTimersAsync();
      expect(shelf()).toHaveLength(icons.length + 2);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('makes the pictures a step at a time: a step ends once its time is up, and the next follows', async () => {
    vi.stubGlobal('requestIdleCallback', () => 0);
    vi.stubGlobal('MessageChannel', undefined);
    vi.useFakeTimers();
    // Each picture takes 5 ms here; a step lasts 45, and ends at once when input is waiting.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 5));
    try {
      const icons = Array.from({ length: 20 }, (_, n) => n).map((n) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 ${n + 20} 1'></svg>`);
      const before = document.querySelectorAll('.kit-icon-shelf > span').length;
      prepareIcons(icons);
      const made = () => document.querySelectorAll('.kit-icon-shelf > span').length - before;
      expect(made()).toBe(0);
      await vi.advanceTimersToNextTimerAsync();
      expect(made()).toBe(9);
      let waitingInput = true;
      vi.stubGlobal('navigator', { ...navigator, scheduling: { isInputPending: () => waitingInput } });
      await vi.advanceTimersToNextTimerAsync();
      expect(made()).toBe(10);
      waitingInput = false;
      await vi.runAllTimersAsync();
      expect(made()).toBe(icons.length);
    } finally {
      vi.restoreAllMocks();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
