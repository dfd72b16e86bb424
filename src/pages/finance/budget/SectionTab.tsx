/*
 * Renders the section budgets from a `HubState` it receives and does not change: taps go back out
 * through the callbacks. A row of chips picks the section; below it comes a spinner, the medicine
 * usage for 'health', or the money cards for any other id. Both views look up the current month by
 * the key of the platform clock, fall back to a zero record when there is none, and list the
 * remaining months under it. Each card's button hands a `MonthDetails` to the caller.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  addOutline,
  flaskOutline,
  gridOutline,
  leafOutline,
  medkitOutline,
  medicalOutline,
  pawOutline,
  receiptOutline,
  removeOutline,
  trendingDownOutline,
  trendingUpOutline,
  walletOutline,
} from 'ionicons/icons';
import { ListState } from '@/components/list';
import { syringeIcon } from '@/components/icons';
import type { HealthMonthlyUsage } from '@/models/MedicalEvent';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { platform } from '@/platform/registry';
import type { HubState } from './useBudgetHub';
import { moneyText } from './walletText';
import { Amount } from '../Amount';

/**
 * The ids are the values `selectedSection` is compared with: 'all' adds the total card, 'heads'
 * the sales button, and 'health' switches to the usage view. Changing one here means changing
 * those checks too.
 */
export const SECTION_CHIPS: ReadonlyArray<{ id: string; label: string; icon: string }> = [
  { id: 'all', label: 'الكل', icon: gridOutline },
  { id: 'feeds', label: 'حسابات الأعلاف', icon: leafOutline },
  { id: 'heads', label: 'الحلال', icon: pawOutline },
  { id: 'pharmacy', label: 'صيدليتي', icon: medkitOutline },
  { id: 'health', label: 'الصحة والرعاية', icon: medicalOutline },
];

/**
 * There is no 'health' text because that view carries its own; an id without an entry shows an
 * empty line.
 */
const EMPTY_HINT: Record<string, string> = {
  all: 'استخدم أزرار المصروف/المبيعات أعلاه.',
  heads: 'يُسجَّل الشراء والبيع تلقائياً، أو يدوياً بالأزرار أعلاه.',
  feeds: 'يُسجَّل المصروف تلقائياً عند الشراء، أو يدوياً بالزر أعلاه.',
  pharmacy: 'يُسجَّل المصروف تلقائياً عند الشراء، أو يدوياً بالزر أعلاه.',
};

export const SECTION_UNAVAILABLE = 'تعذّر تحميل بيانات القسم. تحقق من الاتصال وحاول مرة أخرى.';

/**
 * What a details button passes on. A null `monthKey` stands for all the months shown, not for a
 * missing one; the total card is the one that also sets `periodTitleOverride`.
 */
export interface MonthDetails {
  monthKey: string | null;
  title: string;
  periodTitleOverride?: string;
}

interface SectionTabProps {
  state: HubState;
  onSelect(id: string): void;
  /**
   * True asks for an expense, false for a sale.
   */
  onAddEntry(expense: boolean): void;
  onOpenDetails(d: MonthDetails): void;
  onRetry(): void;
}

/**
 * An id without a chip falls back to the service's title, so the heading is not left undefined.
 */
function chipLabel(id: string): string {
  return SECTION_CHIPS.find((c) => c.id === id)?.label ?? SectionBudgetService.sectionTitle(id);
}

/** The section budgets: chips, the current month, the history and, for all sections, the all-months total. */
export function SectionTab({ state, onSelect, onAddEntry, onOpenDetails, onRetry }: SectionTabProps) {
  const selected = state.selectedSection;
  const chips = (
    <>
      <p className="fin-hint">اختر قسماً لعرض ملخصه الشهري</p>
      <div className="fin-chips" role="tablist" aria-label="الأقسام">
        {SECTION_CHIPS.map((c) => (
          <button
            key={c.id}
            type="button"
            role="tab"
            aria-selected={c.id === selected}
            className={c.id === selected ? 'fin-chip fin-chip--on' : 'fin-chip'}
            onClick={() => onSelect(c.id)}
          >
            <IonIcon icon={c.icon} aria-hidden="true" />
            {c.label}
          </button>
        ))}
      </div>
    </>
  );
  // The chips stay one element whatever is below them, so their row keeps its scroll position.
  return (
    <div className="fin-tab" data-tab="sections">
      {chips}
      {state.loadingSection ? (
        <div className="fin-center">
          <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
        </div>
      ) : selected === 'health' ? (
        <HealthOverview months={state.healthMonths} currentKey={SectionBudgetService.monthKey(platform.clock.now())} onOpenDetails={onOpenDetails} />
      ) : (
        <MoneySection state={state} onAddEntry={onAddEntry} onOpenDetails={onOpenDetails} onRetry={onRetry} />
      )}
    </div>
  );
}

