// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { barChartLayout, pieChartLayout, wrapText } from './chartGeometry';

/**
 * A fixed 6 px per character makes the wrapping and widths below computable by hand.
 */
const chars = (t: string) => t.length * 6;

describe('barChartLayout', () => {
  const layout = barChartLayout({ labels: ['رأس', 'نحل', 'دواجن'], values: [0, 3, 6], maxValue: 6, width: 300, height: 200, measureLabel: chars, measureValue: chars });

  // Each slot is (300 - 40) / 3 = 86.67 wide and its bar half of that, 43.33, starting a quarter
  // slot in: 20 + 21.67 = 41.67. The usable height is 200 - 56 = 144, so 3 of 6 gives 72 and a top
  // of 152 - 72 = 80.
  it('places the bars of 0, 3 and 6 in a 300 by 200 box', () => {
    expect(layout.baseline).toBe(152);
    expect(layout.bars.map((b) => [round(b.x), round(b.width), round(b.y), round(b.height)])).toEqual([
      [41.67, 43.33, 152, 0],
      [128.33, 43.33, 80, 72],
      [215, 43.33, 8, 144],
    ]);
    // Each value stands 18 px above its bar, which puts the tallest one at 8 - 18 = -10, outside
    // the box.
    expect(layout.bars.map((b) => b.valueTop)).toEqual([134, 62, -10]);
    expect(layout.bars.map((b) => b.labelTop)).toEqual([164, 164, 164]);
    expect(layout.bars.map((b) => b.valueText)).toEqual(['0', '3', '6']);
  });

  it('grows the view upward so the value over the tallest bar is not clipped', () => {
    // With the 2 px text margin the view starts at -12; the lower edge must still reach the box's
    // bottom at 200.
    expect(layout.viewBox.y).toBeLessThanOrEqual(-10);
    expect(layout.viewBox.y + layout.viewBox.height).toBeGreaterThanOrEqual(200);
  });

  // The slot is 80 px, room for 13 characters. The label becomes three lines of 12, 11 and 5
  // characters, whose last line ends at 164 + 3 * 14 = 206; the view reaches 208.
  it('wraps a long label within its slot and gives its lines room below the box', () => {
    const long = barChartLayout({
      labels: ['ماعز مطور من سلالة جبلية نادرة', 'نحل'],
      values: [1, 2],
      maxValue: 2,
      width: 200,
      height: 200,
      measureLabel: chars,
      measureValue: chars,
    });
    const [first] = long.bars;
    const slot = (200 - 40) / 2;
    expect(first?.labelLines.join(' ')).toBe('ماعز مطور من سلالة جبلية نادرة');
    expect(first?.labelLines.length).toBeGreaterThan(1);
    for (const l of first?.labelLines ?? []) expect(chars(l)).toBeLessThanOrEqual(slot);
    const lastLineBottom = 164 + (first?.labelLines.length ?? 0) * 14;
    expect(long.viewBox.y + long.viewBox.height).toBeGreaterThanOrEqual(lastLineBottom);
  });

  // In the first two rows the bar fills the scale, so its top is 152 - 144 = 8. In the last row
  // the values are empty, which returns early with no bars even though there is a label.
  it.each([
    ['a maximum of 0 counts as 1', { values: [1], maxValue: 0 }, [8], ['1']],
    ['a value of 2.9 is written 2', { values: [2.9], maxValue: 2.9 }, [8], ['2']],
    ['a missing value counts as 0', { values: [] as number[], maxValue: 1 }, [], []],
  ])('%s', (_n, data, tops, texts) => {
    const l = barChartLayout({ labels: ['أ'], ...data, width: 300, height: 200 });
    expect(l.bars.map((b) => b.y)).toEqual(tops);
    expect(l.bars.map((b) => b.valueText)).toEqual(texts);
  });

  it('reads no value past the labels and counts missing ones as 0', () => {
    const l = barChartLayout({ labels: ['أ', 'ب', 'ج'], values: [4, 2], maxValue: 4, width: 300, height: 200 });
    expect(l.bars.map((b) => [b.value, b.height])).toEqual([[4, 144], [2, 72], [0, 0]]);
  });

  // Unclamped, -3 of 2 would be -216 px high and push the value text far below the baseline,
  // stretching the view past the limit checked at the end. The text of -0.5 is "0" because
  // truncation gives -0, which prints without a sign.
  it('a negative value gives no bar: height 0 on the baseline, its value still written', () => {
    const l = barChartLayout({ labels: ['أ', 'ب', 'ج'], values: [-3, 2, -0.5], maxValue: 2, width: 300, height: 200 });
    expect(l.bars.map((b) => [b.height, b.y, b.valueText])).toEqual([
      [0, 152, '-3'],
      [144, 8, '2'],
      [0, 152, '0'],
    ]);
    expect(l.viewBox.y + l.viewBox.height).toBeLessThanOrEqual(200 + 36);
  });

  it('draws nothing without labels', () => {
    expect(barChartLayout({ labels: [], values: [1], maxValue: 1, width: 300, height: 200 }).bars).toEqual([]);
  });
});

