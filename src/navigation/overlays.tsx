import type { ReactNode } from 'react';
import type { OverlayRouteOptions, RouteRender } from './AppNavigator';
import { appNavigator } from './NavigationHost';

/**
 * Opens a dialog as a route of the stack (28 px corners, centred, over a dimmed barrier). Resolves with
 * the value it closes with; undefined when the barrier is tapped (unless `dismissible` is false) or back
 * is pressed.
 */
export function showDialogRoute<T = unknown>(render: RouteRender<T>, options: OverlayRouteOptions = {}): Promise<T | undefined> {
  return appNavigator.pushOverlay<T>('dialog', render, options);
}

/** Opens a bottom sheet as a route of the stack (28 px top corners). Resolves like `showDialogRoute`. */
export function showSheetRoute<T = unknown>(render: RouteRender<T>, options: OverlayRouteOptions = {}): Promise<T | undefined> {
  return appNavigator.pushOverlay<T>('sheet', render, options);
}

/** The parts of a dialog, laid out as Material 3 dialogs are: title, content, actions at the end. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <h2 className="app-dialog__title">{children}</h2>;
}

export function DialogContent({ children }: { children: ReactNode }) {
  return <div className="app-dialog__content">{children}</div>;
}

export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="app-dialog__actions">{children}</div>;
}

/** The small grip at the top of a bottom sheet. */
export function SheetHandle() {
  return <div className="app-sheet__handle" aria-hidden="true" />;
}
