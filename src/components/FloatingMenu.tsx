import { IonIcon } from '@ionic/react';
import { bulbOutline, close, grid, megaphone } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import './FloatingMenu.css';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ScreenSize {
  width: number;
  height: number;
}

export interface FabLimits {
  bottomReserve: number;
  topReserve: number;
  fabSize: number;
}

/** Diameter of a satellite button. */
export const SATELLITE_SIZE = 36;
/** Path length below which a press counts as a tap rather than a drag. */
export const TAP_SLOP = 12;

/** Clamps to [lo, hi]; an empty range (a screen too small for the limits) gives its midpoint instead of failing. */
function clampRange(v: number, lo: number, hi: number): number {
  if (hi < lo) return (lo + hi) / 2;
  return Math.min(hi, Math.max(lo, v));
}

export function verticalRange(size: ScreenSize, insets: Insets, limits: FabLimits): [number, number] {
  return [insets.top + limits.topReserve, size.height - limits.fabSize - insets.bottom - limits.bottomReserve];
}

/** The first position: bottom right, then snapped. */
export function initialFabPosition(size: ScreenSize, insets: Insets, limits: FabLimits): { x: number; y: number } {
  const x = size.width - limits.fabSize - 16;
  const y = size.height - limits.fabSize - limits.bottomReserve - insets.bottom;
  return snapFab({ x, y }, size, insets, limits);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Where the button first sits without covering a control of the screen: its usual place when that is
 * free, else the nearest free height on that side, else on the other side, else in the bottom corner
 * beside the bar's centred handle; its usual place when nothing is free.
 */
export function freeFabPosition(usual: { x: number; y: number }, size: ScreenSize, insets: Insets, limits: FabLimits, controls: readonly Box[]): { x: number; y: number } {
  const B = limits.fabSize;
  const gap = 4;
  const covers = (x: number, y: number) =>
    controls.some((c) => x - gap < c.right && x + B + gap > c.left && y - gap < c.bottom && y + B + gap > c.top);
  if (!covers(usual.x, usual.y)) return usual;
  const [lo, hi] = verticalRange(size, insets, limits);
  const other = usual.x > size.width / 2 ? insets.left + 12 : size.width - B - 12 - insets.right;
  const corner = size.height - B - insets.bottom - 12;
  for (const x of [usual.x, other]) {
    for (let d = 0; d <= hi - lo; d += 4) {
      for (const y of [usual.y + d, usual.y - d]) if (y >= lo && y <= hi && !covers(x, y)) return { x, y };
    }
  }
  for (const x of [usual.x, other]) if (corner > hi && !covers(x, corner)) return { x, y: corner };
  return usual;
}

/** Moves the button to the nearer side, 12 px from it, and clamps it vertically. */
export function snapFab(pos: { x: number; y: number }, size: ScreenSize, insets: Insets, limits: FabLimits): { x: number; y: number } {
  const B = limits.fabSize;
  const x = size.width / 2 > pos.x + B / 2 ? insets.left + 12 : size.width - B - 12 - insets.right;
  const [lo, hi] = verticalRange(size, insets, limits);
  return { x, y: clampRange(pos.y, lo, hi) };
}

/** One drag update: moves by (dx, dy) within 4 px of the sides and the vertical limits. */
export function dragFab(pos: { x: number; y: number }, dx: number, dy: number, size: ScreenSize, insets: Insets, limits: FabLimits): { x: number; y: number } {
  const B = limits.fabSize;
  const [lo, hi] = verticalRange(size, insets, limits);
  return {
    x: clampRange(pos.x + dx, insets.left + 4, size.width - B - insets.right - 4),
    y: clampRange(pos.y + dy, lo, hi),
  };
}

/** True when the button's centre is on the right half of the screen or exactly in the middle. */
export function fabOnRightHalf(x: number, size: ScreenSize, fabSize: number): boolean {
  return x + fabSize / 2 >= size.width / 2;
}

/** The two satellite angles in degrees: they fan out towards the middle of the screen and upwards. */
export function arcAnglesDeg(onRightHalf: boolean): [number, number] {
  return onRightHalf ? [152, 118] : [28, 62];
}

/** A satellite centre's offset from the button centre (screen y grows downwards). */
export function satelliteOffset(angleDeg: number, radius: number): { dx: number; dy: number } {
  const a = (angleDeg * Math.PI) / 180;
  return { dx: radius * Math.cos(a), dy: -radius * Math.sin(a) };
}

let insetProbe: HTMLDivElement | null = null;

/** The system areas as the page's safe-area padding reports them. */
function readInsets(): Insets {
  if (typeof document === 'undefined') return { left: 0, top: 0, right: 0, bottom: 0 };
  if (!insetProbe || !insetProbe.isConnected) {
    insetProbe = document.createElement('div');
    insetProbe.className = 'fab-inset-probe';
    document.body.appendChild(insetProbe);
  }
  const s = getComputedStyle(insetProbe);
  const px = (v: string): number => {
    const n = Number.parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };
  return { left: px(s.paddingLeft), top: px(s.paddingTop), right: px(s.paddingRight), bottom: px(s.paddingBottom) };
}

function readScreen(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export interface DraggableFabMenuProps {
  bottomReserve: number;
  topReserve: number;
  fabSize: number;
  arcRadius: number;
  onMyAds: () => void;
}

/** The dashboard's round menu button: dragged anywhere within limits, snapped to a side, two satellites. */
export function DraggableFabMenu({ bottomReserve, topReserve, fabSize, arcRadius, onMyAds }: DraggableFabMenuProps) {
  const limits: FabLimits = { bottomReserve, topReserve, fabSize };
  const [pos, setPos] = useState<{ x: number; y: number } | null>(null);
  const [open, setOpen] = useState(false);
  const [, redraw] = useState(0);
  const dragDistance = useRef(0);
  const last = useRef<{ x: number; y: number } | null>(null);
  // The screen and insets of the last build: a drag's end snaps with these.
  const screen = readScreen();
  const insets = readInsets();
  const built = useRef({ screen, insets });
  built.current = { screen, insets };
  const limitsRef = useRef(limits);
  limitsRef.current = limits;

  const menu = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    setPos((p) => {
      if (p) return p;
      const { screen: size, insets: at } = built.current;
      const usual = initialFabPosition(size, at, limitsRef.current);
      // The controls of its screen (tiles, the search field, the bar), in screen coordinates.
      const route = menu.current?.closest('[data-route]');
      const controls = Array.from(route?.querySelectorAll('button, input, a[href], [role="button"]') ?? [])
        .filter((el) => !menu.current?.contains(el))
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0 && r.height > 0);
      return freeFabPosition(usual, size, at, limitsRef.current, controls);
    });
  }, []);

  // A new size only redraws (the position stays until the next drag).
  useEffect(() => {
    const onResize = (): void => redraw((n) => n + 1);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const onPointerDown = useCallback((e: ReactPointerEvent<HTMLButtonElement>) => {
    last.current = { x: e.clientX, y: e.clientY };
    dragDistance.current = 0;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  }, []);

  const onPointerMove = useCallback((e: ReactPointerEvent<HTMLButtonElement>) => {
    const from = last.current;
    if (!from) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    if (dx === 0 && dy === 0) return;
    last.current = { x: e.clientX, y: e.clientY };
    dragDistance.current += Math.hypot(dx, dy);
    const { screen: s, insets: i } = built.current;
    setPos((p) => (p ? dragFab(p, dx, dy, s, i, limitsRef.current) : p));
  }, []);

  const onPointerUp = useCallback(() => {
    if (!last.current) return;
    last.current = null;
    const { screen: s, insets: i } = built.current;
    // A press that barely moved is a tap; snapping also puts back what it moved.
    if (dragDistance.current < TAP_SLOP) setOpen((o) => !o);
    setPos((p) => (p ? snapFab(p, s, i, limitsRef.current) : p));
    dragDistance.current = 0;
  }, []);

  const onPointerCancel = useCallback(() => {
    if (!last.current) return;
    last.current = null;
    const { screen: s, insets: i } = built.current;
    setPos((p) => (p ? snapFab(p, s, i, limitsRef.current) : p));
    dragDistance.current = 0;
  }, []);

  const onKeyboardClick = useCallback((e: ReactMouseEvent<HTMLButtonElement>) => {
    // Pointer taps are handled on release; a click without a pointer (keyboard, assistive tech) toggles here.
    if (e.detail === 0) setOpen((o) => !o);
  }, []);

  // Drawn empty first, so its first place can be chosen among the screen's controls.
  if (!pos) return <div className="fab-menu" ref={menu} />;

  const centre = { x: pos.x + fabSize / 2, y: pos.y + fabSize / 2 };
  const [a0, a1] = arcAnglesDeg(fabOnRightHalf(pos.x, screen, fabSize));
  const satellites = [
    { key: 'ads', label: 'إعلاناتي', icon: megaphone, angle: a0, action: onMyAds, labelAbove: false },
    // The upper satellite's label goes above its circle: below it, the other circle would cover it.
    { key: 'tips', label: 'نصائح', icon: bulbOutline, angle: a1, action: undefined, labelAbove: true },
  ];

  return (
    <div className="fab-menu" data-open={open || undefined} ref={menu}>
      {open &&
        satellites.map((s) => {
          const { dx, dy } = satelliteOffset(s.angle, arcRadius);
          return (
            <button
              key={s.key}
              type="button"
              className={`fab-menu__satellite${s.labelAbove ? ' fab-menu__satellite--label-above' : ''}`}
              data-testid={`fab-satellite-${s.key}`}
              style={{ left: centre.x + dx - SATELLITE_SIZE / 2, top: centre.y + dy - SATELLITE_SIZE / 2, width: SATELLITE_SIZE }}
              onClick={() => {
                setOpen(false);
                s.action?.();
              }}
            >
              <span className="fab-menu__satellite-circle" style={{ width: SATELLITE_SIZE, height: SATELLITE_SIZE }}>
                <IonIcon icon={s.icon} aria-hidden="true" />
              </span>
              <span className="fab-menu__satellite-label">{s.label}</span>
            </button>
          );
        })}
      <button
        type="button"
        className="fab-menu__button"
        data-testid="fab-menu-button"
        aria-label={open ? 'إغلاق القائمة' : 'فتح القائمة'}
        aria-expanded={open}
        style={{ left: pos.x, top: pos.y, width: fabSize, height: fabSize }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClick={onKeyboardClick}
      >
        <IonIcon icon={open ? close : grid} aria-hidden="true" />
      </button>
    </div>
  );
}
