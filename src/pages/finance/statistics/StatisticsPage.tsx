/*
 * Loads the herd and the month's money into one snapshot, then derives the counts, the estimated
 * value and the charts from it on each render. The page component owns the loader, the filter and
 * the chart mode; the body below it computes and lays out, and asks for changes through callbacks.
 * A new filter or mode therefore redraws without loading again. The small card components only
 * present what they are given.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { barChartOutline, optionsOutline, pieChartOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { ScreenFrame } from '@/components/frame';
import type { Head } from '@/models/Head';
import { useRoute } from '@/navigation';
import { BudgetSummaryService } from '@/services/BudgetSummaryService';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { HeadsService } from '@/services/HeadsService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { useLoader } from '@/services/hooks';
import { ACCENT_GOLD } from '@/theme/accent';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { BarChartPainter, PieChartPainter } from './charts';
import {
  attributeChartTitle,
  byAttribute,
  byCategory,
  byStatus,
  byType,
  DEFAULT_FILTER,
  filteredHeads,
  filteredValue,
  valueUnit,
  type CountMap,
  type StatisticsFilter,
} from './herdStatistics';
import { openStatisticsFilterSheet } from './StatisticsFilterSheet';
import '../finance.css';
import './statistics.css';
import { Amount } from '../Amount';

/**
 * The heads stay unfiltered here, so a filter change needs no reload and the status chart can
 * still count the statuses that the filter hides.
 */
interface Loaded {
  heads: Head[];
  walletBalance: number;
  monthIncome: number;
  monthExpenses: number;
}

const NO_DATA = 'لا توجد بيانات للفلتر المحدد';

/** The herd as counts and charts, and the month's money at a glance. */
export function StatisticsPage() {
  const route = useRoute();
  // One instance for the life of the page: it is the loader's dependency, and a new object on each
  // render would change that dependency each time.
  const budget = useMemo(() => new SectionBudgetService(), []);
  const [filter, setFilter] = useState<StatisticsFilter>(DEFAULT_FILTER);
  const [showPie, setShowPie] = useState(false);
  // The steps run one after another, and the heads are read from the service after loadHeads has
  // resolved. If a step rejects, the later ones do not run and no partial snapshot is returned.
  const loader = useLoader<Loaded>(async () => {
    await HeadsService.instance.loadHeads();
    await FinanceTransactionsService.instance.load();
    const month = await budget.currentMonthTotals();
    await BudgetSummaryService.loadSections();
    const walletBalance = await budget.walletEffectiveBalance();
    return { heads: HeadsService.instance.heads, walletBalance, monthIncome: month.profit, monthExpenses: month.expense };
  }, [budget]);

  // The sheet gives undefined when it is closed without applying, and the old filter then stays.
  // The mounted check is needed because the user may have left the page while the sheet was
  // awaited.
  const openFilter = async () => {
    const chosen = await openStatisticsFilterSheet(filter);
    if (chosen !== undefined && route.isMounted()) setFilter(chosen);
  };

  // While loading, the spinner replaces the whole body. The filter and the chart mode are held in
  // this component and not in the body, so they survive a refresh.
  const data = loader.value;
  return (
    <ScreenFrame title="الإحصائيات" onBack={() => route.close()} tabIndex={-1} font="cairo" accent={ACCENT_GOLD} onRefresh={loader.reload} className="fin-page">
      {loader.loading || data === undefined ? (
        <div className="fin-center">
          <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <StatisticsBody data={data} filter={filter} showPie={showPie} onFilter={() => void openFilter()} onToggle={() => setShowPie((p) => !p)} />
      )}
    </ScreenFrame>
  );
}

interface BodyProps {
  data: Loaded;
  filter: StatisticsFilter;
  showPie: boolean;
  onFilter(): void;
  onToggle(): void;
}

