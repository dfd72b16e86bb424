/*
 * Checks the floating menu on two levels. The geometry suite calls the pure position functions
 * with plain sizes, insets and limits; the component suite renders DraggableFabMenu in a 400 × 800
 * window and drives it with pointer events and clicks. Both use the same reserves and button size,
 * so positions worked out in the first suite, such as the start at (348, 645), return in the
 * second.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arcAnglesDeg, dragFab, DraggableFabMenu, freeFabPosition, initialFabPosition, satelliteOffset, snapFab, type Insets } from './FloatingMenu';

/**
 * On the 400 × 800 screen without insets these limits let the button's top edge run from 88 to 800
 * - 40 - 115 = 645.
 */
const dashboard = { bottomReserve: 115, topReserve: 88, fabSize: 40 };
const screen400 = { width: 400, height: 800 };
const noInsets: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

describe('floating menu geometry', () => {
  it('starts in the bottom right corner, 12 px from the edge and the reserve above the bottom', () => {
    // The first guess is x = 400 - 40 - 16 = 344; its centre is on the right half, so snapping
    // moves it to 400 - 40 - 12 = 348.
    expect(initialFabPosition(screen400, noInsets, dashboard)).toEqual({ x: 348, y: 645 });
    // The right inset takes 10 from x and the bottom inset 30 from y; the left and top insets have
    // no effect on this corner.
    expect(initialFabPosition(screen400, { left: 0, top: 24, right: 10, bottom: 30 }, dashboard)).toEqual({ x: 338, y: 615 });
  });

  it('at 360 × 640 it does not start over a tile or the search field: the free bottom corner beside the handle', () => {
    const small = { width: 360, height: 640 };
    const usual = initialFabPosition(small, noInsets, dashboard);
    const tile = { left: 244, top: 398, right: 344, bottom: 500 };
    const search = { left: 16, top: 517, right: 344, bottom: 563 };
    const handle = { left: 114, top: 592, right: 246, bottom: 628 };
    // The usual place is (308, 485), over the tile and the search field. Going up in steps of 4,
    // the first free height is 353, where the button and its 4 px gap end at 397, just above the
    // tile at 398.
    const at = freeFabPosition(usual, small, noInsets, dashboard, [tile, search, handle]);
    for (const c of [tile, search, handle]) {
      const overlaps = at.x < c.right && at.x + 40 > c.left && at.y < c.bottom && at.y + 40 > c.top;
      expect(overlaps).toBe(false);
    }
    // With the rows above taken too, only the corner beside the handle is left.
    const rows = [0, 1, 2, 3].map((i) => ({ left: 16, top: 60 + i * 114, right: 344, bottom: 160 + i * 114 }));
    // The rows leave gaps of 14 px, too small for the button with its margins (48), and they reach
    // both sides. The corner at y = 640 - 40 - 12 = 588 is below the usual lower limit of 485 and
    // is tried last.
    expect(freeFabPosition(usual, small, noInsets, dashboard, [...rows, tile, search, handle])).toEqual({ x: 308, y: 588 });
    // Where nothing is under it, it keeps its usual place.
    expect(freeFabPosition(usual, small, noInsets, dashboard, [handle])).toEqual(usual);
  });

  // The screen's middle is 200. A left edge at 179 puts the centre at 199, so it goes left; at 180
  // the centre is exactly 200, and a tie goes right.
  it.each([
    // centre x = x + 20
    [179, 12],
    [180, 348],
    [0, 12],
    [360, 348],
  ])('releasing with the left edge at %d snaps to x = %d', (x, expected) => {
    expect(snapFab({ x, y: 300 }, screen400, noInsets, dashboard).x).toBe(expected);
  });

  it.each([
    [{ x: 200, y: 300 }, -1000, -1000, { x: 4, y: 88 }],
    [{ x: 200, y: 300 }, 1000, 1000, { x: 356, y: 645 }],
    [{ x: 200, y: 300 }, -50, 20, { x: 150, y: 320 }],
  ])('a drag stays 4 px from the sides and within the vertical limits (%o by %d, %d)', (from, dx, dy, expected) => {
    expect(dragFab(from, dx, dy, screen400, noInsets, dashboard)).toEqual(expected);
  });

  it('keeps the vertical limits clear of the insets', () => {
    const insets = { left: 8, top: 30, right: 8, bottom: 20 };
    // The top limit is the inset plus the reserve: 30 + 88 = 118.
    expect(dragFab({ x: 100, y: 100 }, 0, -500, screen400, insets, dashboard).y).toBe(118);
    // The centre is at 120, on the left half, so x = 8 + 12 = 20; y is held at 800 - 40 - 20 - 115
    // = 625.
    expect(snapFab({ x: 100, y: 900 }, screen400, insets, dashboard)).toEqual({ x: 20, y: 625 });
  });

  it('places the satellites on the arc towards the middle and upwards', () => {
    const off = (deg: number) => {
      const { dx, dy } = satelliteOffset(deg, 76);
      return [Math.round(dx), Math.round(dy)];
    };
    // For the right half the angles are 152° and 118°: 76 × cos 152° ≈ -67 and -76 × sin 152° ≈
    // -36. Negative dy is upwards, and 118° swaps the two amounts.
    expect(arcAnglesDeg(true).map(off)).toEqual([
      [-67, -36],
      [-36, -67],
    ]);
    expect(arcAnglesDeg(false).map(off)).toEqual([
      [67, -36],
      [36, -67],
    ]);
  });

  it('still places the button on a screen too small for its limits', () => {
    // The vertical range is reversed here, from 88 to 200 - 40 - 115 = 45, so the clamp gives its
    // midpoint, 66.5. The drag's horizontal range, 4 to -14, is reversed too and gives -5.
    const tiny = { width: 30, height: 200 };
    const p = initialFabPosition(tiny, noInsets, dashboard);
    expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
    const moved = dragFab(p, 10, 10, tiny, noInsets, dashboard);
    expect(Number.isFinite(moved.x) && Number.isFinite(moved.y)).toBe(true);
  });
});

