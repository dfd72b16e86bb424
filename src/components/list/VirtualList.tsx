import { observeElementRect, useVirtualizer, type Key, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './list.css';

/** The phone's screen, used until the scroll element is measured (and where nothing can be measured). */
export const INITIAL_RECT = { width: 412, height: 915 } as const;

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per item (its record id). */
  itemKey: (item: T, index: number) => string;
  /** The item's own element, as the list drew it before (a `li` in a `ul`, a card in a grid). */
  renderItem: (item: T, index: number) => ReactNode;
  /** The expected height of one row in px, gap included; rows drawn are measured. */
  estimateSize: number;
  /** Items per row (a grid of cards); 1 by default. */
  columns?: number;
  /** The list element's tag; its class gives it the look it had. */
  as?: 'ul' | 'ol' | 'div' | 'tbody';
  className?: string;
  ariaLabel?: string;
  /** Rows drawn beyond each end of the visible part. */
  overscan?: number;
  /** Extra attributes of the list element (test ids, data attributes). */
  listProps?: Record<string, string | undefined>;
  /**
   * A selector of the ancestor that scrolls the list, for a screen that scrolls an element of its own;
   * by default the enclosing IonContent's scroll element.
   */
  scrollParent?: string;
}

type ScrollHost = HTMLElement & { getScrollElement?: () => Promise<HTMLElement> };

/**
 * Finds the screen's own scroll element: the inner scroller of the enclosing IonContent. Null until it
 * is ready, or when the list is not inside one (a component test), where the list draws the rows the
 * phone's screen would show from the top.
 */
function useScrollElement(anchor: React.RefObject<HTMLElement | null>, selector: string | undefined): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (selector !== undefined) {
      setElement(anchor.current?.parentElement?.closest<HTMLElement>(selector) ?? null);
      return;
    }
    const host = anchor.current?.closest('ion-content') as ScrollHost | null | undefined;
    if (!host || typeof host.getScrollElement !== 'function') return;
    let live = true;
    host
      .getScrollElement()
      .then((el) => {
        if (live && el instanceof HTMLElement) setElement(el);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [anchor, selector]);
  return element;
}

/** An element's top within its scroll element's content (where the list starts when scrolled to 0). */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return Math.round(el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
}

/**
 * Reads the drawn rows' heights from the layout (the distance from one row's first item to the next
 * row's, so gaps, margins and wrapping all count) and tells the virtualiser the ones that changed.
 * Nothing is learnt where layout gives no sizes (jsdom): the estimates stay.
 */
function measureRows(list: HTMLElement, v: Virtualizer<HTMLElement, Element>, rows: readonly VirtualItem[], columns: number, told: Map<Key, number>): void {
  // Rows keep their size while drawn: layout is read only when a row not measured yet came in.
  if (rows.every((r) => told.has(r.key))) return;
  const rowCount = rows.length;
  // A table body's spacer rows are the room kept for the rows not drawn, not rows of the list.
  const children = list.tagName === 'TBODY' ? Array.from(list.children).filter((c) => !c.classList.contains('kit-vlist__spacer')) : list.children;
  const tops: number[] = [];
  for (let r = 0; r < rowCount; r++) {
    const el = children[r * columns] as HTMLElement | undefined;
    if (!el) break;
    tops.push(el.offsetTop);
  }
  const sizes: number[] = [];
  for (let r = 0; r + 1 < tops.length; r++) sizes.push((tops[r + 1] ?? 0) - (tops[r] ?? 0));
  // The last drawn row has no row after it: its height plus the list's row gap.
  const last = children[(tops.length - 1) * columns] as HTMLElement | undefined;
  if (last) {
    const gap = parseFloat(getComputedStyle(list).rowGap);
    let height = last.offsetHeight;
    for (let c = 1; c < columns; c++) height = Math.max(height, (children[(tops.length - 1) * columns + c] as HTMLElement | undefined)?.offsetHeight ?? 0);
    sizes.push(height + (Number.isFinite(gap) ? gap : 0));
  }
  sizes.forEach((size, r) => {
    const row = rows[r];
    if (size <= 0 || !row) return;
    const known = told.get(row.key);
    if (known !== undefined && Math.abs(known - size) <= 0.5) return;
    told.set(row.key, size);
    v.resizeItem(row.index, size);
  });
}

