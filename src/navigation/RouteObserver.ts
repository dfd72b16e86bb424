import type { NavigatorObserver, RouteHandle } from './AppNavigator';

/** What a subscriber hears about the routes around its own. */
export interface RouteAware {
  /** The route directly above the subscriber's route was popped (a page, a dialog or a sheet). */
  didPopNext(): void;
}

/**
 * Keeps, per route, the screens that subscribed with it, and tells them when the route directly above
 * theirs is popped. Routes that are removed or replaced rather than popped send no signal.
 */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<number, Set<RouteAware>>();

  /** Subscribes `aware` with its own route; gives the unsubscribe function. */
  subscribe(route: RouteHandle, aware: RouteAware): () => void {
    let set = this.subscribers.get(route.id);
    if (!set) {
      set = new Set();
      this.subscribers.set(route.id, set);
    }
    set.add(aware);
    return () => this.unsubscribe(route, aware);
  }

  unsubscribe(route: RouteHandle, aware: RouteAware): void {
    const set = this.subscribers.get(route.id);
    if (!set) return;
    set.delete(aware);
    if (set.size === 0) this.subscribers.delete(route.id);
  }

  didPop(route: RouteHandle, previous: RouteHandle | undefined): void {
    this.subscribers.delete(route.id);
    if (!previous) return;
    const set = this.subscribers.get(previous.id);
    if (!set) return;
    for (const aware of [...set]) aware.didPopNext();
  }
}

/** The one route observer of the app's navigation stack (the dashboard is its only subscriber). */
export const appRouteObserver = new RouteObserver();