/**
 * Draws the money view of one section: the manual buttons, the current month, the history and, for
 * 'all', a total. 'all' gets no buttons, since an entry has to belong to one section; the sale
 * button appears for 'heads' alone.
 */
function MoneySection({ state, onAddEntry, onOpenDetails, onRetry }: Omit<SectionTabProps, 'onSelect'>) {
  const selected = state.selectedSection;
  const key = SectionBudgetService.monthKey(platform.clock.now());
  const months = state.sectionMonths;
  // A month with no record yet gets zeros, so the top card has something to show even for an empty
  // section.
  const current = months.find((m) => m.monthKey === key) ?? { monthKey: key, label: SectionBudgetService.monthLabel(key), expense: 0, profit: 0 };
  // The history is hidden when it would add nothing: one month on record, and it is the current
  // one with money in it. With no months, or with a single older one, `current` is the zero
  // fallback and the second test turns the history on.
  const showHistory = months.length > 1 || (current.expense === 0 && current.profit === 0);
  const others = months.filter((m) => m.monthKey !== key);
  // `income` receives the month's `profit` field, which is treated as money taken in, not as a
  // result after costs: `MonthCard` subtracts the expense itself. The null key of the total
  // becomes 'all-months' so that React can tell it from the month cards.
  const card = (monthKey: string | null, title: string, expense: number, income: number, highlighted: boolean, periodTitleOverride?: string) => (
    <MonthCard
      key={monthKey ?? 'all-months'}
      section={selected}
      title={title}
      expense={expense}
      income={income}
      highlighted={highlighted}
      monthKey={monthKey}
      onDetails={() => onOpenDetails({ monthKey, title, periodTitleOverride })}
    />
  );
  // While the section is unavailable, `ListState` gets the error and `isEmpty` together. The total
  // at the end sums the listed months: expenses of 300 and 200 with sales of 1500 and 0 give 500
  // and 1500, and the card then shows a net of 1000.
  return (
    <>
      <p className="fin-section-name">{'القسم: ' + chipLabel(selected)}</p>
      {selected !== 'all' && SectionBudgetService.sectionAllowsManualExpense(selected) && (
        <div className="fin-actions">
          <IonButton fill="outline" className="fin-btn fin-btn--outline" onClick={() => onAddEntry(true)}>
            <IonIcon slot="start" icon={removeOutline} className="fin-red" aria-hidden="true" />
            مصروف
          </IonButton>
          {selected === 'heads' && (
            <IonButton className="fin-btn fin-btn--deposit" onClick={() => onAddEntry(false)}>
              <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
              مبيعات
            </IonButton>
          )}
        </div>
      )}
      <ListState loading={false} error={state.sectionUnavailable ? SECTION_UNAVAILABLE : null} onRetry={onRetry} isEmpty={state.sectionUnavailable} empty={{ text: '' }}>
        {card(current.monthKey, 'الشهر الحالي — ' + current.label, current.expense, current.profit, true)}
        {showHistory && (
          <>
            <h2 className="fin-heading">سجل الأشهر</h2>
            {months.length === 0 ? (
              <p className="fin-empty">
                لا توجد بيانات مالية لهذا القسم بعد.
                <br />
                {EMPTY_HINT[selected] ?? ''}
              </p>
            ) : (
              others.map((m) => card(m.monthKey, m.label, m.expense, m.profit, false))
            )}
          </>
        )}
        {selected === 'all' &&
          months.length > 0 &&
          card(
            null,
            'إجمالي كل الأقسام (الأشهر المعروضة)',
            months.reduce((s, m) => s + m.expense, 0),
            months.reduce((s, m) => s + m.profit, 0),
            true,
            'كل الأشهر — جميع الأقسام',
          )}
      </ListState>
    </>
  );
}

interface MonthCardProps {
  section: string;
  monthKey: string | null;
  title: string;
  expense: number;
  income: number;
  highlighted: boolean;
  onDetails(): void;
}

function MonthCard({ section, monthKey, title, expense, income, highlighted, onDetails }: MonthCardProps) {
  // A negative net takes the 'out' tone; exactly 0 counts as 'in'. Income 400 against expense 650
  // gives -250.
  const net = income - expense;
  // Sections other than 'all' and 'heads' show their expense total alone, so an income passed for
  // them gets no row.
  const full = section === 'all' || section === 'heads';
  return (
    <section className={highlighted ? 'fin-card fin-card--on' : 'fin-card'} data-month={monthKey ?? 'all'} aria-label={title}>
      <h3 className="fin-card__title">{title}</h3>
      {full ? (
        <>
          <AmountRow label={section === 'heads' ? 'المبيعات' : 'الإيرادات'} tone="in" icon={trendingUpOutline} amount={income} />
          <AmountRow label="المنصرفات" tone="out" icon={trendingDownOutline} amount={expense} />
          <hr className="fin-divider" />
          <AmountRow label="الصافي" tone={net >= 0 ? 'in' : 'out'} icon={walletOutline} amount={net} />
        </>
      ) : (
        <AmountRow label="إجمالي المصروفات" tone="out" icon={trendingDownOutline} amount={expense} />
      )}
      <IonButton fill="clear" className="fin-card__button" onClick={onDetails}>
        <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
        {monthKey === null && expense <= 0 && income <= 0 ? 'عرض المعاملات' : 'التفاصيل'}
      </IonButton>
    </section>
  );
}

