/*
 * Draws the generic service screen, which switches on its title between a ledger of money
 * movements and a plain notice. In the ledger, the mode chip and the chosen dates or month are
 * local state, and a memoised filter built from them goes to useReport. The items that come back
 * are turned into totals and month groups on each render, so no derived figure is kept in state.
 * Months open and close independently, and their rows are formatted only as the list renders them.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, chevronDown, chevronUp, helpCircleOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { ScreenFrame } from '@/components/frame';
import { pickDate, SelectField } from '@/components/form';
import { ListState, VirtualList } from '@/components/list';
import { useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { FinancialReportService } from '@/services/FinancialReportService';
import { ACCENT_GOLD } from '@/theme/accent';
import { addDays, localDate } from '@/utils/dates';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { ledgerDateText, ledgerMonths, ledgerRow, monthOptions, type ReportFilter } from './reportViews';
import { REPORT_UNAVAILABLE } from './ReportsPage';
import { useReport } from './useReport';
import '../finance.css';
import './reports.css';
import { Amount } from '../Amount';

/**
 * Both the heading and the key that ServiceDetailPage compares exactly: a title spelled
 * differently gets the notice instead of the ledger.
 */
export const LEDGER_TITLE = 'حسابات';
/**
 * The chip texts double as the state values, so rewording one means changing this type, the list
 * below, the filter's comparisons and the conditions in the markup together.
 */
type Mode = 'الكل' | 'فترة' | 'تاريخ معين' | 'شهر';
const MODES: readonly Mode[] = ['الكل', 'فترة', 'تاريخ معين', 'شهر'];
/**
 * The ledger has nothing to load beyond the items. Kept outside the component so that useReport
 * receives the same function on every render.
 */
const noExtra = async () => null;

/** The generic service screen: the accounts ledger for "حسابات", a coming-soon notice for any other title. */
export function ServiceDetailPage({ title }: { title: string }) {
  const route = useRoute();
  return (
    <ScreenFrame title={title} onBack={() => route.close()} tabIndex={-1} font="cairo" accent={ACCENT_GOLD} className="fin-page">
      {title === LEDGER_TITLE ? (
        <AccountsLedger />
      ) : (
        <div className="fin-tab">
          <h1 className="fin-title">{title}</h1>
          <div className="fin-card fin-soon">
            <IonIcon icon={helpCircleOutline} className="fin-soon__icon" aria-hidden="true" />
            <p>{'سيتم إضافة محتوى ' + title + ' هنا قريباً'}</p>
          </div>
        </div>
      )}
    </ScreenFrame>
  );
}

/**
 * Goes through ServiceDetailPage so that the ledger keeps the same frame and back button as when
 * it is opened by title.
 */
export function AccountsLedgerPage() {
  return <ServiceDetailPage title={LEDGER_TITLE} />;
}