// At 60 px a line holds 10 characters; the first two words with their space need 11, so they part.
// At 30 px exactly five letters fit, since a width equal to the limit is allowed.
describe('wrapText', () => {
  it.each([
    ['a short text stays one line', 'ذكور', 60, ['ذكور']],
    ['words go onto lines', 'توزيع النوع السلالة', 60, ['توزيع', 'النوع', 'السلالة']],
    ['a word wider than a line is broken', 'abcdefghij', 30, ['abcde', 'fghij']],
  ])('%s', (_n, text, max, lines) => {
    expect(wrapText(text, max, chars)).toEqual(lines);
  });
});

describe('pieChartLayout', () => {
  // The radius is half the shorter side less 8: 90 - 8 = 82. With two colours the third sector
  // wraps to index 0.
  it('starts at 12 o\'clock and runs clockwise: 1, 1, 2 give a quarter, a quarter and a half', () => {
    const pie = pieChartLayout([1, 1, 2], 2, 300, 180);
    expect([pie.cx, pie.cy, pie.r]).toEqual([150, 90, 82]);
    expect(pie.sectors.map((s) => [round(s.start), round(s.sweep), s.colorIndex])).toEqual([
      [round(-Math.PI / 2), round(Math.PI / 2), 0],
      [0, round(Math.PI / 2), 1],
      [round(Math.PI / 2), round(Math.PI), 0],
    ]);
    // The first sector goes from the top of the circle to its right-hand point.
    expect(pie.sectors[0]?.path).toBe('M 150 90 L 150 8 A 82 82 0 0 1 232 90 Z');
  });

  // Negatives are left out of the total as well: 3, -2 and 1 sum to 4, giving three quarters and
  // one quarter. The indexes stay those of the input, 0 and 2, so labels still match.
  it.each([
    ['a negative value between two positive ones takes no share', [3, -2, 1], [[0, 1.5 * Math.PI], [2, 0.5 * Math.PI]]],
    ['one positive value among negatives fills the circle', [-1, 4, -7], [[1, 2 * Math.PI]]],
    ['negatives only draw nothing', [-1, -2], []],
  ])('%s', (_n, values, expected) => {
    const pie = pieChartLayout(values, 3, 300, 180);
    expect(pie.sectors.map((s) => [s.index, round(s.sweep)])).toEqual(expected.map(([i, sweep]) => [i, round(sweep ?? 0)]));
    // The sectors close the circle: each starts where the one before it ended.
    pie.sectors.forEach((s, i) => {
      const before = pie.sectors[i - 1];
      expect(round(s.start)).toBe(before === undefined ? round(-Math.PI / 2) : round(before.start + before.sweep));
      expect(s.sweep).toBeGreaterThan(0);
    });
  });

  // An SVG arc that ends where it starts draws nothing, so a lone value is flagged to be drawn as
  // a circle.
  it('fills the whole circle with a single value and draws nothing for zeros', () => {
    expect(pieChartLayout([5], 3, 300, 180).sectors.map((s) => s.fullCircle)).toEqual([true]);
    expect(pieChartLayout([0, 0], 3, 300, 180).sectors).toEqual([]);
  });
});

/**
 * Two decimals hide floating-point noise in the comparisons.
 */
function round(n: number): number {
  return Math.round(n * 100) / 100;
}
