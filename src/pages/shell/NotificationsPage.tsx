/*
 * Draws the in-app inbox and keeps its read marks in step with the notification service. A reload
 * reads the preferences, then the inbox, filters one by the other and puts both into state; the
 * list, the paused banner and the empty text are all derived from that state. Taps send their
 * marks through one serial queue, and the list on screen changes only after the service has
 * accepted the write. Work that resumes after an await checks that the route is still mounted
 * before it sets state.
 */
import { IonButton, IonIcon } from '@ionic/react';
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
import { useCallback, useEffect, useState } from 'react';
import { ScreenFrame } from '@/components/frame';
import { notificationsPausedIcon, syringeIcon } from '@/components/icons';
import { ListState } from '@/components/list';
import { UserText } from '@/components/userText';
import type { AppNotificationIcon, AppNotificationItem } from '@/models/AppNotificationItem';
import { openRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { InAppNotificationsService } from '@/services/InAppNotificationsService';
import { SettingsPrefsService, type NotificationPrefs } from '@/services/SettingsPrefsService';
import { createSerialQueue } from '@/utils/serialQueue';
import { shellRoutes } from './shellRoutes';
import './notifications.css';

/** Shown in place of a reminder's text while preview text is off. */
export const MASKED_BODY = '••••••';

/**
 * The Record type demands an entry for each icon name of the model, so a name added there stops
 * this from compiling until it gets a picture.
 */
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
  // The defaults function is handed over uncalled, so React runs it for the first render only.
  const [prefs, setPrefs] = useState<NotificationPrefs>(SettingsPrefsService.defaultNotificationPrefs);
  const [items, setItems] = useState<readonly AppNotificationItem[]>([]);
  // Starts true so that the paused banner, which waits for loading to end, cannot flash before the
  // first preferences are in.
  const [loading, setLoading] = useState(true);
  // Marks run one after another, so no read mark is lost between two writes of the read set.
  const [queueMark] = useState(createSerialQueue);

  // Its identity depends on the route handle alone, so the effect below loads once per handle and
  // not after each state change.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const nextPrefs = await SettingsPrefsService.instance.getNotificationPrefs();
      const inbox = await InAppNotificationsService.instance.buildInbox();
      const shown = InAppNotificationsService.applyPrefs(inbox, nextPrefs);
      // The check sits after the last await, so preferences and items change together. If either
      // read throws, both keep the values of the reload before.
      if (!route.isMounted()) return;
      setPrefs(nextPrefs);
      setItems(shown);
    } catch {
      // Nothing to show beyond what the last reload gave; the page never reports a failure.
    } finally {
      // This also runs after the early return above, hence the second check of the route.
      if (route.isMounted()) setLoading(false);
    }
  }, [route]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const markOne = async (item: AppNotificationItem) => {
    // A read item needs no write, so a second tap on a marked card does nothing.
    if (item.isRead) return;
    try {
      await queueMark(() => InAppNotificationsService.instance.markRead(item.id));
    } catch {
      return;
    }
    if (!route.isMounted()) return;
    // Works on the list as it is now, not as it was at the tap: a reload or another mark may have
    // replaced it while this one waited in the queue.
    setItems((list) => list.map((i) => (i.id === item.id ? i.withRead(true) : i)));
  };

  const markAllRead = async () => {
    // The ids are taken at the tap. An item that a reload brings in during the write stays unread
    // here, because the service was not told about it either.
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
    // Reloading after this promise settles lets changed alert preferences decide anew which items
    // are listed.
    await openRoute(shellRoutes.alerts);
    if (route.isMounted()) await reload();
  };

  // Only a literal true counts as on; a missing value is treated like off.
  const masterOn = prefs.masterEnabled === true;
  const showPreviewText = prefs.showPreviewText === true;

  const titleRow = (
    <>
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
    </>
  );
  // With the master switch off the page counts as empty whatever the items hold, so this text has
  // to explain the pause instead of an empty inbox.
  const empty = masterOn
    ? {
        icon: notificationsOutline,
        text: 'لا توجد إشعارات حالياً من مواعيدك ومخزونك والسوق.\nاسحب للتحديث أو عدّل أنواع التنبيهات.',
        action: (
          <IonButton fill="clear" className="notifications-page__empty-action" onClick={() => void editAlerts()}>
            تعديل أنواع الإشعارات
          </IonButton>
        ),
      }
    : { icon: notificationsPausedIcon, text: 'فعّل الإشعارات من الإعدادات لعرض المحتوى هنا.' };

  return (
    <ScreenFrame
      className="notifications-page"
      onBack={() => route.close()}
      hideBottomNav
      beforeContent={titleRow}
      contentClassName="notifications-page__content"
      forceOverscroll
      onRefresh={reload}
    >
      {/* The page never reports a failure: the services fall back to defaults and local copies. */}
      <ListState loading={loading} error={null} onRetry={() => void reload()} isEmpty={!masterOn || items.length === 0} empty={empty}>
        <ul className="notifications-page__list" aria-label="الإشعارات">
          {items.map((item) => (
            <li key={item.id}>
              <NotificationCard item={item} showPreviewText={showPreviewText} onTap={() => void markOne(item)} />
            </li>
          ))}
        </ul>
      </ListState>
    </ScreenFrame>
  );
}

/**
 * The tint is made by appending two hex digits of opacity to the item's colour: #795548 becomes
 * #7955481f, about 12 % opaque. That works only for six-digit hex colours. The relative time is
 * computed while rendering, so it moves on only when the card is drawn again.
 */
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
          <span className="notification-card__title">
            <UserText text={item.title} />
          </span>
          {!item.isRead && <span className="notification-card__dot" aria-label="غير مقروء" />}
        </span>
        <span className={`notification-card__body${showPreviewText ? '' : ' notification-card__body--masked'}`}>
          {showPreviewText ? <UserText text={item.body} /> : MASKED_BODY}
        </span>
        <span className="notification-card__time">{item.relativeTimeAt(platform.clock.now())}</span>
      </span>
    </button>
  );
}
