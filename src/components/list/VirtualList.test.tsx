import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './VirtualList';

const numbers = (n: number) => Array.from({ length: n }, (_, i) => i);

/**
 * A scroller whose scroll offset the test sets (jsdom lays nothing out, so it keeps no offset), with the
 * list moved up by as much, as a browser would.
 */
function scrollTo(el: HTMLElement, top: number): void {
  const list = el.querySelector('.kit-vlist') as HTMLElement;
  list.getBoundingClientRect = () => ({ top: -top, bottom: 0, left: 0, right: 0, width: 0, height: 0, x: 0, y: -top, toJSON: () => ({}) });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1e7 });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 915 });
  Object.defineProperty(el, 'scrollTop', { configurable: true, get: () => top, set: () => undefined });
  el.dispatchEvent(new Event('scroll'));
}

describe('VirtualList', () => {
  it('draws only the rows of the first screen and keeps room for the rest', () => {
    render(<VirtualList items={numbers(10_000)} itemKey={(n) => String(n)} estimateSize={100} ariaLabel="أرقام" renderItem={(n) => <li>{`صف ${n}`}</li>} />);
    const list = screen.getByRole('list', { name: 'أرقام' });
    const drawn = list.querySelectorAll('li');
    // 915 px of screen at 100 px a row, and a few rows beyond it.
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    expect(drawn.length).toBeLessThan(20);
    expect(drawn[0]).toHaveTextContent('صف 0');
    const outer = list.parentElement as HTMLElement;
    expect(outer.style.paddingTop).toBe('0px');
    expect(parseFloat(outer.style.paddingBottom)).toBe((10_000 - drawn.length) * 100);
  });

  it('measures a long list once for its items, not again at each drawing of the screen around it', () => {
    const items = numbers(10_000);
    let keys = 0;
    // Screens pass their key function inline: a new one at every drawing.
    const list = (label: string) => (
      <VirtualList
        items={items}
        itemKey={(n) => {
          keys++;
          return String(n);
        }}
        estimateSize={100}
        ariaLabel={label}
        renderItem={(n) => <li>{`صف ${n}`}</li>}
      />
    );
    const { rerender } = render(list('أرقام'));
    keys = 0;
    rerender(list('أرقام مرة أخرى'));
    rerender(list('أرقام'));
    // The drawn rows' keys only, for each drawing.
    expect(keys).toBeLessThan(100);
    expect(screen.getByRole('list', { name: 'أرقام' }).querySelectorAll('li')[0]).toHaveTextContent('صف 0');
    // New items are measured anew.
    keys = 0;
    rerender(<VirtualList items={numbers(5_000)} itemKey={(n) => (keys++, String(n))} estimateSize={100} renderItem={(n) => <li>{`صف ${n}`}</li>} />);
    expect(keys).toBeGreaterThanOrEqual(5_000);
  });

  it('draws a whole short list', () => {
    render(<VirtualList items={numbers(5)} itemKey={(n) => String(n)} estimateSize={100} renderItem={(n) => <li>{`صف ${n}`}</li>} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['صف 0', 'صف 1', 'صف 2', 'صف 3', 'صف 4']);
  });

  it('follows the scroll of its scroll parent, rows of a grid together', async () => {
    render(
      <div className="scroller">
        <VirtualList as="div" className="grid" scrollParent=".scroller" columns={2} items={numbers(1_000)} itemKey={(n) => String(n)} estimateSize={200} renderItem={(n) => <span className="card">{n}</span>} />
      </div>,
    );
    const scroller = document.querySelector<HTMLElement>('.scroller') as HTMLElement;
    await act(async () => scrollTo(scroller, 200 * 100));
    const shown = [...document.querySelectorAll('.card')].map((c) => Number(c.textContent));
    // Row 100 (items 200 and 201) is at the top of the screen; every row is drawn whole.
    expect(shown).toContain(200);
    expect(shown).toContain(201);
    expect(shown).not.toContain(0);
    expect(shown.length % 2).toBe(0);
    const outer = document.querySelector<HTMLElement>('.kit-vlist') as HTMLElement;
    expect(parseFloat(outer.style.paddingTop)).toBe(((shown[0] ?? 0) / 2) * 200);
  });

  it('a table body keeps its rows in the table, with spacer rows for the rest', () => {
    render(
      <table>
        <VirtualList as="tbody" items={numbers(2_000)} itemKey={(n) => String(n)} estimateSize={40} renderItem={(n) => <tr><td>{n}</td></tr>} />
      </table>,
    );
    const rows = document.querySelectorAll('tbody > tr');
    const spacers = document.querySelectorAll('tbody > tr.kit-vlist__spacer');
    // At the top only the room below is kept.
    expect(spacers).toHaveLength(1);
    expect(rows[rows.length - 1]).toBe(spacers[0]);
    expect(rows.length - 1).toBeLessThan(40);
    expect(rows[0]).toHaveTextContent('0');
    expect(parseFloat((spacers[0]?.firstElementChild as HTMLElement).style.height)).toBe((2_000 - (rows.length - 1)) * 40);
  });
});
