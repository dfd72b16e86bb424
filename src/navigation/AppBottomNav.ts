import { createElement, type ReactNode } from 'react';
import { SettingsPage } from '@/pages/accounts/SettingsPage';
import { HeadsListPage, MarketPage } from '@/pages/placeholders';
import { appNavigator } from './NavigationHost';

/** What `go` needs of the calling screen: whether it is still on the stack. A route handle is one. */
export interface MountedContext {
  isMounted(): boolean;
}

/** A tab screen, made anew for each opening and given no parameter. */
export interface TabPage {
  name: string;
  render: () => ReactNode;
}

/** The screens of tabs 1 to 3; tab 0 is the home screen, the root route. */
const TAB_PAGES: Readonly<Record<1 | 2 | 3, TabPage>> = {
  1: { name: 'market', render: () => createElement(MarketPage) },
  2: { name: 'heads-list', render: () => createElement(HeadsListPage) },
  3: { name: 'settings', render: () => createElement(SettingsPage) },
};

function isTabIndex(index: number): index is 1 | 2 | 3 {
  return index === 1 || index === 2 || index === 3;
}

/**
 * The one place that decides what a bottom-bar tab does: back to the home screen (the root route), or
 * one tab screen directly above it. A tab therefore never stacks screens.
 */
export const AppBottomNav = {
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
    if (!isTabIndex(index)) return;
    AppBottomNav.openFromRoot(context, TAB_PAGES[index]);
  },

  /**
   * Back to the root route (the popped screens close without a result), then the tab screen above it in
   * a microtask. The calling screen is usually among the popped ones, so the microtask checks that the
   * root it returned to is still there (a sign-out in between replaces the whole stack).
   */
  openFromRoot(context: MountedContext, page: TabPage): void {
    if (!context.isMounted()) return;
    if (appNavigator.canPop()) appNavigator.popToRoot();
    const root = appNavigator.routes[0];
    queueMicrotask(() => {
      if (!root?.isMounted()) return;
      void appNavigator.push(() => page.render(), { name: page.name });
    });
  },
};