function AccountsLedger() {
  const route = useRoute();
  // Read once, when the screen opens, so the default period and the month choices do not shift if
  // the day changes meanwhile. Opened on 10 February 2025, the period starts at 11 January and
  // ends on 10 February.
  const [opened] = useState(() => platform.clock.now());
  const [mode, setMode] = useState<Mode>('الكل');
  const [from, setFrom] = useState(() => addDays(opened, -30));
  const [to, setTo] = useState(opened);
  // Null means not chosen yet, here and for the month. The filter passes the null on, and the
  // button shows a prompt in place of a date.
  const [single, setSingle] = useState<Date | null>(null);
  const [month, setMonth] = useState<string | null>(null);
  // Keyed by month label and not reset by a filter change, so a month opened under one filter is
  // still open when another filter shows it again.
  const [expanded, setExpanded] = useState<ReadonlyMap<string, boolean>>(new Map());
  // The same object is kept until the mode or a chosen value changes, so a render caused by
  // opening a month hands useReport an unchanged filter.
  const filter = useMemo<ReportFilter>(() => {
    if (mode === 'فترة') return { mode: 'period', from, to };
    if (mode === 'تاريخ معين') return { mode: 'date', date: single };
    if (mode === 'شهر') return { mode: 'month', label: month };
    return { mode: 'all' };
  }, [mode, from, to, single, month]);
  const report = useReport(filter, noExtra, null);
  const totals = FinancialReportService.instance.computeTotals(report.items);
  const months = ledgerMonths(report.items, platform.clock.now());

  // Shared by the three date buttons: the caller gives the date to start from and the setter for
  // the result. The upper bound is counted from the current time at each opening, 365 days ahead.
  const choose = async (initial: Date, store: (d: Date) => void) => {
    const now = platform.clock.now();
    const picked = await pickDate({ initial, min: localDate(2020, 1, 1), max: addDays(now, 365), accent: ACCENT_GOLD });
    // An undefined result leaves the earlier date in place. The screen may have been closed while
    // the picker was awaited, hence the mounted check before storing.
    if (picked !== undefined && route.isMounted()) store(picked);
  };
  // Copies the map because React skips a state update that returns the same object. A label not in
  // the map counts as closed, so its first toggle opens it.
  const toggle = (label: string) => setExpanded((m) => new Map(m).set(label, !(m.get(label) ?? false)));

  // A load that succeeds with no months shows the page's own sentence, whereas an unavailable
  // report goes to ListState as an error whose retry calls the report's reload.
  return (
    <div className="fin-tab" data-page="ledger">
      <h1 className="fin-title">حسابات حلالي</h1>
      {/* The filters stay usable while a load runs; only the latest filter's result is shown. */}
      {report.loading ? (
        <div className="fin-center">
          <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <div className="fin-totals" aria-label="الإجماليات">
          <Total label="إيرادات" amount={totals.income} tone="in" />
          <Total label="مصروفات" amount={totals.expense} tone="orange" />
          <Total label="الصافي" amount={totals.income - totals.expense} tone="accent" />
        </div>
      )}
      <div className="fin-filter fin-filter--four" role="group" aria-label="الفترة">
        {MODES.map((m) => (
          <button key={m} type="button" aria-pressed={m === mode} className={m === mode ? 'fin-fchip fin-fchip--on' : 'fin-fchip'} onClick={() => m !== mode && setMode(m)}>
            {m}
          </button>
        ))}
      </div>
      {mode === 'فترة' && (
        <div className="fin-dates">
          <button type="button" className="fin-date" aria-label="بداية الفترة" onClick={() => void choose(from, setFrom)}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {ledgerDateText(from)}
          </button>
          <button type="button" className="fin-date" aria-label="نهاية الفترة" onClick={() => void choose(to, setTo)}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {ledgerDateText(to)}
          </button>
        </div>
      )}
      {mode === 'تاريخ معين' && (
        <div className="fin-dates">
          <button type="button" className="fin-date" onClick={() => void choose(single ?? platform.clock.now(), setSingle)}>
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            {single === null ? 'اختر التاريخ' : ledgerDateText(single)}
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
      {!report.loading && (
        <ListState loading={false} error={report.unavailable ? REPORT_UNAVAILABLE : null} onRetry={() => void report.reload()} isEmpty={report.unavailable} empty={{ text: '' }}>
          {months.length === 0 ? (
            <p className="fin-empty">لا توجد حركات مالية في الفترة المحددة.</p>
          ) : (
            months.map((g) => {
              // Looked up by the same label that the toggle stores; the month key serves only as
              // the React key and the data attribute.
              const open = expanded.get(g.label) ?? false;
              // The table is mounted only while its month is open, so closed months build no rows.
              return (
                <section key={g.monthKey} className="fin-card fin-month" data-month={g.monthKey}>
                  <button type="button" className="fin-month__head" aria-expanded={open} onClick={() => toggle(g.label)}>
                    <span>{g.label}</span>
                    <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
                  </button>
                  {open && (
                    // Scrolls sideways when it must: focusable, so the keyboard can scroll it too.
                    <div className="fin-table-wrap" tabIndex={0} role="region" aria-label={g.label}>
                      <table className="fin-table">
                        <thead>
                          <tr>
                            <th>التاريخ</th>
                            <th>القسم</th>
                            <th>النوع</th>
                            <th>البيان</th>
                            <th>المبلغ</th>
                          </tr>
                        </thead>
                        <VirtualList
                          as="tbody"
                          items={g.items}
                          estimateSize={44}
                          itemKey={(_, i) => String(i)}
                          renderItem={(item) => {
                            // One formatted row supplies all five cells, and its expense flag
                            // colours both the kind and the amount. An expense of 120 is written
                            // as "-120".
                            const row = ledgerRow(item);
                            return (
                              <tr>
                                <td dir="ltr">{row.date}</td>
                                <td>{row.section}</td>
                                <td className={row.expense ? 'fin-orange' : 'fin-green'}>{row.kind}</td>
                                <td className="fin-table__statement">{row.statement}</td>
                                <td className={row.expense ? 'fin-red fin-bold' : 'fin-green fin-bold'}>
                                  <Amount text={row.amount} />
                                </td>
                              </tr>
                            );
                          }}
                        />
                      </table>
                    </div>
                  )}
                </section>
              );
            })
          )}
        </ListState>
      )}
    </div>
  );
}

/**
 * Shows the number grouped but without a currency, such as "1,180". The tone becomes part of a
 * class name, so a new tone needs a matching style, and data-total lets the tests find a figure by
 * its label.
 */
function Total({ label, amount, tone }: { label: string; amount: number; tone: string }) {
  return (
    <div className={`fin-total fin-total--${tone}`} data-total={label}>
      <span className="fin-total__value">
        <Amount text={MoneyAmountFormat.formatDisplay(amount)} />
      </span>
      <span className="fin-total__label">{label}</span>
    </div>
  );
}
