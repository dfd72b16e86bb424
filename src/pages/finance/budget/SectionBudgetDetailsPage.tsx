/*
 * Shows what lies behind one card of the section budgets for a month, or for the recent months
 * when no month is given. A loader fetches either money lines or, for the health section, usage
 * records, and tags the result with its kind so the page can pick the matching body. Money lines
 * may start from the copies the opening screen's budget already holds, with the load replacing
 * them once it answers. Each body works out its totals from the same array it lists, so the
 * summary and the rows agree.
 */
import { StaticIcon } from '@/components/StaticIcon';
import { arrowDown, arrowUp, flaskOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { ScreenFrame } from '@/components/frame';
import { syringeIcon } from '@/components/icons';
import { ListState, VirtualList } from '@/components/list';
import type { HealthUsageRecord } from '@/models/MedicalEvent';
import type { SectionBudgetLineItem } from '@/models/SectionBudget';
import { useRoute } from '@/navigation';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { HealthConsumptionService } from '@/services/HealthConsumptionService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { useLoader } from '@/services/hooks';
import { ACCENT_GOLD } from '@/theme/accent';
import { lineTimeText, wholeNumberText, withoutMirrorTags } from './walletText';
import '../finance.css';
import { Amount } from '../Amount';

export interface SectionBudgetDetailsParams {
  sectionId: string;
  sectionTitle: string;
  periodTitle: string;
  /** None: the twelve recent months. */
  monthKey: string | null;
  /** The opening screen's budget, whose loaded entries show at once while this screen loads its own. */
  budget?: SectionBudgetService;
}

export const DETAILS_UNAVAILABLE = 'تعذّر تحميل المعاملات. تحقق من الاتصال وحاول مرة أخرى.';

/**
 * `unavailable` exists just for money lines: it separates a load that failed with nothing to show
 * from a period that is really empty.
 */
type Loaded = { kind: 'lines'; lines: SectionBudgetLineItem[]; unavailable: boolean } | { kind: 'health'; records: HealthUsageRecord[] };

/** What makes up one card of the section budgets: its money lines, or the health usage of its month. */
export function SectionBudgetDetailsPage({ sectionId, sectionTitle, periodTitle, monthKey, budget: opener }: SectionBudgetDetailsParams) {
  const route = useRoute();
  // The budget is one of the loader's dependencies, so it has to stay the same object between
  // renders. A new service per render would change that dependency each time.
  const budget = useMemo(() => opener ?? new SectionBudgetService(), [opener]);
  const isHealth = sectionId === 'health';
  const loader = useLoader<Loaded>(async () => {
    if (isHealth) return { kind: 'health', records: await HealthConsumptionService.instance.loadRecords({ monthKey }) };
    // Awaited before the failure flags and lists are read, so that those reflect this load and not
    // the one before it.
    const lines = await budget.lineItemsInRange(monthKey, sectionId);
    const wallet = FinanceTransactionsService.instance;
    // A failure alone is not enough: there must also be no entry and no operation held at all. If
    // March has entries and February is opened while the refresh fails, the lists are not empty,
    // so February is shown as a month without transactions instead of an error.
    const unavailable = lines.length === 0 && (budget.lastLoadFailed || wallet.lastLoadFailed) && budget.manualEntries().length === 0 && wallet.items().length === 0;
    return { kind: 'lines', lines, unavailable };
  }, [budget, isHealth, monthKey, sectionId], {
    // The stored copies are complete: their rows show at once and the load refreshes them behind.
    initial: () => {
      // Undefined means there is nothing to start from, and the spinner shows; an empty array
      // counts as a result and is drawn. Health has no stored copy here, so it waits for its load.
      const lines = isHealth ? undefined : budget.storedLineItems(monthKey, sectionId);
      return lines === undefined ? undefined : { kind: 'lines', lines, unavailable: false };
    },
  });
  const value = loader.value;

  // The spinner needs both a running load and no value, so a refresh leaves the rows in place. A
  // period with no lines is not passed on as empty, because `LinesBody` draws its own zero totals
  // and message for it.
  return (
    <ScreenFrame
      title={isHealth ? 'تفاصيل الاستهلاك' : 'تفاصيل المعاملات'}
      onBack={() => route.close()}
      tabIndex={-1}
      font="cairo"
      accent={ACCENT_GOLD}
      onRefresh={loader.reload}
      className="fin-page"
    >
      <div className="fin-tab">
        <h1 className="fin-title">{periodTitle}</h1>
        <p className="fin-grey">{'القسم: ' + sectionTitle}</p>
        <ListState
          loading={loader.loading && value === undefined}
          error={value?.kind === 'lines' && value.unavailable ? DETAILS_UNAVAILABLE : null}
          onRetry={() => void loader.reload()}
          isEmpty={value === undefined || (value.kind === 'lines' && value.unavailable)}
          empty={{ text: '' }}
        >
          {value?.kind === 'health' && <HealthBody records={value.records} />}
          {value?.kind === 'lines' && <LinesBody lines={value.lines} sectionId={sectionId} />}
        </ListState>
      </div>
    </ScreenFrame>
  );
}

/**
 * The label doubles as the `data-row` value by which the tests find a figure, and `tone` completes
 * the CSS class name.
 */
function StripRow({ label, value, tone }: { label: string; value: string; tone: string }) {
  return (
    <div className={`fin-row fin-row--${tone}`} data-row={label}>
      <span className="fin-row__label">{label}</span>
      <span className="fin-row__value">
        <Amount text={value} />
      </span>
    </div>
  );
}

function LinesBody({ lines, sectionId }: { lines: SectionBudgetLineItem[]; sectionId: string }) {
  let expenses = 0;
  let profits = 0;
  for (const l of lines) {
    // Amounts are added as they come; whether one is spent or earned is told by `isExpense`, not
    // by a sign.
    if (l.isExpense) expenses += l.amount;
    else profits += l.amount;
  }
  const net = profits - expenses;
  // These two sections show income, spending and net. With 100 earned and 350 spent, the strip
  // reads 100, 350 and -250, the last in the "out" tone. Other sections show the expense total
  // alone.
  const full = sectionId === 'all' || sectionId === 'heads';
  return (
    <>
      <div className="fin-strip" aria-label="الملخص">
        {full ? (
          <>
            <StripRow label={sectionId === 'heads' ? 'المبيعات' : 'الإيرادات'} value={wholeNumberText(profits)} tone="in" />
            <StripRow label="منصرفات" value={wholeNumberText(expenses)} tone="out" />
            <hr className="fin-divider" />
            <StripRow label="صافي" value={signedWhole(net)} tone={net >= 0 ? 'in' : 'out'} />
          </>
        ) : (
          <StripRow label="إجمالي المصروفات" value={wholeNumberText(expenses)} tone="out" />
        )}
      </div>
      <h2 className="fin-heading">{'المعاملات (' + lines.length + ')'}</h2>
      {lines.length === 0 ? (
        <p className="fin-empty">لا توجد معاملات في هذه الفترة.</p>
      ) : (
        <VirtualList
          className="fin-list"
          ariaLabel="المعاملات"
          items={lines}
          estimateSize={118}
          itemKey={(_, i) => String(i)}
          renderItem={(l) => <LineTile line={l} showSection={sectionId === 'all'} />}
        />
      )}
    </>
  );
}

/** A whole number that keeps its minus sign (a net of -249.6 is -250). */
function signedWhole(n: number): string {
  // The sign is taken off before formatting and put back in front, so `wholeNumberText` is handed
  // no negative number from here.
  return n < 0 ? `-${wholeNumberText(-n)}` : wholeNumberText(n);
}

/**
 * Draws one money line. Its sign comes from `isExpense` and its amount keeps two decimals, so an
 * expense of 120 reads "-120.00" although the summary above uses whole numbers. The section's name
 * appears just in the list of all sections, where the rows are mixed.
 */
function LineTile({ line, showSection }: { line: SectionBudgetLineItem; showSection: boolean }) {
  const expense = line.isExpense;
  // A missing subtitle becomes an empty string, and so may one that held nothing but a tag; the
  // row then leaves that line out.
  const subtitle = withoutMirrorTags(line.subtitle ?? '');
  return (
    <li className="fin-tile" data-line={line.title}>
      <span className={`fin-badge fin-badge--${expense ? 'out' : 'in'}`} aria-hidden="true">
        <StaticIcon icon={expense ? arrowUp : arrowDown} />
      </span>
      <div className="fin-tile__body">
        <div className="fin-tile__title">{line.title}</div>
        {showSection && <div className="fin-tile__line fin-accent">{line.sectionTitle}</div>}
        {subtitle !== '' && <div className="fin-tile__line fin-grey">{subtitle}</div>}
        <div className="fin-tile__time" dir="ltr">
          {lineTimeText(line.atIso)}
        </div>
        <div className="fin-tile__time">{line.sourceLabel}</div>
      </div>
      <div className={`fin-tile__amount fin-amount--${expense ? 'out' : 'in'}`}>
        <Amount text={(expense ? '-' : '+') + line.amount.toFixed(2)} />
      </div>
    </li>
  );
}

function HealthBody({ records }: { records: HealthUsageRecord[] }) {
  // A record of another type is in neither count but is still listed: two vaccinations, one
  // examination and one illness give 2 and 1 above a heading that says 4.
  const vaccinations = records.filter((r) => r.type === 'vaccination').length;
  const examinations = records.filter((r) => r.type === 'examination').length;
  // Zero and negative quantities are skipped, so 3, 0 and -2 add up to 3. A sum below 1 is drawn
  // as a dash, as is a single record's quantity below 1.
  const units = records.reduce((s, r) => s + (r.quantityUsed > 0 ? r.quantityUsed : 0), 0);
  return (
    <>
      <div className="fin-strip" aria-label="الملخص">
        <StripRow label="تطعيمات" value={String(vaccinations)} tone="blue" />
        <StripRow label="فحوصات" value={String(examinations)} tone="indigo" />
        <hr className="fin-divider" />
        <StripRow label="وحدات دواء" value={units < 1 ? '—' : String(units)} tone="out" />
      </div>
      <h2 className="fin-heading">{'سجل الاستهلاك (' + records.length + ')'}</h2>
      {records.length === 0 ? (
        <p className="fin-empty">لا توجد تطعيمات أو فحوصات في هذه الفترة.</p>
      ) : (
        <VirtualList
          className="fin-list"
          ariaLabel="سجل الاستهلاك"
          items={records}
          estimateSize={110}
          itemKey={(_, i) => String(i)}
          renderItem={(r) => (
            <li className="fin-tile" data-record={r.title}>
              <span className="fin-badge fin-badge--blue" aria-hidden="true">
                <StaticIcon icon={r.type === 'vaccination' ? syringeIcon : flaskOutline} />
              </span>
              <div className="fin-tile__body">
                <div className="fin-tile__title">{r.title}</div>
                <div className="fin-tile__line fin-accent">{r.type === 'vaccination' ? 'تطعيم' : r.type === 'examination' ? 'فحص' : 'مرض'}</div>
                {r.medicineName !== null && r.medicineName !== '' && <div className="fin-tile__line fin-grey">{'دواء: ' + r.medicineName}</div>}
                <div className="fin-tile__time">{r.date}</div>
              </div>
              <div className="fin-tile__amount fin-amount--out">{r.quantityUsed < 1 ? '—' : `${r.quantityUsed} وحدة`}</div>
            </li>
          )}
        />
      )}
    </>
  );
}
