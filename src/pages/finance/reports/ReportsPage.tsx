/*
 * Renders the financial report screen and keeps the choices that make up its filter. Mode, dates
 * and month are folded into one memoised filter object; the load hook fetches again whenever that
 * object changes, and the figures, the list and the export are all taken from the items it
 * returns. Dates come from a picker and are stored only while the page is still mounted. The
 * export runs under a busy guard that also disables its button, and its failures end in a snack
 * bar.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowDown,
  arrowUp,
  calendarClearOutline,
  calendarOutline,
  downloadOutline,
  homeOutline,
  peopleOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { ScreenFrame } from '@/components/frame';
import { pickDate, SelectField } from '@/components/form';
import { ListState } from '@/components/list';
import { showSnackBar } from '@/components/snackBar';
import { PRODUCT_TITLE } from '@/components/AppHeader';
import { useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { FinancialReportService } from '@/services/FinancialReportService';
import { SettingsPrefsService } from '@/services/SettingsPrefsService';
import { useBusy } from '@/services/hooks';
import { ACCENT_GOLD } from '@/theme/accent';
import { addDays, localDate } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { moneyText } from '../budget/walletText';
import { exportFailureText, exportReportCsv } from './reportCsv';
import { monthOptions, shortDateText, type ReportFilter } from './reportViews';
import { useReport } from './useReport';
import '../finance.css';
import './reports.css';
import { Amount } from '../Amount';

/**
 * The Arabic words are both the state's values and the chips' visible text, so changing one means
 * changing the type, the list and the comparisons below together.
 */
type Mode = 'فترة' | 'تاريخ' | 'شهر';
const MODES: readonly Mode[] = ['فترة', 'تاريخ', 'شهر'];
/**
 * Limits only the list on screen; the totals and the CSV export use the full set of loaded items.
 */
const SHOWN_MOVEMENTS = 12;
/**
 * Shown in place of the figures when the hook reports the data as unavailable, which is different
 * from a period that simply has no movements.
 */
export const REPORT_UNAVAILABLE = 'تعذّر تحميل الحركات المالية. تحقق من الاتصال وحاول مرة أخرى.';

