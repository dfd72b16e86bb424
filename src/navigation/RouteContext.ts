import { createContext, useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { RouteHandle } from './AppNavigator';
import { appRouteObserver, type RouteAware } from './RouteObserver';

export interface RouteContextValue<T = unknown> extends RouteHandle<T> {
  /** The route's own handle: one object for the route's whole life (safe in effect dependencies). */
  readonly handle: RouteHandle<T>;
  /** True while the route is the top of the stack (re-renders when that changes). */
  readonly current: boolean;
  /** True while the route is drawn: the top page and every dialog or sheet above it. */
  readonly visible: boolean;
}

export const RouteContext = createContext<RouteContextValue | null>(null);

/** The route the calling component is drawn in: close it, ask whether it is still mounted, hold back. */
export function useRoute<T = unknown>(): RouteContextValue<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() called outside a route of the navigation stack');
  return route as RouteContextValue<T>;
}

/**
 * Holds the back button on this route while `hold` is true (a save in progress, a gate screen).
 * Releases it when `hold` turns false or the component goes away.
 */
export function useHoldBack(hold: boolean): void {
  const { handle } = useRoute();
  useEffect(() => {
    if (!hold) return;
    handle.setHoldBack(true);
    return () => handle.setHoldBack(false);
  }, [hold, handle]);
}

/**
 * Subscribes the calling screen to `appRouteObserver` with its own route for as long as it is mounted.
 * The latest callbacks are used, so they may close over fresh state.
 */
export function useRouteAware(aware: RouteAware, enabled = true): void {
  const { handle } = useRoute();
  const latest = useRef(aware);
  useLayoutEffect(() => {
    latest.current = aware;
  });
  useEffect(() => {
    if (!enabled) return;
    return appRouteObserver.subscribe(handle, { didPopNext: () => latest.current.didPopNext() });
  }, [handle, enabled]);
}
