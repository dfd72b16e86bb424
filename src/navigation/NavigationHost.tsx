import { getConfig } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import type { HardwareBackButton } from '@/platform/hardwareBack';
import { AppNavigator, type NavigatorObserver, type RouteEntry, type RouteRender } from './AppNavigator';
import { RouteContext, type RouteContextValue } from './RouteContext';
import { appRouteObserver } from './RouteObserver';
import { useModalFocus } from './focus';
import './navigation.css';

/** Ionic's priority for navigation; its overlays (100) and menus (99) are served before the stack. */
export const NAVIGATION_BACK_PRIORITY = 0;

/**
 * A dialog or sheet on top of the stack is the top layer: served before a menu or drawer left open under
 * it (99), after Ionic's own overlays (100), which can only have been opened above it.
 */
export const OVERLAY_ROUTE_BACK_PRIORITY = 99.5;

/** Whether routes animate follows Ionic's own setting, so tests that turn Ionic's animations off get none. */
function ionicAnimated(): boolean {
  return getConfig()?.getBoolean('animated', true) ?? true;
}

/** The app's one navigation stack; dialogs and sheets opened by plain functions go on it. */
export const appNavigator = new AppNavigator({ animated: ionicAnimated });

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export interface NavigationHostProps {
  /** The root route; mounting the host starts a fresh stack with it. */
  home: RouteRender<unknown>;
  navigator?: AppNavigator;
  /** The navigator's observers; the app registers `appRouteObserver` and no other. */
  observers?: readonly NavigatorObserver[];
  /** Source of back presses; without it only "backbutton" events that others fire reach the stack. */
  hardwareBack?: HardwareBackButton;
}

