import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppHeader, PRODUCT_TITLE } from '@/components/AppHeader';
import { AppScaffold } from '@/components/AppScaffold';
import { BottomNavigation } from '@/components/BottomNavigation';
import { AppSideMenu } from '@/pages/sideMenu';
import { useRoute } from '@/navigation';
import { AppBottomNav } from '@/navigation/AppBottomNav';
import { LOGO_ASSET } from '@/widgets/AppLogo';
import './accounts.css';

export interface AccountFrameProps {
  /** The header's line under the greeting; the product title by default. */
  title?: string;
  /** The header's avatar; the logo asset by default. */
  avatar?: string;
  isDark?: boolean;
  /**
   * The bottom-bar tab this screen is (the settings page: 3); other screens mark none and pass no
   * current index to the tab routing.
   */
  tabIndex?: number;
  className?: string;
  /** Pull-to-refresh or other content that must sit directly in the scrolling area. */
  contentSlot?: ReactNode;
  children: ReactNode;
}

/**
 * The shared frame of the signed-in account screens: the side menu in the drawer, the header (back closes
 * the screen, the bell does nothing), the content, and the bottom bar over the bottom of the screen.
 */
export function AccountFrame({ title = PRODUCT_TITLE, avatar = LOGO_ASSET, isDark = false, tabIndex, className, contentSlot, children }: AccountFrameProps) {
  const route = useRoute();
  const onTab = (index: number) => {
    if (tabIndex === undefined) AppBottomNav.go(route.handle, index);
    else AppBottomNav.go(route.handle, index, { currentIndex: tabIndex });
  };
  return (
    <AppScaffold
      drawer={() => <AppSideMenu isDark={isDark} />}
      className={['account-frame', isDark ? 'account-frame--dark' : '', className ?? ''].filter(Boolean).join(' ')}
    >
      <AppHeader isDark={isDark} title={title} avatar={avatar} onBack={() => route.close()} onNotifications={() => undefined} unreadCount={0} />
      <IonContent className="accounts-content account-frame__content">
        {contentSlot}
        <div className="account-frame__body">{children}</div>
        {/* Room for the bottom bar, so it never covers the last control. */}
        <div className="account-frame__bottom-space" aria-hidden="true" />
      </IonContent>
      <BottomNavigation currentIndex={tabIndex ?? -1} isDark={isDark} onTap={onTab} />
    </AppScaffold>
  );
}
