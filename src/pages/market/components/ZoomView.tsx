/*
 * Turns pointer and wheel events into one scale and offset, which are applied as a CSS transform.
 * Refs hold the fingers and the pinch start, as they change without needing a redraw; only `view`
 * redraws.
 */
import { useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent, type WheelEvent } from 'react';

interface View {
  scale: number;
  /**
   * Offsets are in unscaled pixels: the transform puts `translate` before `scale`, so a drag of 10
   * px moves the picture 10 px at any zoom.
   */
  x: number;
  y: number;
}

const REST: View = { scale: 1, x: 0, y: 0 };

/**
 * A view that can be pinch-zoomed (two fingers, or the mouse wheel) up to `maxScale` and panned while zoomed;
 * a double tap goes back to the whole picture.
 */
export function ZoomView({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  const [view, setView] = useState<View>(REST);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  const clamp = (scale: number) => Math.min(maxScale, Math.max(1, scale));
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    // Gives 0 with fewer than two pointers; `move` needs a start distance above 0 because it
    // divides by it.
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const down = (e: ReactPointerEvent) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: spread(), scale: view.scale };
  };
  const move = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse that hovers without a press has no entry and is ignored.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current && pinch.current.distance > 0) {
      const start = pinch.current;
      setView((v) => {
        // Measured from the pinch start, so rounding does not add up: from scale 1, 100 px spread
        // to 180 px gives 1.8.
        const scale = clamp((start.scale * spread()) / start.distance);
        // Back at scale 1 the offset is dropped too, so the picture cannot stay shifted.
        return scale === 1 ? REST : { ...v, scale };
      });
    } else if (pointers.current.size === 1) {
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y } : v));
    }
  };
  const up = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const wheel = (e: WheelEvent) => {
    setView((v) => {
      const scale = clamp(v.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
      return scale === 1 ? REST : { ...v, scale };
    });
  };

  return (
    <div
      className="zoom-view"
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onWheel={wheel}
      onDoubleClick={() => setView(REST)}
      data-zoom={view.scale.toFixed(2)}
    >
      <div className="zoom-view__content" style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}>
        {children}
      </div>
    </div>
  );
}
