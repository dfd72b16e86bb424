import { getConfig } from '@ionic/react';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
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
        className={isSheet ? 'app-sheet' : 'app-dialog'}
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
      >
        {entry.node}
      </div>
    </div>
  );
}
