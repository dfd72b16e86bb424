import type { ReactNode } from 'react';

/** Full-screen page, centred dialog or bottom sheet: all three are routes of the one stack. */
export type RouteKind = 'page' | 'dialog' | 'sheet';

/** How a page enters and leaves. Durations are in milliseconds; the classes hold the CSS animations. */
export interface PageTransition {
  enterMs: number;
  exitMs: number;
  enterClass: string;
  exitClass: string;
}

export const pageTransitions = {
  /** The ordinary page transition: a short fade and lift. */
  standard: { enterMs: 250, exitMs: 200, enterClass: 'nav-enter-standard', exitClass: 'nav-exit-standard' },
  /** Slides in from the right edge (320 ms in, 280 ms out, ease-out cubic). */
  slideFromRight: { enterMs: 320, exitMs: 280, enterClass: 'nav-enter-slide-right', exitClass: 'nav-exit-slide-right' },
  dialog: { enterMs: 150, exitMs: 120, enterClass: 'nav-enter-dialog', exitClass: 'nav-exit-dialog' },
  sheet: { enterMs: 250, exitMs: 200, enterClass: 'nav-enter-sheet', exitClass: 'nav-exit-sheet' },
  none: { enterMs: 0, exitMs: 0, enterClass: '', exitClass: '' },
} satisfies Record<string, PageTransition>;

/**
 * What a route's content sees of its own route (also through `useRoute()`). The methods read live
 * state, so they can be asked after an await.
 */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name: string | undefined;
  /** Closes this route with a value: pops it when it is on top, otherwise removes it quietly. */
  close(value?: T): void;
  /** True while the route is on the stack (not popped, removed or replaced). */
  isMounted(): boolean;
  /** True while the route is the top of the stack. */
  isCurrent(): boolean;
  /** While held, the back button does nothing on this route (a save in progress, a gate screen). */
  setHoldBack(hold: boolean): void;
}

export type RouteRender<T> = (route: RouteHandle<T>) => ReactNode;

export interface RouteOptions {
  /** A name for tests, logs and the observer's subscribers; not shown. */
  name?: string;
  transition?: PageTransition;
}

export interface OverlayRouteOptions extends RouteOptions {
  /** Whether a tap on the barrier closes the route (with no value). Default true. */
  dismissible?: boolean;
  /** Accessible label of a dialog or sheet. */
  label?: string;
  /**
   * A sheet the user drags between heights by its grip: fractions of the screen height, in rising order
   * (as Ionic's sheet modal `breakpoints`; let go well below the lowest, it closes). Sheets only.
   */
  breakpoints?: readonly number[];
  /** The height it opens at, one of `breakpoints` (Ionic's `initialBreakpoint`). */
  initialBreakpoint?: number;
}

/** Receives the stack's changes; `appRouteObserver` is the only one the app registers. */
export interface NavigatorObserver {
  /** `route` was popped and `previous` (when there is one) is now directly below the old top. */
  didPop?(route: RouteHandle, previous: RouteHandle | undefined): void;
  didPush?(route: RouteHandle, previous: RouteHandle | undefined): void;
}

/** One entry of the rendered stack. `exiting` entries have left the stack and only finish their animation. */
export interface RouteEntry {
  readonly handle: RouteHandle;
  readonly kind: RouteKind;
  readonly transition: PageTransition;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly render: RouteRender<never>;
  /** A sheet's drag heights and opening height, when it has them. */
  readonly sheetHeights?: { readonly breakpoints: readonly number[]; readonly initial: number };
  phase: 'entering' | 'active' | 'exiting';
  holdBack: boolean;
  /** The content, made once when first rendered so that a route keeps its element and its state. */
  node?: ReactNode;
}

interface InternalEntry extends RouteEntry {
  settle(value: unknown): void;
  timer?: ReturnType<typeof setTimeout>;
}

export interface NavigatorOptions {
  /** Whether routes animate; read each time a route enters or leaves. */
  animated?: () => boolean;
}

/**
 * The navigation stack of full-screen routes, dialogs and sheets. `push` resolves with the value the
 * route closes with (undefined when it is popped by back, removed or replaced). It holds no React state:
 * `NavigationHost` renders what `getEntries()` gives and re-renders on `subscribe`.
 */
export class AppNavigator {
  private entries: InternalEntry[] = [];
  private snapshot: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private observers: readonly NavigatorObserver[] = [];
  private nextId = 1;
  private readonly animated: () => boolean;

  constructor(options: NavigatorOptions = {}) {
    this.animated = options.animated ?? (() => true);
  }

  // ---- reading ----

  /** Routes on the stack, bottom first (leaving routes excluded). */
  get routes(): RouteHandle[] {
    return this.active().map((e) => e.handle);
  }

  get top(): RouteHandle | undefined {
    return this.active().at(-1)?.handle;
  }

  canPop(): boolean {
    return this.active().length > 1;
  }

