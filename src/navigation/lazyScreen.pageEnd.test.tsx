import { act } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { endIdleWork, screenGroup, warmScreens } from './lazyScreen';

// The end of a page is final, so these run in a page of their own.
describe('the end of the page', () => {
  it('ends a warm-up in progress and takes its element away at once, and none starts afterwards', async () => {
    const seen = { renders: 0, effects: 0 };
    function Probe() {
      seen.renders++;
      useEffect(() => {
        seen.effects++;
      }, []);
      return <p>قطيع</p>;
    }
    const before = document.body.childElementCount;
    let warming: Promise<void> = Promise.resolve();
    await act(async () => {
      warming = warmScreens(<Probe />);
    });
    expect(document.body.childElementCount).toBe(before + 1);
    endIdleWork();
    // At once, not after the warm-up's own frames.
    expect(document.body.childElementCount).toBe(before);
    await act(() => warming);
    expect(seen.effects).toBe(0);

    // A group's warm-up asked for after the end (a step that was still running asks for one) draws nothing.
    // Warm-ups are driven by the page's idle time, not by act().
    const actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
    try {
      const renders = seen.renders;
      const group = screenGroup('after-the-end', async () => ({ Probe }), { warm: (m) => <m.Probe /> });
      await Promise.all([group.warmUp(), warmScreens(<Probe />)]);
      expect(document.body.childElementCount).toBe(before);
      expect(seen.renders).toBe(renders);
    } finally {
      Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
    }
  });
});
