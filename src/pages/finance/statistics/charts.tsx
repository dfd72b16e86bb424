/**
 * The two chart views of the herd statistics, drawn as SVG: one rounded bar per group with its value above
 * and its label below, or filled sectors. They fill the width of their box; the bar chart grows its drawing
 * by what its texts need, so neither the value over the tallest bar nor a long label is cut off.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { barChartLayout, estimateTextWidth, pieChartLayout, type MeasureText } from './chartGeometry';

const VALUE_COLOR = '#1B140E';
const LABEL_COLOR = '#64748B';
const VALUE_FONT = { size: 12, weight: 700 };
const LABEL_FONT = { size: 11, weight: 400 };
const LABEL_LINE = 14;
const FONT_FAMILY = 'Cairo, sans-serif';
/** Until the box has been measured (and where nothing measures, as in tests). */
const DEFAULT_WIDTH = 300;

let measuringContext: CanvasRenderingContext2D | null | undefined;

/** Text widths from the browser's own font metrics, or an estimate where there is no canvas. */
function textMeasure(font: { size: number; weight: number }): MeasureText {
  if (measuringContext === undefined) {
    try {
      measuringContext = /jsdom/i.test(navigator.userAgent) ? null : document.createElement('canvas').getContext('2d');
    } catch {
      measuringContext = null;
    }
  }
  const ctx = measuringContext;
  if (!ctx) return (t) => estimateTextWidth(t) * (font.size / 11);
  return (t) => {
    ctx.font = `${font.weight} ${font.size}px ${FONT_FAMILY}`;
    return ctx.measureText(t).width;
  };
}

/** The width of the element's box, followed as it changes. */
function useBoxWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const w = el.clientWidth;
      if (w > 0) setWidth(w);
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface BarChartPainterProps {
  labels: readonly string[];
  values: readonly number[];
  maxValue: number;
  barColor: string;
  /** The box's height; the drawing may grow below and above it for its texts. */
  height?: number;
  ariaLabel?: string;
}

export function BarChartPainter({ labels, values, maxValue, barColor, height = 200, ariaLabel }: BarChartPainterProps) {
  const [ref, width] = useBoxWidth();
  const layout = barChartLayout({
    labels,
    values,
    maxValue,
    width,
    height,
    measureLabel: textMeasure(LABEL_FONT),
    measureValue: textMeasure(VALUE_FONT),
    labelLineHeight: LABEL_LINE,
  });
  const vb = layout.viewBox;
  const drawnHeight = vb.height * (width / vb.width);
  return (
    <div ref={ref} className="fin-chart" style={{ minHeight: height }}>
      <svg
        width={width}
        height={drawnHeight}
        viewBox={`${vb.x} ${vb.y} ${vb.width} ${vb.height}`}
        role="img"
        aria-label={ariaLabel}
        data-chart="bars"
      >
        {layout.bars.map((b, i) => (
          <g key={i} data-bar={b.label}>
            <rect x={b.x} y={b.y} width={b.width} height={b.height} rx={Math.min(8, b.height / 2)} ry={Math.min(8, b.height / 2)} fill={barColor} />
            <text
              x={b.centerX}
              y={b.valueTop}
              textAnchor="middle"
              dominantBaseline="hanging"
              fill={VALUE_COLOR}
              fontFamily={FONT_FAMILY}
              fontSize={VALUE_FONT.size}
              fontWeight={VALUE_FONT.weight}
            >
              {b.valueText}
            </text>
            <text
              y={b.labelTop}
              textAnchor="middle"
              dominantBaseline="hanging"
              direction="rtl"
              fill={LABEL_COLOR}
              fontFamily={FONT_FAMILY}
              fontSize={LABEL_FONT.size}
            >
              {b.labelLines.map((line, j) => (
                <tspan key={j} x={b.centerX} dy={j === 0 ? 0 : LABEL_LINE}>
                  {line}
                </tspan>
              ))}
            </text>
          </g>
        ))}
      </svg>
    </div>
  );
}

export interface PieChartPainterProps {
  /** Not drawn: the screen builds the legend. */
  labels: readonly string[];
  values: readonly number[];
  colors: readonly string[];
  height?: number;
  ariaLabel?: string;
}

export function PieChartPainter({ labels, values, colors, height = 180, ariaLabel }: PieChartPainterProps) {
  const [ref, width] = useBoxWidth();
  const pie = pieChartLayout(values, colors.length, width, height);
  const colorOf = (i: number) => colors[i] ?? colors[0] ?? '#000';
  return (
    <div ref={ref} className="fin-chart" style={{ height }}>
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label={ariaLabel} data-chart="pie">
        {pie.sectors.map((s) =>
          s.fullCircle ? (
            <circle key={s.index} cx={pie.cx} cy={pie.cy} r={pie.r} fill={colorOf(s.colorIndex)} data-sector={labels[s.index]} />
          ) : (
            <path key={s.index} d={s.path} fill={colorOf(s.colorIndex)} data-sector={labels[s.index]} />
          ),
        )}
      </svg>
    </div>
  );
}