  getEntries(): readonly RouteEntry[] {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setObservers(observers: readonly NavigatorObserver[]): void {
    this.observers = observers;
  }

  // ---- changing ----

  /** Pushes a full-screen page route; resolves with the value it closes with. */
  push<T = unknown>(render: RouteRender<T>, options: RouteOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>('page', render, { ...options, dismissible: false });
  }

  /** Pushes a dialog or sheet route (`showDialogRoute`, `showSheetRoute` call this). */
  pushOverlay<T = unknown>(kind: 'dialog' | 'sheet', render: RouteRender<T>, options: OverlayRouteOptions = {}): Promise<T | undefined> {
    return this.pushEntry<T>(kind, render, options);
  }

  /** Replaces the top route with a new page; the old one closes with no value and no observer signal. */
  replaceTop<T = unknown>(render: RouteRender<T>, options: RouteOptions = {}): Promise<T | undefined> {
    const top = this.active().at(-1);
    const promise = this.pushEntry<T>('page', render, { ...options, dismissible: false }, true);
    if (top) this.detach(top, undefined);
    this.commit();
    return promise;
  }

  /** Replaces the whole stack with one page (sign-in, sign-out); removed routes close with no value. */
  replaceAll<T = unknown>(render: RouteRender<T>, options: RouteOptions = {}): Promise<T | undefined> {
    const old = this.active();
    const promise = this.pushEntry<T>('page', render, { ...options, dismissible: false }, true);
    for (const e of old.reverse()) this.detach(e, undefined);
    this.commit();
    return promise;
  }

  /** Pops the top route with a value. The root route is never popped; gives whether a route was popped. */
  pop(value?: unknown): boolean {
    const stack = this.active();
    const top = stack.at(-1);
    if (!top || stack.length < 2) return false;
    const previous = stack.at(-2)?.handle;
    this.detach(top, value);
    this.commit();
    for (const o of this.observers) o.didPop?.(top.handle, previous);
    return true;
  }

  /** Pops every route above the first one, one by one (each closes with no value). */
  popToRoot(): void {
    while (this.pop(undefined)) {
      // each pop tells the observer, as separate pops would
    }
  }

  /**
   * The back action (hardware button, Escape on the web): pops the top route unless it holds back.
   * Gives false only when there is nothing to pop (the root route and no hold): the app may then exit.
   */
  back(): boolean {
    const top = this.active().at(-1);
    if (!top) return false;
    if (top.holdBack) return true;
    return this.pop(undefined);
  }

  /** Starts over with a single root route, dropping everything without signals (app start, tests). */
  reset(render: RouteRender<unknown>, options: RouteOptions = {}): void {
    for (const e of this.entries) {
      if (e.timer) clearTimeout(e.timer);
      if (e.phase !== 'exiting') e.settle(undefined);
    }
    this.entries = [];
    this.pushEntry('page', render, { ...options, transition: pageTransitions.none, dismissible: false }, true);
    this.commit();
  }

  // ---- internals ----

  private active(): InternalEntry[] {
    return this.entries.filter((e) => e.phase !== 'exiting');
  }

  private pushEntry<T>(
    kind: RouteKind,
    render: RouteRender<T>,
    options: OverlayRouteOptions,
    deferCommit = false,
  ): Promise<T | undefined> {
    const id = this.nextId++;
    const previous = this.active().at(-1)?.handle;
    const transition =
      options.transition ?? (kind === 'dialog' ? pageTransitions.dialog : kind === 'sheet' ? pageTransitions.sheet : pageTransitions.standard);
    let settle: (value: unknown) => void = () => undefined;
    const promise = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const handle: RouteHandle<T> = {
      id,
      kind,
      name: options.name,
      close: (value?: T) => {
        this.closeRoute(id, value);
      },
      isMounted: () => this.entries.some((e) => e.handle.id === id && e.phase !== 'exiting'),
      isCurrent: () => this.active().at(-1)?.handle.id === id,
      setHoldBack: (hold: boolean) => {
        const e = this.entries.find((x) => x.handle.id === id);
        if (e) e.holdBack = hold;
      },
    };
    const animate = this.animated() && transition.enterMs > 0;
    const entry: InternalEntry = {
      handle: handle as RouteHandle,
      kind,
      transition,
      dismissible: options.dismissible ?? true,
      label: options.label,
      render: render as RouteRender<never>,
      sheetHeights: sheetHeightsOf(kind, options),
      phase: animate ? 'entering' : 'active',
      holdBack: false,
      settle,
    };
    if (animate) {
      entry.timer = setTimeout(() => {
        entry.timer = undefined;
        if (entry.phase === 'entering') {
          entry.phase = 'active';
          this.commit();
        }
      }, transition.enterMs);
    }
    this.entries.push(entry);
    if (!deferCommit) {
      this.commit();
      for (const o of this.observers) o.didPush?.(entry.handle, previous);
    }
    return promise;
  }

  private closeRoute(id: number, value: unknown): void {
    const top = this.active().at(-1);
    if (top?.handle.id === id) {
      // The root route closing itself has nowhere to go: pop refuses and it stays.
      this.pop(value);
      return;
    }
    const entry = this.entries.find((e) => e.handle.id === id && e.phase !== 'exiting');
    if (!entry) return;
    this.detach(entry, value);
    this.commit();
  }

  /** Takes a route off the stack: it settles now and leaves the DOM after its exit animation. */
  private detach(entry: InternalEntry, value: unknown): void {
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = undefined;
    const animate = this.animated() && entry.transition.exitMs > 0;
    if (animate) {
      entry.phase = 'exiting';
      entry.timer = setTimeout(() => {
        this.entries = this.entries.filter((e) => e !== entry);
        this.commit();
      }, entry.transition.exitMs);
    } else {
      this.entries = this.entries.filter((e) => e !== entry);
    }
    entry.settle(value);
  }

  private commit(): void {
    this.snapshot = this.entries.map((e) => e);
    for (const l of [...this.listeners]) l();
  }
}

/** A sheet's heights from its options: only a sheet with breakpoints has them; it opens at the given one or the lowest. */
function sheetHeightsOf(kind: RouteKind, options: OverlayRouteOptions): RouteEntry['sheetHeights'] {
  const stops = options.breakpoints;
  if (kind !== 'sheet' || stops === undefined || stops.length === 0) return undefined;
  const initial = options.initialBreakpoint !== undefined && stops.includes(options.initialBreakpoint) ? options.initialBreakpoint : (stops[0] ?? 1);
  return { breakpoints: stops, initial };
}