/**
 * A long list drawn only where it can be seen: the rows in and near the screen's scroll area (Ionic's
 * scroll element), with room kept above and below for the rest, so the page holds a few hundred
 * elements whatever the list's length. Items keep their own markup; the list element keeps its class.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, renderItem, estimateSize, columns = 1, as: Tag = 'ul', className, ariaLabel, overscan = columns > 1 ? 2 : 4, listProps, scrollParent } = props;
  const outer = useRef<HTMLDivElement | null>(null);
  const list = useRef<HTMLElement | null>(null);
  const scroller = useScrollElement(outer, scrollParent);
  const [margin, setMargin] = useState(0);
  const told = useRef(new Map<Key, number>());
  const rowCount = Math.ceil(items.length / columns);
  // A table body is its own anchor (no wrapper can stand between a table and its rows).
  const setTableBody = useCallback((el: HTMLTableSectionElement | null) => {
    outer.current = el as unknown as HTMLDivElement | null;
    list.current = el;
  }, []);

  // The virtualiser measures every row anew when its key function changes (over a large farm's list, a
  // while each time), and screens pass theirs inline, new at every drawing: it changes with the items only.
  const rowKey = useCallback(
    (row: number) => {
      const item = items[row * columns];
      return item === undefined ? `#${row}` : itemKey(item, row * columns);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the same items keep their keys
    [items, columns],
  );
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: rowCount,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    overscan,
    scrollMargin: margin,
    initialRect: INITIAL_RECT,
    // Rows drawn in React's next turn rather than inside the scroll event: one render per frame at most.
    useFlushSync: false,
    // A scroll element without a size (hidden, or not laid out) is taken as the phone's screen.
    observeElementRect: (instance, cb) => observeElementRect(instance, (rect) => cb(rect.height > 0 ? rect : INITIAL_RECT)),
  });
  const rows = virtualizer.getVirtualItems();
  const lastRow = rows.at(-1);

  // Where the list starts in the scroll area: read again when the list or the screen's width changes,
  // not at every scroll step (the parts above it do not change while it scrolls).
  const width = virtualizer.scrollRect?.width ?? 0;
  useLayoutEffect(() => {
    if (!scroller || !outer.current) return;
    const top = offsetWithin(outer.current, scroller);
    if (Math.abs(top - margin) > 1) setMargin(top);
  }, [scroller, items, width, margin]);
  const measuredWidth = useRef(width);
  useLayoutEffect(() => {
    // Another width wraps texts anew: every row is measured again as it is drawn.
    if (measuredWidth.current !== width) {
      measuredWidth.current = width;
      told.current.clear();
    }
    if (list.current && rows.length > 0) measureRows(list.current, virtualizer, rows, columns, told.current);
    // What is drawn changes with the rows in range, the items and how they are drawn.
  }, [rows, virtualizer, columns, items, renderItem, width]);

  const before = rows[0] ? rows[0].start - margin : 0;
  const after = lastRow ? Math.max(0, virtualizer.getTotalSize() - (lastRow.end - margin)) : 0;
  const drawn: ReactNode[] = [];
  for (const row of rows) {
    for (let c = 0; c < columns; c++) {
      const i = row.index * columns + c;
      const item = items[i];
      if (item === undefined) break;
      drawn.push(<Row key={itemKey(item, i)} item={item} index={i} render={renderItem as (item: unknown, index: number) => ReactNode} />);
    }
  }
  if (Tag === 'tbody') {
    // Table rows keep their columns: the room above and below is a spacer row of the table itself.
    return (
      <tbody ref={setTableBody} className={className} aria-label={ariaLabel} data-rows={rowCount} {...listProps}>
        {before > 0 && <Spacer height={before} />}
        {drawn}
        {after > 0 && <Spacer height={after} />}
      </tbody>
    );
  }
  return (
    <div ref={outer} className="kit-vlist" style={{ paddingTop: before, paddingBottom: after }} data-rows={rowCount}>
      <Tag ref={list as React.Ref<never>} className={className} aria-label={ariaLabel} {...listProps}>
        {drawn}
      </Tag>
    </div>
  );
}

/**
 * One drawn item. A scroll step redraws the list, not the rows already drawn: a row is drawn again only
 * when its item, its place or the screen's way of drawing it (a new `renderItem`) changed.
 */
const Row = memo(function Row({ item, index, render }: { item: unknown; index: number; render: (item: unknown, index: number) => ReactNode }) {
  return <>{render(item, index)}</>;
});

function Spacer({ height }: { height: number }) {
  return (
    <tr className="kit-vlist__spacer" aria-hidden="true">
      <td colSpan={100} style={{ height, padding: 0, border: 0 }} />
    </tr>
  );
}
