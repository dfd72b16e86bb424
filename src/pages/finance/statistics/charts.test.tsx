/*
 * Renders both chart components and inspects the SVG they produce: bar heights, the texts of each
 * bar group and the fill of each sector. Positions and angles are left to the layout tests.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { BarChartPainter, PieChartPainter } from './charts';

describe('chart views', () => {
  it('draw every bar with its value and label, in a view that holds the value over the tallest bar', () => {
    const { container } = render(<BarChartPainter labels={['رأس', 'نحل', 'دواجن']} values={[0, 3, 6]} maxValue={6} barColor="#C19A6B" />);
    const svg = container.querySelector('svg');
    // The second number of the viewBox is its top edge; it must be at or above the tallest bar's
    // value text, at -10.
    const [, top] = (svg?.getAttribute('viewBox') ?? '').split(' ').map(Number);
    expect(top).toBeLessThanOrEqual(-10);
    expect([...container.querySelectorAll('rect')].map((r) => r.getAttribute('height'))).toEqual(['0', '72', '144']);
    expect([...container.querySelectorAll('g[data-bar]')].map((g) => g.textContent)).toEqual(['0رأس', '3نحل', '6دواجن']);
  });

  it('draw one sector per value above 0 in the palette, cycling', () => {
    const { container } = render(<PieChartPainter labels={['أ', 'ب', 'ج']} values={[1, 1, 2]} colors={['#111111', '#222222']} />);
    // Two colours for three sectors: the third takes the first again.
    expect([...container.querySelectorAll('path')].map((p) => p.getAttribute('fill'))).toEqual(['#111111', '#222222', '#111111']);
  });
});
