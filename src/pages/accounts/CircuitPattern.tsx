import { useEffect, useRef } from 'react';

/** The part of a 2D canvas the painter draws with. */
export interface DotCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

/** Grid step of the dots, in logical pixels. */
export const CIRCUIT_STEP = 24;
const DOT_RADIUS = 1;

/**
 * The background of the sign-up screens: a dot of radius 1 every 24 px in both directions, the first on
 * the top-left corner; no dot on the right or bottom edge itself.
 */
export class CircuitPatternPainter {
  constructor(readonly color: string) {}

  paint(canvas: DotCanvas, size: { width: number; height: number }): void {
    canvas.fillStyle = this.color;
    for (let x = 0; x < size.width; x += CIRCUIT_STEP) {
      for (let y = 0; y < size.height; y += CIRCUIT_STEP) {
        canvas.beginPath();
        canvas.arc(x, y, DOT_RADIUS, 0, Math.PI * 2);
        canvas.fill();
      }
    }
  }
}

/** Covers its positioned parent with the dot grid; repaints when the parent's size changes. */
export function CircuitPattern({ color }: { color: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const painter = new CircuitPatternPainter(color);
    const draw = () => {
      const { width, height } = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      const context = canvas.getContext('2d');
      if (!context) return;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      painter.paint(context, { width, height });
    };
    draw();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [color]);
  return <canvas ref={ref} className="circuit-pattern" aria-hidden="true" />;
}
