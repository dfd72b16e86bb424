import { HEADER_ICONS } from '@/components/AppHeader';
import { BOTTOM_NAV_ICONS } from '@/components/BottomNavigation';
import { iconMask, shelveMask } from '@/components/StaticIcon';
import { mainCategories } from './serviceRoutes';
import { iconFor, maskImageOf, type MaterialIconName } from './shellIcons';

/** The dashboard's static icons: the search field, the important dates, the stats card and its feeds bar. */
const STATIC_ICONS: readonly MaterialIconName[] = ['search', 'tune', 'vaccines', 'medical_services', 'child_care', 'analytics', 'grass', 'chevron_left'];

/** Every mask picture the dashboard's first frame draws (with the frame's header and bottom bar). */
export function dashboardMasks(): string[] {
  // The main categories' tiles are painted through a gradient, but for "حسابات", an animation (`CategoryIcon`).
  const tiles = mainCategories.filter((c) => c.title !== 'حسابات').map((c) => maskImageOf(iconFor(c.icon)));
  return [...STATIC_ICONS.map((name) => iconMask(iconFor(name))), ...[...HEADER_ICONS, ...BOTTOM_NAV_ICONS].map(iconMask), ...tiles];
}

/**
 * Has the dashboard's pictures made ahead of its first frame (about 0.1 s of its style pass at a slow
 * phone's pace): once the shell's code has run, while a start waits for the server's answers or the user
 * types on the sign-in screen, before the dashboard is first rendered, even hidden.
 */
export function prepareDashboardIcons(): void {
  for (const mask of dashboardMasks()) shelveMask(mask);
}
