import { arrowDown, arrowUp, bagHandleOutline, grid, home, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StaticIcon } from './StaticIcon';
import './frame.css';

/** Length of the bar's slide in and out. */
export const BOTTOM_NAV_SLIDE_MS = 300;
/** A tab tapped on the open bar acts this long after the tap that starts collapsing it. */
export const BOTTOM_NAV_TAB_DELAY_MS = 150;

export interface BottomNavigationProps {
  /** Tab drawn as selected; -1 selects none. */
  currentIndex: number;
  isDark?: boolean;
  /** What a tab tap does; every screen forwards it to `AppBottomNav.go`. */
  onTap: (index: number) => void;
  /** Draws nothing at all, neither bar nor handle. */
  hidden?: boolean;
}

interface TabSpec {
  icon: string;
  label: string;
}

/** In this order; with the right-to-left layout tab 0 is the rightmost. */
export const BOTTOM_NAV_TABS: readonly TabSpec[] = [
  { icon: home, label: 'الرئيسية' },
  { icon: bagHandleOutline, label: 'السوق' },
  { icon: grid, label: 'الحلال' },
  { icon: settingsOutline, label: 'الإعدادات' },
];

/**
 * The floating four-tab bar. It starts collapsed behind a pull handle; the handle slides it in and out
 * over 300 ms. The bar never navigates itself: taps go to `onTap`.
 */
export function BottomNavigation({ currentIndex, isDark = false, onTap, hidden = false }: BottomNavigationProps) {
  const [collapsed, setCollapsed] = useState(true);
  // The handle changes its look at the midpoint of the slide (v crosses 0.5), not when the slide starts.
  const [handleCollapsedLook, setHandleCollapsedLook] = useState(true);
  const [sliding, setSliding] = useState(false);
  const slidingRef = useRef(false);
  const collapsedRef = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const onTapRef = useRef(onTap);
  useLayoutEffect(() => {
    onTapRef.current = onTap;
  });

  const later = useCallback((ms: number, work: () => void) => {
    const id = setTimeout(() => {
      timers.current.delete(id);
      work();
    }, ms);
    timers.current.add(id);
  }, []);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    };
  }, []);

  const toggleBottomNav = useCallback(() => {
    if (slidingRef.current) return;
    slidingRef.current = true;
    setSliding(true);
    const next = !collapsedRef.current;
    collapsedRef.current = next;
    setCollapsed(next);
    later(BOTTOM_NAV_SLIDE_MS / 2, () => setHandleCollapsedLook(next));
    later(BOTTOM_NAV_SLIDE_MS, () => {
      slidingRef.current = false;
      setSliding(false);
    });
  }, [later]);

  const tapTab = useCallback(
    (index: number) => {
      if (collapsedRef.current) {
        onTapRef.current(index);
        return;
      }
      toggleBottomNav();
      // Cleared on unmount: a screen closed within the delay runs no tab action.
      later(BOTTOM_NAV_TAB_DELAY_MS, () => onTapRef.current(index));
    },
    [toggleBottomNav, later],
  );

  if (hidden) return null;

  const classes = [
    'bottom-nav',
    collapsed ? 'bottom-nav--collapsed' : 'bottom-nav--expanded',
    sliding ? 'bottom-nav--sliding' : '',
    isDark ? 'bottom-nav--dark' : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} data-testid="bottom-nav">
      <div className="bottom-nav__slide">
        <button
          type="button"
          className={`bottom-nav__handle ${handleCollapsedLook ? 'bottom-nav__handle--open' : 'bottom-nav__handle--close'}`}
          onClick={toggleBottomNav}
          aria-label={handleCollapsedLook ? 'فتح القائمة' : 'إغلاق القائمة'}
          aria-expanded={!collapsed}
        >
          <StaticIcon icon={handleCollapsedLook ? arrowUp : arrowDown} />
          {handleCollapsedLook && <span>فتح القائمة</span>}
        </button>
        <nav className="bottom-nav__bar" aria-hidden={collapsed && !sliding ? true : undefined}>
          {BOTTOM_NAV_TABS.map((tab, index) => (
            <NavItem key={tab.label} icon={tab.icon} label={tab.label} selected={index === currentIndex} onTap={() => tapTab(index)} />
          ))}
        </nav>
      </div>
    </div>
  );
}

/** One tab: icon and label, tappable over its whole box. */
function NavItem({ icon, label, selected, onTap }: { icon: string; label: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`bottom-nav__item${selected ? ' bottom-nav__item--selected' : ''}`}
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
    >
      <StaticIcon icon={icon} />
      <span>{label}</span>
    </button>
  );
}
