export {
  AppNavigator,
  pageTransitions,
  type NavigatorObserver,
  type OverlayRouteOptions,
  type PageTransition,
  type RouteHandle,
  type RouteKind,
  type RouteOptions,
  type RouteRender,
} from './AppNavigator';
export { appNavigator, NavigationHost, NAVIGATION_BACK_PRIORITY, OVERLAY_ROUTE_BACK_PRIORITY, type NavigationHostProps } from './NavigationHost';
export { appRouteObserver, RouteObserver, type RouteAware } from './RouteObserver';
export { useHoldBack, useRoute, useRouteAware, type RouteContextValue } from './RouteContext';
export { DialogActions, DialogContent, DialogTitle, SheetHandle, showDialogRoute, showSheetRoute } from './overlays';
export {
  defineRoute,
  openRoute,
  replaceAllRoutes,
  replaceTopRoute,
  type RouteDef,
  type RouteDefinition,
  type RouteParams,
} from './defineRoute';
export { AppBottomNav, type MountedContext, type TabTable } from './AppBottomNav';
export { lazyScreen, prefetchScreens, preloadScreenFiles, screenGroup, screenGroupNamed, type ScreenGroup, type ScreenGroupOptions } from './lazyScreen';
export { focusableIn, initialFocusTarget, useModalFocus } from './focus';
