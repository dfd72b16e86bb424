import { chevronForward, menu, notificationsOutline, personOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { LOGO_ASSET, LOGO_SRCSET } from '@/config/assets';
import { MediaUrl } from '@/utils/MediaUrl';
import { StaticIcon } from './StaticIcon';
import { useScaffold } from './AppScaffold';
import './frame.css';

/** The product title, shown under the greeting on most screens. */
export const PRODUCT_TITLE = 'قلفيرا';

export interface AppHeaderProps {
  isDark?: boolean;
  /** The line under the greeting: the product title, a screen title or the farm name. */
  title: string;
  /** A web address, a server media path ("media/…"), or the name of a picture asset. */
  avatar: string;
  /** What the bell does; without it the bell is inert. */
  onNotifications?: () => void;
  /** What the menu button does; without it the button opens the enclosing screen's drawer. */
  onMenu?: () => void;
  /** What the back button does; without it there is no back button. */
  onBack?: () => void;
  /** From 1 up the bell carries a red dot. */
  unreadCount?: number;
  /** Extra actions before the back button and the bell. */
  end?: ReactNode;
}

/**
 * Where the avatar picture comes from: a web address as it is; a server media path resolved against the
 * server like every other picture; anything else is an asset of the app.
 */
export function avatarSource(avatar: string): string {
  if (avatar.startsWith('http')) return avatar;
  if (MediaUrl.isRelativeMediaPath(avatar)) return MediaUrl.resolve(avatar);
  return avatar;
}

/** The top row of the frame: menu, avatar, greeting and title on the right; back and bell on the left. */
export function AppHeader({ isDark = false, title, avatar, onNotifications, onMenu, onBack, unreadCount = 0, end }: AppHeaderProps) {
  const scaffold = useScaffold();
  const openMenu = () => {
    if (onMenu) {
      onMenu();
      return;
    }
    if (scaffold?.hasDrawer) scaffold.openDrawer();
  };

  return (
    <header className={`app-header${isDark ? ' app-header--dark' : ''}`}>
      <div className="app-header__start">
        <button type="button" className="app-header__icon-button" onClick={openMenu} aria-label="القائمة">
          <StaticIcon icon={menu} />
        </button>
        <HeaderAvatar key={avatar} avatar={avatar} />
        <div className="app-header__texts">
          <span className="app-header__greeting">أهلاً بك</span>
          <span className="app-header__title" title={title}>
            {title}
          </span>
        </div>
      </div>
      <div className="app-header__end">
        {end}
        {onBack && (
          <button type="button" className="app-header__icon-button" onClick={onBack} aria-label="رجوع">
            <StaticIcon icon={chevronForward} />
          </button>
        )}
        <button
          type="button"
          className={`app-header__icon-button${onNotifications ? '' : ' app-header__icon-button--inert'}`}
          onClick={onNotifications}
          aria-label={unreadCount >= 1 ? 'الإشعارات، توجد إشعارات غير مقروءة' : 'الإشعارات'}
        >
          <StaticIcon icon={notificationsOutline} />
          {unreadCount >= 1 && <span className="app-header__dot" data-testid="unread-dot" />}
        </button>
      </div>
    </header>
  );
}

/** The avatar box: the picture; when it fails the logo on a tinted box; when that fails a person icon. */
function HeaderAvatar({ avatar }: { avatar: string }) {
  const [stage, setStage] = useState<'picture' | 'logo' | 'icon'>('picture');
  if (stage === 'picture') {
    return (
      <div className="app-header__avatar">
        <img
          src={avatarSource(avatar)}
          srcSet={avatar === LOGO_ASSET ? LOGO_SRCSET : undefined}
          alt=""
          onError={() => setStage('logo')}
          data-testid="avatar-picture"
        />
      </div>
    );
  }
  return (
    <div className="app-header__avatar app-header__avatar--default" data-testid="avatar-default">
      {stage === 'logo' ? (
        <img src={LOGO_ASSET} srcSet={LOGO_SRCSET} alt="" onError={() => setStage('icon')} />
      ) : (
        <StaticIcon icon={personOutline} />
      )}
    </div>
  );
}