/**
 * The tone picks the CSS class of the row; the amount is turned into text here, so callers pass
 * plain numbers.
 */
function AmountRow({ label, tone, icon, amount }: { label: string; tone: 'in' | 'out'; icon: string; amount: number }) {
  return (
    <div className={`fin-row fin-row--${tone}`} data-row={label}>
      <span className="fin-row__label">
        <IonIcon icon={icon} aria-hidden="true" /> {label}
      </span>
      <span className="fin-row__value">
        <Amount text={moneyText(amount)} />
      </span>
    </div>
  );
}

interface HealthOverviewProps {
  months: HealthMonthlyUsage[];
  currentKey: string;
  onOpenDetails(d: MonthDetails): void;
}

/**
 * Same layout as `MoneySection`, but with counts instead of money, no entry buttons and no total;
 * the history heading stays even when there is nothing to list.
 */
function HealthOverview({ months, currentKey, onOpenDetails }: HealthOverviewProps) {
  const current = months.find((m) => m.monthKey === currentKey) ?? {
    monthKey: currentKey,
    label: SectionBudgetService.monthLabel(currentKey),
    units: 0,
    vaccinations: 0,
    examinations: 0,
  };
  const card = (m: HealthMonthlyUsage, title: string, highlighted: boolean) => (
    <HealthMonthCard key={m.monthKey} usage={m} title={title} highlighted={highlighted} onDetails={() => onOpenDetails({ monthKey: m.monthKey, title })} />
  );
  return (
    <>
      <p className="fin-section-name">القسم: الصحة والرعاية</p>
      <p className="fin-hint">يُعرض هنا استهلاك الدواء من التطعيمات والفحوصات — بدون مبالغ مالية. تكلفة الشراء تُسجَّل في صيدليتي.</p>
      {card(current, 'الشهر الحالي — ' + current.label, true)}
      <h2 className="fin-heading">سجل الأشهر</h2>
      {months.length === 0 ? (
        <p className="fin-empty">
          لا توجد تطعيمات أو فحوصات مسجّلة بعد.
          <br />
          سجّل استخدام دواء من «التطعيم وفحوصات».
        </p>
      ) : (
        months.filter((m) => m.monthKey !== currentKey).map((m) => card(m, m.label, false))
      )}
    </>
  );
}

function HealthMonthCard({ usage, title, highlighted, onDetails }: { usage: HealthMonthlyUsage; title: string; highlighted: boolean; onDetails(): void }) {
  // One non-zero count is enough for the button to offer usage details; with all three at 0 it
  // offers the record instead. Units below 1 are shown as a dash, while the other two counts show
  // a plain 0.
  const any = usage.vaccinations > 0 || usage.examinations > 0 || usage.units > 0;
  return (
    <section className={highlighted ? 'fin-card fin-card--on' : 'fin-card'} data-month={usage.monthKey} aria-label={title}>
      <h3 className="fin-card__title">{title}</h3>
      <HealthStatRow label="تطعيمات" tone="blue" icon={syringeIcon} value={String(usage.vaccinations)} />
      <HealthStatRow label="فحوصات" tone="indigo" icon={flaskOutline} value={String(usage.examinations)} />
      <HealthStatRow label="وحدات دواء مستهلكة" tone="out" icon={medkitOutline} value={usage.units < 1 ? '—' : String(usage.units)} />
      <IonButton fill="clear" className="fin-card__button" onClick={onDetails}>
        <IonIcon slot="start" icon={receiptOutline} aria-hidden="true" />
        {any ? 'تفاصيل الاستهلاك' : 'عرض السجل'}
      </IonButton>
    </section>
  );
}

/**
 * Takes finished text because a count needs no money format and the units may be a dash.
 */
function HealthStatRow({ label, tone, icon, value }: { label: string; tone: string; icon: string; value: string }) {
  return (
    <div className={`fin-row fin-row--${tone}`} data-row={label}>
      <span className="fin-row__label">
        <IonIcon icon={icon} aria-hidden="true" /> {label}
      </span>
      <span className="fin-row__value">{value}</span>
    </div>
  );
}