/** Draws the stack: every route stays mounted; only the top page and the overlays above it are shown. */
export function NavigationHost({ home, navigator = appNavigator, observers = [appRouteObserver], hardwareBack }: NavigationHostProps) {
  useState(() => {
    navigator.setObservers(observers);
    navigator.reset(home, { name: 'home' });
    return null;
  });
  const subscribe = useCallback((l: () => void) => navigator.subscribe(l), [navigator]);
  const getEntries = useCallback(() => navigator.getEntries(), [navigator]);
  const entries = useSyncExternalStore(subscribe, getEntries);

  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<BackButtonDetail>).detail;
      detail.register(NAVIGATION_BACK_PRIORITY, () => {
        if (!navigator.back()) hardwareBack?.exitApp();
      });
      detail.register(OVERLAY_ROUTE_BACK_PRIORITY, (next) => {
        const live = navigator.getEntries().filter((e) => e.phase !== 'exiting');
        const top = live[live.length - 1];
        if (top && top.kind !== 'page') navigator.back();
        else next();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    const stop = hardwareBack?.start();
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      stop?.();
    };
  }, [navigator, hardwareBack]);

  let topPage = -1;
  let top = -1;
  entries.forEach((e, i) => {
    if (e.phase === 'exiting') return;
    top = i;
    if (e.kind === 'page') topPage = i;
  });

  return (
    <div className="nav-stack">
      {entries.map((e, i) => (
        <RouteView
          key={e.handle.id}
          entry={e}
          index={i}
          phase={e.phase}
          visible={e.phase === 'exiting' || i >= topPage}
          current={i === top}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  entry: RouteEntry;
  index: number;
  phase: RouteEntry['phase'];
  visible: boolean;
  current: boolean;
}

const RouteView = memo(function RouteView({ entry, index, phase, visible, current }: RouteViewProps) {
  const { handle } = entry;
  const value = useMemo<RouteContextValue>(
    () => ({
      handle,
      id: handle.id,
      kind: handle.kind,
      name: handle.name,
      close: (v?: unknown) => handle.close(v),
      isMounted: () => handle.isMounted(),
      isCurrent: () => handle.isCurrent(),
      setHoldBack: (hold: boolean) => handle.setHoldBack(hold),
      current,
      visible,
    }),
    [handle, current, visible],
  );
  entry.node ??= entry.render(handle as never);

  const anim = phase === 'entering' ? entry.transition.enterClass : phase === 'exiting' ? entry.transition.exitClass : '';
  const hidden = !visible;
  // Only the top route takes input: a page under a dialog stays drawn but out of reach of Tab and taps.
  const inert = hidden || phase === 'exiting' || !current;
  const classes = ['nav-route', `nav-${entry.kind}`, anim, hidden ? 'nav-hidden' : '', phase === 'exiting' ? 'nav-exiting' : '']
    .filter(Boolean)
    .join(' ');
  const ms = phase === 'entering' ? entry.transition.enterMs : phase === 'exiting' ? entry.transition.exitMs : 0;
  // Hidden inline as well as by class, so the rule holds before (or without) the stylesheet.
  const style = { zIndex: index + 1, '--nav-ms': `${ms}ms`, visibility: hidden ? 'hidden' : undefined } as CSSProperties;

  return (
    <RouteContext.Provider value={value}>
      {entry.kind === 'page' ? (
        <div className={classes} style={style} aria-hidden={hidden || undefined} inert={inert} data-route={handle.name}>
          {entry.node}
        </div>
      ) : (
        <OverlayFrame entry={entry} classes={classes} style={style} hidden={hidden} inert={inert} leaving={phase === 'exiting'} />
      )}
    </RouteContext.Provider>
  );
});

function OverlayFrame({
  entry,
  classes,
  style,
  hidden,
  inert,
  leaving,
}: {
  entry: RouteEntry;
  classes: string;
  style: CSSProperties;
  hidden: boolean;
  inert: boolean;
  leaving: boolean;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Focus goes to the first field and stays inside; it returns to the opener as the dialog starts to leave.
  useModalFocus(box, !leaving);
  const sheetDrag = useSheetDrag(entry, box);
  // A dialog opened without a label is named by its title (its first heading).
  const routeId = entry.handle.id;
  const hasLabel = entry.label !== undefined && entry.label !== '';
  useEffect(() => {
    const b = box.current;
    if (!b || hasLabel) return;
    const heading = b.querySelector<HTMLElement>('h1, h2, h3');
    if (!heading) return;
    if (heading.id === '') heading.id = `route-${routeId}-title`;
    b.setAttribute('aria-labelledby', heading.id);
  }, [hasLabel, routeId]);
  const isSheet = entry.kind === 'sheet';
  return (
    <div className={classes} style={style} aria-hidden={hidden || undefined} inert={inert} data-route={entry.handle.name}>
      <div
        className="nav-barrier"
        data-testid="nav-barrier"
        onClick={entry.dismissible ? () => entry.handle.close(undefined) : undefined}
      />
      <div
        ref={box}
        className={isSheet ? `app-sheet${entry.sheetHeights ? ' app-sheet--breakpoints' : ''}` : 'app-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        style={sheetDrag.style}
        {...sheetDrag.handlers}
      >
        {entry.node}
      </div>
    </div>
  );
}

/** How far below the lowest height a released drag closes the sheet (a share of that height). */
const CLOSE_BELOW = 0.6;

/**
 * A sheet the user drags between heights by its top edge (the grip): it follows the finger and, let go,
 * settles on the nearest of `breakpoints`; let go well below the lowest, it closes. The same stops as
 * Ionic's sheet modal takes (`breakpoints`, `initialBreakpoint`), on the stack's own sheet, so focus,
 * back and the route's name work as for every other sheet.
 */
function useSheetDrag(entry: RouteEntry, box: RefObject<HTMLDivElement | null>) {
  const heights = entry.sheetHeights;
  const [height, setHeight] = useState(heights?.initial ?? 1);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; startY: number; startHeight: number; now: number } | null>(null);
  if (!heights) return { style: undefined, handlers: {} };
  const stops = heights.breakpoints;
  const lowest = stops[0] ?? 0;
  const highest = stops[stops.length - 1] ?? 1;
  const screenHeight = () => box.current?.parentElement?.clientHeight || window.innerHeight || 1;
  const release = (ev: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== ev.pointerId) return;
    drag.current = null;
    setDragging(false);
    if (d.now < lowest * CLOSE_BELOW) {
      entry.handle.close(undefined);
      return;
    }
    const nearest = stops.reduce((a, b) => (Math.abs(b - d.now) < Math.abs(a - d.now) ? b : a));
    setHeight(nearest);
  };
  const handlers = {
    onPointerDown: (ev: ReactPointerEvent<HTMLDivElement>) => {
      const el = box.current;
      if (!el) return;
      // Only the top edge with the grip drags; the rest scrolls as content does.
      if (ev.clientY - el.getBoundingClientRect().top > 48) return;
      drag.current = { id: ev.pointerId, startY: ev.clientY, startHeight: height, now: height };
      el.setPointerCapture?.(ev.pointerId);
      setDragging(true);
    },
    onPointerMove: (ev: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (!d || d.id !== ev.pointerId) return;
      d.now = Math.min(highest, Math.max(0, d.startHeight - (ev.clientY - d.startY) / screenHeight()));
      setHeight(d.now);
    },
    onPointerUp: (ev: ReactPointerEvent<HTMLDivElement>) => release(ev),
    onPointerCancel: (ev: ReactPointerEvent<HTMLDivElement>) => release(ev),
  };
  const style: CSSProperties = {
    height: `${Math.round(height * 1000) / 10}%`,
    maxHeight: 'none',
    transition: dragging ? 'none' : 'height 200ms cubic-bezier(0.2, 0, 0, 1)',
  };
  return { style, handlers, height };
}
