/*
 * Drives the rendered bar through clicks on a fake clock and checks what it shows and when `onTap`
 * runs. The handle flips the bar between collapsed and expanded at once, while its look changes
 * 150 ms into the slide and the slide ends at 300 ms. The time steps within a test add up, so each
 * expectation depends on the total advanced since the click that started the timer. Tab taps take
 * one of two paths: immediate on a collapsed bar, delayed on an open one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomNavigation } from './BottomNavigation';

function bar(): HTMLElement {
  return screen.getByTestId('bottom-nav');
}

/**
 * Found by class because its text is present only in the collapsed look.
 */
function handle(): HTMLElement {
  const el = document.querySelector('.bottom-nav__handle');
  if (!(el instanceof HTMLElement)) throw new Error('no handle');
  return el;
}

/**
 * The async `act` lets React apply the state changes made by the timers before the next
 * expectation reads the DOM.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('BottomNavigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens collapsed behind the green handle; one tap slides it in and a tap during the slide changes nothing', async () => {
    render(<BottomNavigation currentIndex={0} onTap={() => undefined} />);
    expect(bar()).toHaveClass('bottom-nav--collapsed');
    expect(handle()).toHaveTextContent('فتح القائمة');

    fireEvent.click(handle());
    expect(bar()).toHaveClass('bottom-nav--expanded');
    await advance(100);
    fireEvent.click(handle());
    expect(bar()).toHaveClass('bottom-nav--expanded');
    // The handle switches to its small look at the midpoint of the slide.
    expect(handle()).toHaveTextContent('فتح القائمة');
    // 100 + 50 = 150 ms, half of the 300 ms slide.
    await advance(50);
    expect(handle()).not.toHaveTextContent('فتح القائمة');
    // Completes the 300 ms; until then the handle ignores clicks, so the next one would do
    // nothing.
    await advance(150);
    expect(bar()).not.toHaveClass('bottom-nav--sliding');

    fireEvent.click(handle());
    expect(bar()).toHaveClass('bottom-nav--collapsed');
    await advance(300);
    expect(handle()).toHaveTextContent('فتح القائمة');
  });

  it('a tab on the open bar collapses it and acts 150 ms after the tap', async () => {
    const onTap = vi.fn();
    render(<BottomNavigation currentIndex={0} onTap={onTap} />);
    fireEvent.click(handle());
    // The slide must be over, or the tab tap could not start collapsing the bar.
    await advance(300);
    fireEvent.click(screen.getByText('السوق'));
    expect(bar()).toHaveClass('bottom-nav--collapsed');
    await advance(149);
    expect(onTap).not.toHaveBeenCalled();
    await advance(1);
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it('a tab on the collapsed bar acts at once', () => {
    const onTap = vi.fn();
    render(<BottomNavigation currentIndex={-1} onTap={onTap} />);
    fireEvent.click(screen.getByText('الإعدادات'));
    expect(onTap).toHaveBeenCalledWith(3);
  });

  it('a tab tapped while the bar still slides in leaves the slide running and acts 150 ms later', async () => {
    const onTap = vi.fn();
    render(<BottomNavigation currentIndex={-1} onTap={onTap} />);
    fireEvent.click(handle());
    // The bar counts as open from the handle click on, so this tap takes the delayed path, yet its
    // collapse is refused because a slide is running. The action comes at 100 + 150 = 250 ms,
    // before the slide ends.
    await advance(100);
    fireEvent.click(screen.getByText('الحلال'));
    expect(bar()).toHaveClass('bottom-nav--expanded');
    await advance(150);
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('uses the handler the bar holds when the delay ends', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<BottomNavigation currentIndex={0} onTap={first} />);
    fireEvent.click(handle());
    await advance(300);
    fireEvent.click(screen.getByText('الرئيسية'));
    // Swaps the handler while the tap's timer is pending; the timer looks the handler up only when
    // it fires.
    rerender(<BottomNavigation currentIndex={0} onTap={second} />);
    await advance(150);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(0);
  });

  it('runs no tab action when the screen closes within the 150 ms', async () => {
    const onTap = vi.fn();
    const { unmount } = render(<BottomNavigation currentIndex={0} onTap={onTap} />);
    fireEvent.click(handle());
    await advance(300);
    fireEvent.click(screen.getByText('السوق'));
    unmount();
    await advance(500);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'الرئيسية'],
    [3, 'الإعدادات'],
  ])('draws tab %i as selected', (index, label) => {
    render(<BottomNavigation currentIndex={index} onTap={() => undefined} />);
    const selected = document.querySelectorAll('.bottom-nav__item--selected');
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent(label);
  });

  it('selects no tab with -1 and draws nothing at all when hidden', () => {
    const { unmount } = render(<BottomNavigation currentIndex={-1} onTap={() => undefined} />);
    expect(document.querySelectorAll('.bottom-nav__item--selected')).toHaveLength(0);
    expect(document.querySelectorAll('.bottom-nav__item')).toHaveLength(4);
    // The first bar has to leave the document, or the queries below would still find it.
    unmount();
    render(<BottomNavigation currentIndex={1} hidden onTap={() => undefined} />);
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(screen.queryByText('فتح القائمة')).toBeNull();
  });
});
