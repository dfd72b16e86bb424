import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HeadTabs } from './HeadDetailParts';

afterEach(() => vi.unstubAllGlobals());

describe('HeadTabs strip', () => {
  it('fades the side with chips out of view from the observer\'s first report, without measuring in the opening task', () => {
    const reports: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          reports.push(() => this.report());
        }
        disconnect() {}
      },
    );
    let reads = 0;
    const width = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth');
    Object.defineProperty(HTMLElement.prototype, 'scrollWidth', {
      configurable: true,
      get() {
        reads += 1;
        return 600;
      },
    });
    try {
      const { container } = render(<HeadTabs unitPhrase="الرأس" onRecord={() => undefined} />);
      const strip = container.querySelector('.herd-tabs__strip') as HTMLElement;
      // Read only once the browser reports the strip's size (after its layout), not in the render's effects.
      expect(reads).toBe(0);
      expect(reports).toHaveLength(1);
      act(() => reports[0]?.());
      expect(reads).toBeGreaterThan(0);
      // 600 px of chips in a strip of none: the end holds chips out of view.
      expect(strip.classList.contains('herd-tabs__strip--more-end')).toBe(true);
      expect(strip.classList.contains('herd-tabs__strip--more-start')).toBe(false);
    } finally {
      delete (HTMLElement.prototype as { scrollWidth?: number }).scrollWidth;
      if (width) Object.defineProperty(Element.prototype, 'scrollWidth', width);
    }
  });
});
