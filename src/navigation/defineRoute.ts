import type { ReactNode } from 'react';
import type { PageTransition, RouteKind } from './AppNavigator';
import { appNavigator } from './NavigationHost';

/**
 * A screen, dialog or sheet as a value: its name on the stack, how it is drawn from its parameters, and
 * (in its type only) the value it closes with. Subsystems keep theirs in one routes file under
 * `src/pages/<subsystem>/`, so navigation itself knows no screen.
 */
export interface RouteDef<P, R> {
  readonly name: string;
  readonly kind: RouteKind;
  readonly render: (params: P) => ReactNode;
  readonly transition?: PageTransition;
  readonly dismissible?: boolean;
  /** Accessible label of a dialog or sheet. */
  readonly label?: string;
  /** Never set: carries the close value's type so `openRoute` can give it back. */
  readonly closesWith?: R;
}

export interface RouteDefinition<P> {
  /** The route's name on the stack (tests read it with `routeNames()`). */
  name: string;
  render: (params: P) => ReactNode;
  /** Default 'page'. */
  kind?: RouteKind;
  /** Pages only. */
  transition?: PageTransition;
  /** Dialogs and sheets only: whether a tap on the barrier closes it (default true). */
  dismissible?: boolean;
  label?: string;
}

/** The parameters `openRoute` takes for a route: none for `void`, else exactly one. */
export type RouteParams<P> = [P] extends [void] ? [] : [P];

export function defineRoute<P = void, R = void>(def: RouteDefinition<P>): RouteDef<P, R> {
  return { ...def, kind: def.kind ?? 'page' };
}

function paramsOf<P>(params: RouteParams<P>): P {
  // `RouteParams<P>` is empty only when P is void, so the missing first element is P's own value.
  return params[0] as P;
}

/** Opens a route above the top one; resolves with the value it closes with (undefined on back). */
export function openRoute<P, R>(def: RouteDef<P, R>, ...params: RouteParams<P>): Promise<R | undefined> {
  const value = paramsOf<P>(params);
  if (def.kind === 'page') {
    return appNavigator.push<R>(() => def.render(value), { name: def.name, transition: def.transition });
  }
  return appNavigator.pushOverlay<R>(def.kind, () => def.render(value), {
    name: def.name,
    transition: def.transition,
    dismissible: def.dismissible,
    label: def.label,
  });
}

/**
 * Puts a page route in place of the top route (a chooser that becomes its form); the old route closes
 * with no value. Dialogs and sheets open above, never in place of, a page.
 */
export function replaceTopRoute<P, R>(def: RouteDef<P, R>, ...params: RouteParams<P>): Promise<R | undefined> {
  if (def.kind !== 'page') throw new Error(`replaceTopRoute: ${def.name} is a ${def.kind}, not a page`);
  const value = paramsOf<P>(params);
  return appNavigator.replaceTop<R>(() => def.render(value), { name: def.name, transition: def.transition });
}

/** Makes a page route the only route of the stack (sign-in, sign-out, the start-up hand-over). */
export function replaceAllRoutes<P, R>(def: RouteDef<P, R>, ...params: RouteParams<P>): Promise<R | undefined> {
  if (def.kind !== 'page') throw new Error(`replaceAllRoutes: ${def.name} is a ${def.kind}, not a page`);
  const value = paramsOf<P>(params);
  return appNavigator.replaceAll<R>(() => def.render(value), { name: def.name, transition: def.transition });
}