/** The unified financial report: period, day or month; its figures, newest movements and the CSV export. */
export function ReportsPage() {
  const route = useRoute();
  // Read once at mount, so the starting dates and the month list stay put if midnight passes while
  // the page is open.
  const [opened] = useState(() => platform.clock.now());
  const [mode, setMode] = useState<Mode>('فترة');
  // A page opened on 10 March 2025 starts with the period 8 February to 10 March.
  const [from, setFrom] = useState(() => addDays(opened, -30));
  const [to, setTo] = useState(opened);
  const [single, setSingle] = useState(opened);
  // Stays null until a month is picked; the month filter then carries no label and reportQuery
  // turns it into an empty query.
  const [month, setMonth] = useState<string | null>(null);
  // The object's identity matters: useReport rebuilds its reload function and loads again when the
  // filter is a new object. Without the memo, every render would produce a new filter, the load
  // would set state, and that would render again without end. Only the fields of the active mode
  // go in, but a change to any dependency still builds a new object.
  const filter = useMemo<ReportFilter>(() => {
    if (mode === 'فترة') return { mode: 'period', from, to };
    if (mode === 'تاريخ') return { mode: 'date', date: single };
    return { mode: 'month', label: month };
  }, [mode, from, to, single, month]);
  // The inline loader is a new function on every render, which is harmless because the hook keeps
  // the newest one in a ref and does not depend on it. The hook awaits it before asking for the
  // movements and stores both results in one update, so the counts and the items appear together.
  // The zeros stand in until the first load is done.
  const report = useReport(
    filter,
    async () => {
      const barns = await SettingsPrefsService.instance.getBarns();
      const members = await SettingsPrefsService.instance.getMembers();
      return { barns: barns.length, members: members.length };
    },
    { barns: 0, members: 0 },
  );
  // Computed from all loaded items, not just the twelve listed, and passed on to the export so
  // that the file's totals match the screen's.
  const totals = FinancialReportService.instance.computeTotals(report.items);
  const exporting = useBusy();

  // Setting the mode it already has would change no state and so load nothing; a tap on the active
  // chip therefore asks for a reload directly. Any other chip changes the filter, and the hook's
  // effect does the loading.
  const onMode = (m: Mode) => {
    if (m === mode) void report.reload();
    else setMode(m);
  };
  // Shared by the three date buttons; store is the setter of the date being changed. The picker's
  // range follows the current year: in 2025 it runs from 1 January 2015 to 1 January 2030, the
  // month argument of localDate counting from 1.
  const choose = async (initial: Date, store: (d: Date) => void) => {
    const year = platform.clock.now().getFullYear();
    const picked = await pickDate({ initial, min: localDate(year - 10, 1, 1), max: localDate(year + 5, 1, 1), accent: ACCENT_GOLD });
    // An undefined result leaves the old date in place. The mounted check is needed because the
    // page can close while the picker is open.
    if (picked !== undefined && route.isMounted()) store(picked);
  };
  // Works on the items and totals of the render in which the button was pressed, so a load
  // finishing during the export does not change the file. The error is caught inside the guarded
  // task, which therefore ends normally and lets the button become usable again.
  const exportCsv = () =>
    void exporting.run(async () => {
      try {
        // The callback is asked after the file has been written and before the share sheet opens,
        // so it has to read the route's state at that moment rather than a value taken now.
        await exportReportCsv(report.items, totals, () => route.isMounted());
      } catch (e) {
        // A page that has closed reports nothing, since the user has already left the export
        // behind.
        if (route.isMounted()) void showSnackBar(exportFailureText(e));
      }
    });

  // The body has three outcomes. While loading, the spinner replaces the figures, although the
  // hook still holds the previous items. When unavailable, ListState gets the error text and a
  // retry. Otherwise the figures show even for an empty period, with a sentence in place of the
  // list and the export disabled. Rows are keyed by position because titles may repeat.
  return (
    <ScreenFrame title={PRODUCT_TITLE} onBack={() => route.close()} tabIndex={-1} font="cairo" accent={ACCENT_GOLD} onRefresh={report.reload} className="fin-page">
      <div className="fin-tab" data-page="reports">
        <h1 className="fin-title">التقارير</h1>
        <p className="fin-grey">ملخص موحّد: المحفظة وموازنة الأقسام.</p>
        <div className="fin-filter" role="group" aria-label="الفترة">
          {MODES.map((m) => (
            <button key={m} type="button" aria-pressed={m === mode} className={m === mode ? 'fin-fchip fin-fchip--on' : 'fin-fchip'} onClick={() => onMode(m)}>
              {m}
            </button>
          ))}
        </div>
        {mode === 'فترة' && (
          <div className="fin-dates">
            <button type="button" className="fin-date" onClick={() => void choose(from, setFrom)}>
              <IonIcon icon={calendarClearOutline} aria-hidden="true" />
              {'من ' + shortDateText(from)}
            </button>
            <button type="button" className="fin-date" onClick={() => void choose(to, setTo)}>
              <IonIcon icon={calendarClearOutline} aria-hidden="true" />
              {'إلى ' + shortDateText(to)}
            </button>
          </div>
        )}
        {mode === 'تاريخ' && (
          <div className="fin-dates">
            <button type="button" className="fin-date" onClick={() => void choose(single, setSingle)}>
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              {shortDateText(single)}
            </button>
          </div>
        )}
        {mode === 'شهر' && (
          <SelectField<string>
            label="الشهر"
            placeholder="اختر الشهر"
            value={month}
            options={monthOptions(opened).map((l) => ({ value: l, label: l }))}
            onChange={setMonth}
          />
        )}
        {report.loading ? (
          <div className="fin-center">
            <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
          </div>
        ) : (
          <ListState loading={false} error={report.unavailable ? REPORT_UNAVAILABLE : null} onRetry={() => void report.reload()} isEmpty={report.unavailable} empty={{ text: '' }}>
            <StatRow label="إجمالي الإيرادات" value={moneyText(totals.income)} icon={trendingUpOutline} tone="in" />
            <StatRow label="إجمالي المصروفات" value={moneyText(totals.expense)} icon={trendingDownOutline} tone="orange" />
            <StatRow label="صافي الفترة" value={moneyText(totals.income - totals.expense)} icon={walletOutline} tone="accent" />
            <StatRow label="عدد الحظائر" value={String(report.extra.barns)} icon={homeOutline} tone="slate" />
            <StatRow label="عدد الأعضاء" value={String(report.extra.members)} icon={peopleOutline} tone="slate" />
            <h2 className="fin-heading">آخر الحركات المالية</h2>
            {report.items.length === 0 ? (
              <p className="fin-empty">لا توجد حركات مالية في الفترة المحددة.</p>
            ) : (
              <ul className="fin-list" aria-label="آخر الحركات المالية">
                {report.items.slice(0, SHOWN_MOVEMENTS).map((l, i) => (
                  <li key={i} className="fin-tile fin-tile--card" data-movement={l.title}>
                    <span className={`fin-badge fin-badge--${l.isExpense ? 'orange' : 'in'}`} aria-hidden="true">
                      <IonIcon icon={l.isExpense ? arrowDown : arrowUp} />
                    </span>
                    <div className="fin-tile__body">
                      <div className="fin-tile__title">{l.title}</div>
                      <div className="fin-tile__line fin-grey">{`${l.sectionTitle} · ${l.sourceLabel} · ${l.isExpense ? 'مصروف' : 'إيراد'}`}</div>
                    </div>
                    <div className="fin-tile__amount">
                      <Amount text={MoneyAmountFormat.formatDisplay(l.amount)} />
                    </div>
                  </li>
                ))}
              </ul>
            )}
            <IonButton
              fill="outline"
              expand="block"
              className="fin-export"
              disabled={report.items.length === 0 || exporting.busy}
              onClick={exportCsv}
            >
              <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
              تصدير CSV
            </IonButton>
          </ListState>
        )}
      </div>
    </ScreenFrame>
  );
}

/**
 * The value arrives already formatted, so money and plain counts go through the same row. The tone
 * is the ending of a CSS class name, and data-stat repeats the label so that tests can find a
 * figure by it.
 */
function StatRow({ label, value, icon, tone }: { label: string; value: string; icon: string; tone: string }) {
  return (
    <div className={`fin-stat fin-stat--${tone}`} data-stat={label}>
      <IonIcon icon={icon} className="fin-stat__icon" aria-hidden="true" />
      <span className="fin-stat__label">{label}</span>
      <span className="fin-stat__value">
        <Amount text={value} />
      </span>
    </div>
  );
}
