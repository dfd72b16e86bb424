import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/components/ionic';
import { arrowForward } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { AppHeader, PRODUCT_TITLE } from '@/components/AppHeader';
import { AppScaffold } from '@/components/AppScaffold';
import { BottomNavigation } from '@/components/BottomNavigation';
import { PullToRefresh } from '@/components/list/ListState';
import { useRoute } from '@/navigation';
import { AppBottomNav } from '@/navigation/AppBottomNav';
import { LOGO_ASSET } from '@/config/assets';
import { SideMenuSlot } from './sideMenuSlot';
import './screenFrame.css';

export interface ScreenFrameProps {
  /** The header's line under "أهلاً بك"; the product title by default. */
  title?: string;
  /** The header's avatar; the logo by default. */
  avatar?: string;
  /** With it the header shows the back button. */
  onBack?: () => void;
  /** The bottom-bar tab this screen is (-1: none); taps go to the app's tab routing. */
  tabIndex?: number;
  hideBottomNav?: boolean;
  font?: 'tajawal' | 'cairo';
  /** A CSS colour every kit part inside takes (`--kit-accent`). */
  accent?: string;
  /** Pull-to-refresh of the content. */
  onRefresh?: () => Promise<void>;
  /** Extra header actions. */
  toolbarEnd?: ReactNode;
  isDark?: boolean;
  /** What the bell does; inert without it. */
  onNotifications?: () => void;
  unreadCount?: number;
  className?: string;
  contentClassName?: string;
  /** Fixed parts between the header and the scrolling content (a title row, a banner). */
  beforeContent?: ReactNode;
  /** Lets short content be pulled. */
  forceOverscroll?: boolean;
  children: ReactNode;
}

/**
 * The frame of a signed-in screen: the side menu in the drawer, the header, the scrolling content
 * (with pull-to-refresh when asked) and the bottom bar over the bottom of the screen, with room left
 * under the content so the bar never covers the last control.
 */
export function ScreenFrame(props: ScreenFrameProps) {
  const { title = PRODUCT_TITLE, avatar = LOGO_ASSET, onBack, tabIndex = -1, hideBottomNav = false, font, accent, onRefresh, isDark = false } = props;
  const route = useRoute();
  const menu = SideMenuSlot.get();
  const onTab = (index: number) => {
    if (tabIndex < 0) AppBottomNav.go(route.handle, index);
    else AppBottomNav.go(route.handle, index, { currentIndex: tabIndex });
  };
  const classes = ['kit-frame', font === 'tajawal' ? 'font-tajawal' : '', props.className ?? ''].filter(Boolean).join(' ');
  const style = accent ? ({ '--kit-accent': accent } as CSSProperties) : undefined;
  return (
    <AppScaffold drawer={menu ? () => menu(isDark) : undefined} className={classes} style={style}>
      <AppHeader
        isDark={isDark}
        title={title}
        avatar={avatar}
        onBack={onBack}
        onNotifications={props.onNotifications}
        unreadCount={props.unreadCount ?? 0}
        end={props.toolbarEnd}
      />
      {props.beforeContent}
      <IonContent className={props.contentClassName} forceOverscroll={props.forceOverscroll}>
        {onRefresh && <PullToRefresh onRefresh={onRefresh} />}
        {props.children}
        {!hideBottomNav && <div className="kit-frame__bottom-space" aria-hidden="true" />}
      </IonContent>
      {!hideBottomNav && <BottomNavigation currentIndex={tabIndex} isDark={isDark} onTap={onTab} />}
    </AppScaffold>
  );
}

export interface BackToolbarProps {
  title: string;
  onBack: () => void;
  /** Actions at the toolbar's end. */
  end?: ReactNode;
  className?: string;
  titleClassName?: string;
}

/** The plain toolbar with the back arrow, for screens without the app header. */
export function BackToolbar({ title, onBack, end, className, titleClassName }: BackToolbarProps) {
  return (
    <IonHeader className={className}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="رجوع" onClick={onBack}>
            <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle className={titleClassName}>{title}</IonTitle>
        {end && <IonButtons slot="end">{end}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
