import type { ReactNode } from 'react';

/** Draws the app's side menu for a screen frame's drawer; given by the app at start (`installSideMenu`). */
export type SideMenuRender = (isDark: boolean) => ReactNode;

let sideMenu: SideMenuRender | null = null;

/**
 * The side menu every ScreenFrame puts in its drawer. The frame lives below the screens and may not know
 * the menu's entries, so the app hands the menu down at start, as it hands the tab table to the bottom bar.
 */
export const SideMenuSlot = {
  set(render: SideMenuRender | null): void {
    sideMenu = render;
  },
  get(): SideMenuRender | null {
    return sideMenu;
  },
};
