import { IonPage } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useModalFocus } from '@/navigation';
import './frame.css';

/** Ionic serves an open menu at this back-button priority, before the navigation stack (0). */
export const DRAWER_BACK_PRIORITY = 99;

export interface ScaffoldApi {
  /** Whether this screen has a drawer (the side menu). */
  readonly hasDrawer: boolean;
  readonly drawerOpen: boolean;
  openDrawer(): void;
  closeDrawer(): void;
}

const ScaffoldContext = createContext<ScaffoldApi | null>(null);

/** The nearest enclosing screen frame, or null outside one. */
export function useScaffold(): ScaffoldApi | null {
  return useContext(ScaffoldContext);
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export interface AppScaffoldProps {
  /** The drawer's content (the side menu); made anew each time the drawer opens. */
  drawer?: () => ReactNode;
  className?: string;
  /** Inline style of the page (a screen's accent variable). */
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A screen of the frame: the page with an optional drawer that slides in from the right edge over a
 * dimmed barrier. The drawer is not a route: closing it tells the route observer nothing. The back
 * button closes an open drawer first, as it closes an open menu.
 */
export function AppScaffold({ drawer, className, style, children }: AppScaffoldProps) {
  const [open, setOpen] = useState(false);
  const openDrawer = useCallback(() => {
    if (drawer) setOpen(true);
  }, [drawer]);
  const closeDrawer = useCallback(() => setOpen(false), []);

  useEffect(() => {
    if (!open) return;
    const onBack = (ev: Event) => {
      (ev as CustomEvent<BackButtonDetail>).detail.register(DRAWER_BACK_PRIORITY, () => setOpen(false));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open]);

  const api = useMemo<ScaffoldApi>(
    () => ({ hasDrawer: drawer !== undefined, drawerOpen: open, openDrawer, closeDrawer }),
    [drawer, open, openDrawer, closeDrawer],
  );

  return (
    <ScaffoldContext.Provider value={api}>
      <IonPage className={['app-scaffold', className].filter(Boolean).join(' ')} style={style}>
        {children}
        {open && drawer && <DrawerPanel drawer={drawer} onClose={closeDrawer} />}
      </IonPage>
    </ScaffoldContext.Provider>
  );
}

/** The open drawer: it takes focus (its first entry), keeps Tab inside and gives focus back on closing. */
function DrawerPanel({ drawer, onClose }: { drawer: () => ReactNode; onClose: () => void }) {
  const panel = useRef<HTMLElement>(null);
  useModalFocus(panel);
  return (
    <div className="app-drawer">
      <div className="app-drawer__scrim" data-testid="drawer-scrim" onClick={onClose} />
      <aside ref={panel} className="app-drawer__panel" role="dialog" aria-modal="true" aria-label="القائمة" tabIndex={-1}>
        {drawer()}
      </aside>
    </div>
  );
}