describe('DraggableFabMenu', () => {
  const original = { w: window.innerWidth, h: window.innerHeight };
  // The component reads the window size at every render, so it must be set before rendering. The
  // properties stay configurable so that afterEach can define them again.
  beforeEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 400 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 800 });
  });
  afterEach(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: original.w });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: original.h });
  });

  // No ancestor has data-route, so the component finds no controls to avoid and starts at its
  // usual place.
  const renderMenu = () => {
    const onMyAds = vi.fn();
    render(<DraggableFabMenu bottomReserve={115} topReserve={88} fabSize={40} arcRadius={76} onMyAds={onMyAds} />);
    return { onMyAds, button: screen.getByTestId('fab-menu-button') };
  };
  // The default point is the centre of the button at its starting place: 348 + 20 and 645 + 20.
  const tap = (el: HTMLElement, x = 368, y = 665) => {
    fireEvent.pointerDown(el, { clientX: x, clientY: y, pointerId: 1 });
    fireEvent.pointerUp(el, { clientX: x, clientY: y, pointerId: 1 });
  };
  // Presses at the first point, moves through the others and releases at the last one. The
  // component adds up the steps between points, so the length of the path decides between tap and
  // drag.
  const drag = (el: HTMLElement, path: [number, number][]) => {
    const [first, ...rest] = path;
    if (!first) return;
    fireEvent.pointerDown(el, { clientX: first[0], clientY: first[1], pointerId: 1 });
    for (const [x, y] of rest) fireEvent.pointerMove(el, { clientX: x, clientY: y, pointerId: 1 });
    const end = rest.at(-1) ?? first;
    fireEvent.pointerUp(el, { clientX: end[0], clientY: end[1], pointerId: 1 });
  };

  it('opens with a tap and shows the two satellites, the higher one being tips', () => {
    const { button } = renderMenu();
    expect(button).toHaveStyle({ left: '348px', top: '645px' });
    expect(screen.queryByText('إعلاناتي')).toBeNull();
    tap(button);
    const ads = screen.getByTestId('fab-satellite-ads');
    const tips = screen.getByTestId('fab-satellite-tips');
    expect(ads).toHaveTextContent('إعلاناتي');
    expect(tips).toHaveTextContent('نصائح');
    // Screen y grows downwards, so the smaller top is the higher satellite.
    expect(Number.parseFloat(tips.style.top)).toBeLessThan(Number.parseFloat(ads.style.top));
    // Centre (368, 665) + (-67, -36), less half the satellite.
    expect(Math.round(Number.parseFloat(ads.style.left))).toBe(368 - 67 - 18);
    tap(button);
    expect(screen.queryByText('إعلاناتي')).toBeNull();
  });

  it('a small jitter still counts as a tap, and the button stays on its edge', () => {
    const { button } = renderMenu();
    // The path is 5 + 2.8 = 7.8 px long, under the slop of 12. The moves still shift the button to
    // x = 342, and the release snaps it back to 348.
    drag(button, [
      [368, 665],
      [364, 668],
      [362, 670],
    ]);
    expect(screen.getByText('نصائح')).toBeInTheDocument();
    expect(button).toHaveStyle({ left: '348px' });
  });

  it('tips only closes the menu; my ads closes it and runs the action', () => {
    const { button, onMyAds } = renderMenu();
    tap(button);
    fireEvent.click(screen.getByTestId('fab-satellite-tips'));
    expect(screen.queryByText('نصائح')).toBeNull();
    expect(onMyAds).not.toHaveBeenCalled();
    tap(button);
    fireEvent.click(screen.getByTestId('fab-satellite-ads'));
    expect(onMyAds).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('إعلاناتي')).toBeNull();
  });

  it('a drag moves the button without toggling and snaps it to the nearer side on release', () => {
    const { button } = renderMenu();
    // Centre from 368 to 199: left of the middle.
    drag(button, [
      [368, 665],
      [300, 600],
      [199, 500],
    ]);
    expect(screen.queryByText('نصائح')).toBeNull();
    // x goes from 348 by -68 and -101 to 179, whose centre 199 snaps left; y goes from 645 by -65
    // and -100 to 480.
    expect(button).toHaveStyle({ left: '12px', top: '480px' });
    // Back to centre 200 (exactly the middle) snaps right.
    drag(button, [
      [32, 500],
      [100, 500],
      [200, 500],
    ]);
    expect(button).toHaveStyle({ left: '348px' });
  });

  it('on the left half the satellites fan out to the right', () => {
    const { button } = renderMenu();
    drag(button, [
      [368, 665],
      [100, 665],
    ]);
    // After the drag the button rests at x = 12, so its centre is now at 32.
    tap(button, 32, 665);
    const ads = screen.getByTestId('fab-satellite-ads');
    expect(Math.round(Number.parseFloat(ads.style.left))).toBe(32 + 67 - 18);
  });
});
