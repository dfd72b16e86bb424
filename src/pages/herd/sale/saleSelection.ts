import { useSyncExternalStore } from 'react';
import type { Head } from '@/models/Head';
import { removeHeadFromSelection, toggleHeadSelection } from './headSale';

export interface SelectionSnapshot {
  readonly available: readonly Head[];
  readonly selected: readonly Head[];
  /** Head ids whose review card is open. */
  readonly expanded: ReadonlySet<string>;
}

/**
 * The sale page's choice of heads, shared by the page and its two sheets (each a route of its own), so a
 * tap in a sheet redraws the page and the sheet at once.
 */
export class SaleSelection {
  private snapshot: SelectionSnapshot = { available: [], selected: [], expanded: new Set() };
  private readonly listeners = new Set<() => void>();

  get current(): SelectionSnapshot {
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  setAvailable(available: readonly Head[]): void {
    this.set({ available });
  }

  toggle(head: Head): void {
    this.set({ selected: toggleHeadSelection(this.snapshot.selected, head) });
  }

  remove(head: Head): void {
    const expanded = new Set(this.snapshot.expanded);
    expanded.delete(head.id);
    this.set({ selected: removeHeadFromSelection(this.snapshot.selected, head), expanded });
  }

  keepOnly(heads: readonly Head[]): void {
    const ids = new Set(heads.map((h) => h.id));
    this.set({ selected: this.snapshot.selected.filter((h) => ids.has(h.id)) });
  }

  flipExpanded(id: string): void {
    const expanded = new Set(this.snapshot.expanded);
    if (expanded.has(id)) expanded.delete(id);
    else expanded.add(id);
    this.set({ expanded });
  }

  clear(): void {
    this.set({ selected: [], expanded: new Set() });
  }

  private set(patch: Partial<SelectionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...patch };
    for (const l of this.listeners) l();
  }
}

export function useSelection(selection: SaleSelection): SelectionSnapshot {
  return useSyncExternalStore(selection.subscribe, () => selection.current);
}
