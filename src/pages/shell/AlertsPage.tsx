/*
 * Shows the notification preferences as switches and saves each change as it is made. `loadAll`
 * brings the stored map into the page, on opening and on refresh. A switch then calls `setPref` or
 * `setType`, which builds a complete new map from `latest`, shows it at once and queues its write,
 * so the display does not wait for the store. The master switch disables the other rows without
 * changing their stored values.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenFrame } from '@/components/frame';
import { ListState } from '@/components/list';
import { Switch } from '@/components/Switch';
import { useRoute } from '@/navigation';
import { SettingsPrefsService, type NotificationPrefs, type NotificationType } from '@/services/SettingsPrefsService';
import { createSerialQueue } from '@/utils/serialQueue';
import './notifications.css';

/**
 * The plain on/off keys of the preferences. `types` is left out because it is a nested map,
 * changed through `setType`.
 */
type GeneralKey = 'masterEnabled' | 'soundEnabled' | 'vibrationEnabled' | 'inAppBanners' | 'showPreviewText';

/** The general switches, in screen order. */
export const GENERAL_SWITCHES: readonly { key: GeneralKey; title: string; line?: string }[] = [
  { key: 'masterEnabled', title: 'تفعيل الإشعارات', line: 'عند الإيقاف لن تُعرض إشعارات في التطبيق حسب اختيارك.' },
  { key: 'soundEnabled', title: 'صوت التنبيه', line: 'عند توفر إشعارات فورية لاحقاً' },
  { key: 'vibrationEnabled', title: 'اهتزاز' },
  { key: 'inAppBanners', title: 'شارات داخل التطبيق', line: 'عرض تنبيهات مختصرة أثناء استخدام التطبيق' },
  { key: 'showPreviewText', title: 'عرض نص الإشعار', line: 'إخفاؤه يقلل المعاينة على الشاشة (خصوصية)' },
];

/** The notification types, in screen order. */
export const NOTIFICATION_TYPE_SWITCHES: readonly { key: NotificationType; label: string }[] = [
  { key: 'vaccination', label: 'التطعيم والمواعيد' },
  { key: 'medical', label: 'السجل المرضي والفحوصات' },
  { key: 'birth', label: 'الولادة والمواليد' },
  { key: 'feed', label: 'الأعلاف والتغذية' },
  { key: 'system', label: 'تحديثات النظام والتطبيق' },
  { key: 'market', label: 'السوق والعروض' },
];

/** A value counts as on only when it is the value true. */
function on(value: unknown): boolean {
  // Strict on purpose: a stored 1, the text "true" or a missing key all read as off.
  return value === true;
}

/**
 * The editor of the notification preferences. Every change is saved at once, without waiting and without
 * a message (a failed save shows nothing; the next load shows what was stored). Saves run one after
 * another, so two quick changes end with the last one stored.
 */
