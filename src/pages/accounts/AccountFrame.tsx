import type { ReactNode } from 'react';
import { PRODUCT_TITLE } from '@/components/AppHeader';
import { ScreenFrame } from '@/components/frame';
import { useRoute } from '@/navigation';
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
  /** Pull-to-refresh of the content. */
  onRefresh?: () => Promise<void>;
  children: ReactNode;
}

/**
 * The signed-in account screens in the app's frame, in their own look: back closes the screen, the bell
 * does nothing.
 */
export function AccountFrame({ title = PRODUCT_TITLE, avatar = LOGO_ASSET, isDark = false, tabIndex, className, onRefresh, children }: AccountFrameProps) {
  const route = useRoute();
  return (
    <ScreenFrame
      className={['account-frame', isDark ? 'account-frame--dark' : '', className ?? ''].filter(Boolean).join(' ')}
      contentClassName="accounts-content account-frame__content"
      title={title}
      avatar={avatar}
      isDark={isDark}
      tabIndex={tabIndex}
      onBack={() => route.close()}
      onNotifications={() => undefined}
      onRefresh={onRefresh}
    >
      <div className="account-frame__body">{children}</div>
    </ScreenFrame>
  );
}
