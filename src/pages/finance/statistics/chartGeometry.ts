/**
 * Where the bar and pie charts put their shapes and texts: pure functions of the data and the box, so the
 * drawing code only draws. Coordinates are logical pixels of the chart's box (W by H, origin top left); the
 * bar chart also says how far its texts reach past the box, and the view grows by that much so nothing is
 * clipped.
 */

/** Width of a text in pixels at the chart's label or value size. */
export type MeasureText = (text: string) => number;

/** A rough width for Arabic and Latin text at 11 px when nothing can measure (tests, first frame). */
export const estimateTextWidth: MeasureText = (text) => text.length * 6.2;

export interface BarGeometry {
  label: string;
  value: number;
  /** The bar's rectangle; a value of 0 gives a height of 0. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Centre of the bar's slot: both texts are centred on it. */
  centerX: number;
  /** The value cut to a whole number. */
  valueText: string;
  /** Top of the value text. */
  valueTop: number;
  /** The label broken into lines no wider than the slot. */
  labelLines: string[];
  /** Top of the first label line. */
  labelTop: number;
}

export interface BarChartLayout {
  bars: BarGeometry[];
  baseline: number;
  /** The drawing's extent around the box: texts that stand above, below or beside it get room. */
  viewBox: { x: number; y: number; width: number; height: number };
}

export interface BarChartInput {
  labels: readonly string[];
  values: readonly number[];
  maxValue: number;
  width: number;
  height: number;
  measureLabel?: MeasureText;
  measureValue?: MeasureText;
  /** Height of one label line and of the value text. */
  labelLineHeight?: number;
  valueHeight?: number;
}

const SIDE_MARGIN = 20;
/** Room kept around the texts inside the grown view. */
const TEXT_MARGIN = 2;

/** Words onto lines no wider than `max`; a word wider than a line is broken between its letters. */
export function wrapText(text: string, max: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  let current = '';
  const push = (piece: string) => {
    const candidate = current === '' ? piece : `${current} ${piece}`;
    if (measure(candidate) <= max || current === '') current = candidate;
    else {
      lines.push(current);
      current = piece;
    }
  };
  for (const word of text.split(/\s+/).filter((w) => w !== '')) {
    if (measure(word) <= max) {
      push(word);
      continue;
    }
    let part = '';
    for (const ch of word) {
      if (part !== '' && measure(part + ch) > max) {
        push(part);
        lines.push(current);
        current = '';
        part = '';
      }
      part += ch;
    }
    if (part !== '') push(part);
  }
  if (current !== '') lines.push(current);
  return lines;
}

/**
 * The bars of a chart: n slots across the box less 20 px on each side, each bar half its slot wide and
 * centred in it, heights scaled so `maxValue` (1 when not above 0) reaches 8 px below the top, the baseline
 * 48 px above the bottom, each value 18 px above its bar and the labels 36 px above the bottom. Fewer
 * values than labels count as 0.
 */
export function barChartLayout(input: BarChartInput): BarChartLayout {
  const { labels, values, width: W, height: H } = input;
  const measureLabel = input.measureLabel ?? estimateTextWidth;
  const measureValue = input.measureValue ?? estimateTextWidth;
  const lineHeight = input.labelLineHeight ?? 14;
  const valueHeight = input.valueHeight ?? 16;
  const baseline = H - 48;
  const box = { x: 0, y: 0, width: W, height: H };
  if (labels.length === 0 || values.length === 0) return { bars: [], baseline, viewBox: box };
  const n = labels.length;
  const m = input.maxValue > 0 ? input.maxValue : 1;
  const slot = (W - 2 * SIDE_MARGIN) / n;
  let top = 0;
  let bottom = H;
  let left = 0;
  let right = W;
  const bars = labels.map((label, i): BarGeometry => {
    const value = values[i] ?? 0;
    const x = SIDE_MARGIN + slot * i + slot * 0.5 - slot * 0.25;
    const centerX = x + slot * 0.25;
    const height = Math.max(0, (value / m) * (H - 56));
    const y = baseline - height;
    const valueText = String(Math.trunc(value));
    const valueTop = y - 18;
    const labelLines = wrapText(label, Math.max(slot, 1), measureLabel);
    const labelTop = H - 36;
    const widest = Math.max(measureValue(valueText), ...labelLines.map(measureLabel));
    top = Math.min(top, valueTop - TEXT_MARGIN);
    bottom = Math.max(bottom, labelTop + labelLines.length * lineHeight + TEXT_MARGIN, valueTop + valueHeight);
    left = Math.min(left, centerX - widest / 2 - TEXT_MARGIN);
    right = Math.max(right, centerX + widest / 2 + TEXT_MARGIN);
    return { label, value, x, y, width: slot * 0.5, height, centerX, valueText, valueTop, labelLines, labelTop };
  });
  return { bars, baseline, viewBox: { x: left, y: top, width: right - left, height: bottom - top } };
}

export interface PieSector {
  /** Index of the value, which also picks the colour (modulo the palette). */
  index: number;
  colorIndex: number;
  /** Radians; 0 is 3 o'clock and angles grow clockwise on the screen. */
  start: number;
  sweep: number;
  /** An SVG path closed through the centre; a sector of the whole circle is a circle instead. */
  path: string;
  fullCircle: boolean;
}

export interface PieChartLayout {
  cx: number;
  cy: number;
  r: number;
  sectors: PieSector[];
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Sectors from 12 o'clock, clockwise, each in proportion to its value; nothing when the values sum to 0. */
export function pieChartLayout(values: readonly number[], colorCount: number, width: number, height: number): PieChartLayout {
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.max(0, Math.min(width, height) / 2 - 8);
  const total = values.reduce((s, v) => s + (v > 0 ? v : 0), 0);
  if (!(total > 0)) return { cx, cy, r, sectors: [] };
  const sectors: PieSector[] = [];
  let start = -Math.PI / 2;
  values.forEach((v, index) => {
    const sweep = ((v > 0 ? v : 0) / total) * 2 * Math.PI;
    if (sweep > 0) {
      const end = start + sweep;
      const fullCircle = sweep >= 2 * Math.PI - 1e-9;
      const large = sweep > Math.PI ? 1 : 0;
      const path = fullCircle
        ? ''
        : `M ${round(cx)} ${round(cy)} L ${round(cx + r * Math.cos(start))} ${round(cy + r * Math.sin(start))} ` +
          `A ${round(r)} ${round(r)} 0 ${large} 1 ${round(cx + r * Math.cos(end))} ${round(cy + r * Math.sin(end))} Z`;
      sectors.push({ index, colorIndex: index % Math.max(colorCount, 1), start, sweep, path, fullCircle });
    }
    start += sweep;
  });
  return { cx, cy, r, sectors };
}