function StatisticsBody({ data, filter, showPie, onFilter, onToggle }: BodyProps) {
  // Applies both the category and the status. The cards and the other charts use this list, but
  // the status chart is built from data.heads with the category alone; fed from this list, it
  // would show just the chosen status.
  const heads = filteredHeads(data.heads, filter);
  const categories = byCategory(heads);
  const attributes = byAttribute(heads);
  const value = filteredValue(heads);
  // Can be negative: an income of 1000 and expenses of 1500 give -500.
  const net = data.monthIncome - data.monthExpenses;
  // Map order decides which group gets which card. The first three groups have cards; a fourth or
  // later one appears in the attribute chart alone.
  const groups = [...attributes.entries()];
  // Passes the same mode to each chart, so one toggle switches them together. The title is the
  // key, so the attribute chart is mounted afresh when a new category changes its title.
  const chart = (title: string, counts: CountMap, barColor: string, palette: readonly string[]) => (
    <ChartCard key={title} title={title} counts={counts} barColor={barColor} palette={palette} showPie={showPie} />
  );
  // The value card is shown only above 0. With a category chosen, the count grid holds the total
  // plus up to three groups. Two groups would leave three cells, so an empty span makes the
  // fourth; one group gives two cells and three groups give four. With no group, the total is
  // alone and turns wide. Without a category, the three fixed cards fall back to 0 when the map
  // lacks their label.
  return (
    <div className="fin-tab" data-page="statistics">
      <div className="fin-actions fin-actions--start">
        <IonButton fill="outline" className="fin-btn fin-btn--outline" onClick={onFilter}>
          <IonIcon slot="start" icon={optionsOutline} aria-hidden="true" />
          فلترة
        </IonButton>
        <IonButton fill="outline" className="fin-btn fin-btn--outline" onClick={onToggle} data-mode={showPie ? 'pie' : 'bars'}>
          <IonIcon slot="start" icon={showPie ? pieChartOutline : barChartOutline} aria-hidden="true" />
          {showPie ? 'دائرة' : 'أعمدة'}
        </IonButton>
      </div>
      <h2 className="fin-heading">الملخص المالي</h2>
      <div className="fin-grid">
        <FinanceCard label="رصيد المحفظة" amount={data.walletBalance} color="#C19A6B" />
        <FinanceCard label="إيرادات الشهر" amount={data.monthIncome} color="#388E3C" />
        <FinanceCard label="مصروفات الشهر" amount={data.monthExpenses} color="#EF6C00" />
        <FinanceCard label="صافي الشهر" amount={net} color="#6366F1" />
        {value > 0 && <FinanceCard label={'تقدير قيمة ' + valueUnit(filter.category) + ' المعروضة'} amount={value} color="#8B5A3C" wide />}
      </div>
      <div className="fin-grid">
        {/* Alone in its row (a category without any head) the total takes the whole row. */}
        <CountCard label="الإجمالي" count={heads.length} color="#C19A6B" wide={filter.category !== null && groups.length === 0} />
        {filter.category === null ? (
          <>
            <CountCard label="رأس" count={categories.get('رأس') ?? 0} color="#8B5A3C" />
            <CountCard label="نحل" count={categories.get('نحل') ?? 0} color="#D4AF37" />
            <CountCard label="دواجن" count={categories.get('دواجن') ?? 0} color="#10B981" />
          </>
        ) : (
          <>
            {groups[0] && <CountCard label={groups[0][0]} count={groups[0][1]} color="#EC4899" />}
            {groups[1] && <CountCard label={groups[1][0]} count={groups[1][1]} color="#3B82F6" />}
            {groups[1] && (groups[2] ? <CountCard label={groups[2][0]} count={groups[2][1]} color="#94A3B8" /> : <span />)}
          </>
        )}
      </div>
      {filter.category === null && chart('توزيع الأصناف', categories, '#C19A6B', ['#8B5A3C', '#D4AF37', '#10B981'])}
      {chart('توزيع الحالة', byStatus(data.heads, filter.category), '#6366F1', ['#10B981', '#3B82F6', '#EF4444'])}
      {chart(attributeChartTitle(filter.category), attributes, '#C19A6B', ['#EC4899', '#3B82F6', '#94A3B8', '#10B981', '#D4AF37'])}
      {chart('توزيع النوع / السلالة', byType(heads), '#10B981', ['#10B981', '#34D399', '#6EE7B7', '#A7F3D0', '#059669'])}
    </div>
  );
}

function FinanceCard({ label, amount, color, wide }: { label: string; amount: number; color: string; wide?: boolean }) {
  return (
    <div className={wide ? 'fin-fcard fin-fcard--wide' : 'fin-fcard'} data-card={label}>
      <span className="fin-fcard__label">{label}</span>
      <span className="fin-fcard__value" style={{ color }}>
        <Amount text={MoneyAmountFormat.formatDisplay(amount)} />
      </span>
    </div>
  );
}

/**
 * The label is also written to data-count, the hook by which the page's tests find a card; the
 * same goes for data-card on the money cards.
 */
function CountCard({ label, count, color, wide }: { label: string; count: number; color: string; wide?: boolean }) {
  return (
    <div className={wide ? 'fin-ccard fin-ccard--wide' : 'fin-ccard'} data-count={label}>
      <span className="fin-ccard__value" style={{ color }}>
        {count}
      </span>
      <span className="fin-ccard__label">{label}</span>
    </div>
  );
}

/**
 * Both colour settings are passed in either mode: barColor paints the bars, palette the sectors
 * and the legend dots.
 */
interface ChartCardProps {
  title: string;
  counts: CountMap;
  barColor: string;
  palette: readonly string[];
  showPie: boolean;
}

function ChartCard({ title, counts, barColor, palette, showPie }: ChartCardProps) {
  const all = [...counts.entries()];
  // Decides between the message and a drawing, and feeds the pie. Bars still use the full list, so
  // counts of 2, 1 and 0 draw three bars, the last of height 0, while the pie and its legend show
  // two entries. The sectors and the legend walk this same list and wrap around the palette in the
  // same way, so a dot matches its sector; filtering just one of them would shift the colours.
  const positive = all.filter(([, c]) => c > 0);
  return (
    <section className="fin-card fin-chart-card" data-chart-card={title} aria-label={title}>
      <h3 className="fin-card__title">{title}</h3>
      {positive.length === 0 ? (
        <p className="fin-empty fin-empty--chart">{NO_DATA}</p>
      ) : showPie ? (
        <>
          <PieChartPainter labels={positive.map(([l]) => l)} values={positive.map(([, c]) => c)} colors={palette} ariaLabel={title} />
          <div className="fin-legend">
            {positive.map(([l, c], i) => (
              <span key={l} className="fin-legend__item">
                <span className="fin-legend__dot" style={{ background: palette[i % palette.length] }} />
                {`${l}: ${c}`}
              </span>
            ))}
          </div>
        </>
      ) : (
        <BarChartPainter
          labels={all.map(([l]) => l)}
          values={all.map(([, c]) => c)}
          maxValue={Math.max(1, ...all.map(([, c]) => c))}
          barColor={barColor}
          ariaLabel={title}
        />
      )}
    </section>
  );
}
