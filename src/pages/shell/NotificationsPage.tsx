import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import {
  archiveOutline,
  calendar,
  happy,
  leaf,
  medkit,
  notificationsOffOutline,
  notificationsOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppHeader, PRODUCT_TITLE } from '@/components/AppHeader';
import { AppScaffold } from '@/components/AppScaffold';
import { notificationsPausedIcon, syringeIcon } from '@/components/icons';
import { AppSideMenu } from '@/pages/sideMenu';
import type { AppNotificationIcon, AppNotificationItem } from '@/models/AppNotificationItem';
import { openRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { InAppNotificationsService } from '@/services/InAppNotificationsService';
import { SettingsPrefsService, type NotificationPrefs } from '@/services/SettingsPrefsService';
import { LOGO_ASSET } from '@/widgets/AppLogo';
import { shellRoutes } from './shellRoutes';
import './notifications.css';

/** Shown in place of a reminder's text while preview text is off. */
export const MASKED_BODY = '••••••';

const ICONS: Readonly<Record<AppNotificationIcon['name'], string>> = {
  vaccines: syringeIcon,
  medical_services: medkit,
  child_care: happy,
  event_note: calendar,
  eco: leaf,
  inventory_2: archiveOutline,
  storefront: storefrontOutline,
};

/** The ionicon drawn for an inbox item's Material icon. */
export function notificationIcon(icon: AppNotificationIcon): string {
  return ICONS[icon.name];
}

/**
 * The in-app inbox: the reminders the preferences allow, with their texts masked when preview text is
 * off. A tap marks one read; "تعليم الكل كمقروء" marks every shown one. Shows no error messages: the
 * services fall back to defaults and local copies instead of failing.
 */
export function NotificationsPage() {
  const route = useRoute().handle;
  const [prefs, setPrefs] = useState<NotificationPrefs>(SettingsPrefsService.defaultNotificationPrefs);
  const [items, setItems] = useState<readonly AppNotificationItem[]>([]);
  const [loading, setLoading] = useState(true);
  const marks = useRef<Promise<unknown>>(Promise.resolve());

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const nextPrefs = await SettingsPrefsService.instance.getNotificationPrefs();
      const inbox = await InAppNotificationsService.instance.buildInbox();
      const shown = InAppNotificationsService.applyPrefs(inbox, nextPrefs);
      if (!route.isMounted()) return;
      setPrefs(nextPrefs);
      setItems(shown);
    } catch {
      // Nothing to show beyond what the last reload gave; the page never reports a failure.
    } finally {
      if (route.isMounted()) setLoading(false);
    }
  }, [route]);

  useEffect(() => {
    void reload();
  }, [reload]);

  /** Marks run one after another, so no read mark is lost between two writes of the read set. */
  const queueMark = (work: () => Promise<void>): Promise<void> => {
    const run = marks.current.then(work);
    marks.current = run.catch(() => undefined);
    return run;
  };

  const markOne = async (item: AppNotificationItem) => {
    if (item.isRead) return;
    try {
      await queueMark(() => InAppNotificationsService.instance.markRead(item.id));
    } catch {
      return;
    }
    if (!route.isMounted()) return;
    setItems((list) => list.map((i) => (i.id === item.id ? i.withRead(true) : i)));
  };

  const markAllRead = async () => {
    const ids = items.map((i) => i.id);
    try {
      await queueMark(() => InAppNotificationsService.instance.markAllRead(ids));
    } catch {
      return;
    }
    if (!route.isMounted()) return;
    const marked = new Set(ids);
    setItems((list) => list.map((i) => (marked.has(i.id) ? i.withRead(true) : i)));
  };

  const editAlerts = async () => {
    await openRoute(shellRoutes.alerts);
    if (route.isMounted()) await reload();
  };

  const onRefresh = async (ev: CustomEvent<RefresherEventDetail>) => {
    await reload();
    ev.detail.complete();
  };

  const masterOn = prefs.masterEnabled === true;
  const showPreviewText = prefs.showPreviewText === true;

  return (
    <AppScaffold className="notifications-page" drawer={() => <AppSideMenu isDark={false} />}>
      <AppHeader title={PRODUCT_TITLE} avatar={LOGO_ASSET} onBack={() => route.close()} unreadCount={0} />
      <div className="notifications-page__title-row">
        <span className="notifications-page__title-tile">
          <IonIcon icon={notificationsOutline} aria-hidden="true" />
        </span>
        <h1 className="notifications-page__title">الإشعارات</h1>
        <IonButton fill="clear" size="small" disabled={items.length === 0} onClick={() => void markAllRead()}>
          تعليم الكل كمقروء
        </IonButton>
      </div>
      {!loading && !masterOn && (
        <div className="notifications-page__banner" role="status">
          <IonIcon icon={notificationsOffOutline} aria-hidden="true" />
          <span className="notifications-page__banner-text">الإشعارات معطّلة من صفحة التنبيهات.</span>
          <IonButton fill="clear" size="small" onClick={() => void editAlerts()}>
            تعديل
          </IonButton>
        </div>
      )}
      <IonContent className="notifications-page__content" forceOverscroll>
        <IonRefresher slot="fixed" onIonRefresh={(ev) => void onRefresh(ev)}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="shell-fill-center">
            <IonSpinner name="circular" aria-label="جارٍ التحميل" />
          </div>
        ) : !masterOn ? (
          <div className="notifications-page__empty">
            <IonIcon icon={notificationsPausedIcon} className="notifications-page__empty-icon" aria-hidden="true" />
            <p>فعّل الإشعارات من الإعدادات لعرض المحتوى هنا.</p>
          </div>
        ) : items.length === 0 ? (
          <div className="notifications-page__empty">
            <IonIcon icon={notificationsOutline} className="notifications-page__empty-icon" aria-hidden="true" />
            <p className="notifications-page__empty-text">{'لا توجد إشعارات حالياً من مواعيدك ومخزونك والسوق.\nاسحب للتحديث أو عدّل أنواع التنبيهات.'}</p>
            <IonButton fill="clear" onClick={() => void editAlerts()}>
              تعديل أنواع الإشعارات
            </IonButton>
          </div>
        ) : (
          <ul className="notifications-page__list" aria-label="الإشعارات">
            {items.map((item) => (
              <li key={item.id}>
                <NotificationCard item={item} showPreviewText={showPreviewText} onTap={() => void markOne(item)} />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </AppScaffold>
  );
}

function NotificationCard({ item, showPreviewText, onTap }: { item: AppNotificationItem; showPreviewText: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={`notification-card${item.isRead ? ' notification-card--read' : ''}`}
      onClick={onTap}
      data-testid={`notification-${item.id}`}
    >
      {/* The item's own accent colour, lightly tinted behind its icon. */}
      <span className="notification-card__icon" style={{ color: item.color, backgroundColor: `${item.color}1f` }}>
        <IonIcon icon={notificationIcon(item.icon)} aria-hidden="true" />
      </span>
      <span className="notification-card__texts">
        <span className="notification-card__title-line">
          <span className="notification-card__title">{item.title}</span>
          {!item.isRead && <span className="notification-card__dot" aria-label="غير مقروء" />}
        </span>
        <span className="notification-card__body">{showPreviewText ? item.body : MASKED_BODY}</span>
        <span className="notification-card__time">{item.relativeTimeAt(platform.clock.now())}</span>
      </span>
    </button>
  );
}