export function AlertsPage() {
  // `loadAll` depends on this handle, and the effect below depends on `loadAll`, so a handle with
  // a new identity would trigger another load.
  const route = useRoute().handle;
  const [loading, setLoading] = useState(true);
  // Starts from the defaults, which also remain on show when the first read fails.
  const [prefs, setPrefsState] = useState<NotificationPrefs>(SettingsPrefsService.defaultNotificationPrefs);
  // The latest map, also for a second change made before the page has redrawn.
  const latest = useRef(prefs);
  // The ref changes immediately, while the state is visible only after the next render. Handlers
  // therefore read the ref and drawing reads the state; both must be set together, through here.
  const setPrefs = useCallback((next: NotificationPrefs) => {
    latest.current = next;
    setPrefsState(next);
  }, []);
  // Passed uncalled, so React runs it once as the initial-state function and the page keeps one
  // queue. A new queue per render could not order a save behind an earlier one.
  const [queueSave] = useState(createSerialQueue);
  // Set after the first attempt, successful or not, and never reset, so a later refresh does not
  // make the list count as empty.
  const [loadedOnce, setLoadedOnce] = useState(false);

  const loadAll = useCallback(async () => {
    setLoading(true);
    try {
      const stored = await SettingsPrefsService.instance.getNotificationPrefs();
      // The page may have closed during the read; the result is then dropped.
      if (route.isMounted()) setPrefs(stored);
    } catch {
      // An unreadable store: the page keeps what it shows.
    } finally {
      // Runs after a failed read too, so loading ends and the switches appear either way.
      if (route.isMounted()) {
        setLoading(false);
        setLoadedOnce(true);
      }
    }
  }, [route, setPrefs]);

  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  // Writes the whole map, so the last queued save decides every key. The empty catch keeps a
  // failed write from becoming an unhandled rejection, and the switch stays where the user put it.
  const persistNotif = (next: NotificationPrefs) => {
    queueSave(() => SettingsPrefsService.instance.saveNotificationPrefs(next)).catch(() => undefined);
  };

  const setPref = (key: GeneralKey, value: boolean) => {
    // Built on `latest`, not `prefs`. If sound and then vibration are turned off before a redraw,
    // the second map already has sound false; from `prefs` it would save sound as true again.
    const cur = latest.current;
    // `[key]` comes after the spread so that the new value wins. `types` is copied as well, so the
    // old and new maps share no nested object.
    const next: NotificationPrefs = { ...cur, types: { ...cur.types }, [key]: value };
    setPrefs(next);
    persistNotif(next);
  };

  const setType = (type: NotificationType, value: boolean) => {
    const cur = latest.current;
    // Replaces one type and carries over the others and the general keys: turning `feed` off
    // leaves `market` as it was.
    const next: NotificationPrefs = { ...cur, types: { ...cur.types, [type]: value } };
    setPrefs(next);
    persistNotif(next);
  };

  // With master off, a type row is drawn off through `master && on(...)` though its stored value
  // may be true, and that value shows again once master is on. General rows keep their own
  // position and are just disabled.
  const master = on(prefs.masterEnabled);

  return (
    <ScreenFrame className="alerts-page" onBack={() => route.close()} contentClassName="alerts-page__content" onRefresh={loadAll}>
      {/* An unreadable store shows the defaults: the page never reports a failure. */}
      <ListState loading={loading} error={null} onRetry={() => void loadAll()} isEmpty={!loadedOnce} empty={{ text: '' }}>
        <div className="alerts-page__list">
          <SectionTitle title="الإشعارات العامة" line="تتحكم في صندوق الإشعارات داخل التطبيق (الجرس) والتنبيهات المختصرة." />
          <Card>
            {GENERAL_SWITCHES.map((s, i) => (
              <SwitchRow
                key={s.key}
                title={s.title}
                line={s.line}
                strong={s.key === 'masterEnabled'}
                divided={i === 0}
                checked={on(prefs[s.key])}
                disabled={s.key !== 'masterEnabled' && !master}
                onChange={(v) => setPref(s.key, v)}
              />
            ))}
          </Card>
          <SectionTitle title="أنواع الإشعارات" line="اختر المواضيع التي تريد رؤيتها في صفحة الإشعارات." />
          <Card>
            {NOTIFICATION_TYPE_SWITCHES.map((t) => (
              <SwitchRow
                key={t.key}
                title={t.label}
                checked={master && on(prefs.types[t.key])}
                disabled={!master}
                onChange={(v) => setType(t.key, v)}
              />
            ))}
          </Card>
        </div>
      </ListState>
    </ScreenFrame>
  );
}

function SectionTitle({ title, line }: { title: string; line: string }) {
  return (
    <div className="alerts-page__section">
      <h2>{title}</h2>
      <p>{line}</p>
    </div>
  );
}

function Card({ children }: { children: ReactNode }) {
  return <div className="alerts-page__card">{children}</div>;
}

/**
 * `checked` is the position to draw, which for a type row can differ from the stored value.
 */
interface SwitchRowProps {
  title: string;
  line?: string;
  strong?: boolean;
  divided?: boolean;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the new position, which the page saves as given instead of flipping the old one.
   */
  onChange: (value: boolean) => void;
}

/** A full-width row: the title (and its line) and a switch. */
function SwitchRow({ title, line, strong = false, divided = false, checked, disabled, onChange }: SwitchRowProps) {
  // `filter(Boolean)` drops the empty strings: a disabled row without a divider gets "alerts-row
  // alerts-row--disabled", with no stray spaces.
  const classes = ['alerts-row', divided ? 'alerts-row--divided' : '', disabled ? 'alerts-row--disabled' : ''].filter(Boolean).join(' ');
  // The title doubles as the switch's label, so titles must stay unique for a switch to be found
  // by name.
  return (
    <div className={classes}>
      <span className="alerts-row__texts">
        <span className={`alerts-row__title${strong ? ' alerts-row__title--strong' : ''}`}>{title}</span>
        {line && <span className="alerts-row__line">{line}</span>}
      </span>
      <Switch checked={checked} onChange={onChange} disabled={disabled} label={title} />
    </div>
  );
}
