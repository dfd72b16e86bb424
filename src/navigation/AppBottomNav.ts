import { openRoute, type RouteDef } from './defineRoute';
import { appNavigator } from './NavigationHost';

/** What `go` needs of the calling screen: whether it is still on the stack. A route handle is one. */
export interface MountedContext {
  isMounted(): boolean;
}

/** The routes of tabs 1 to 3; tab 0 is the home screen, the root route. The pages layer supplies them. */
export type TabTable = Readonly<Record<1 | 2 | 3, RouteDef<void, unknown>>>;

let tabs: TabTable | null = null;

function isTabIndex(index: number): index is 1 | 2 | 3 {
  return index === 1 || index === 2 || index === 3;
}

/**
 * The one place that decides what a bottom-bar tab does: back to the home screen (the root route), or
 * one tab screen directly above it. A tab therefore never stacks screens.
 */
export const AppBottomNav = {
  /** Sets the tab routes (the app does it once at start; tests with their own table). */
  setTabs(table: TabTable | null): void {
    tabs = table;
  },

  /**
   * The handler behind every bar. The four tab screens pass their own index as `currentIndex`; other
   * screens pass none. Nothing happens once the calling screen is gone.
   */
  go(context: MountedContext, index: number, options: { currentIndex?: number } = {}): void {
    if (!context.isMounted()) return;
    const { currentIndex } = options;
    if (currentIndex !== undefined && currentIndex === index) {
      // Already on that tab: the home tab still pops back to the root (nothing changes there).
      if (index === 0) appNavigator.popToRoot();
      return;
    }
    if (index === 0) {
      appNavigator.popToRoot();
      return;
    }
    if (!isTabIndex(index) || tabs === null) return;
    AppBottomNav.openFromRoot(context, tabs[index]);
  },

  /**
   * Back to the root route (the popped screens close without a result), then the tab screen above it in
   * a microtask. The calling screen is usually among the popped ones, so the microtask checks that the
   * root it returned to is still there (a sign-out in between replaces the whole stack).
   */
  openFromRoot(context: MountedContext, page: RouteDef<void, unknown>): void {
    if (!context.isMounted()) return;
    if (appNavigator.canPop()) appNavigator.popToRoot();
    const root = appNavigator.routes[0];
    queueMicrotask(() => {
      if (!root?.isMounted()) return;
      void openRoute(page);
    });
  },
};
