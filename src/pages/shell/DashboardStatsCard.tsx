/*
 * Draws the dashboard's statistics as a sideways pager with dots, a title and a feeds bar below.
 * The current slide is owned by the parent: a scroll is turned into an index, reported through
 * onSlideChange, and comes back as currentSlide, which sets the dot, the title and the hidden
 * pages. The scroll position is only read here, not set. Dots, titles and pages are matched by
 * index, so SLIDE_TITLES and the slides array must keep the same order and length.
 */
import type { UIEvent } from 'react';
import { StaticIcon } from '@/components/StaticIcon';
import { MoneyAmountFormat } from '@/utils/MoneyAmountFormat';
import { headPercent, type DashboardFigures } from './dashboardData';
import { materialIcons } from './shellIcons';

/** The seven slide titles, in slide order. */
export const SLIDE_TITLES: readonly string[] = ['مواعيد مهمة', 'الكل', 'الدفيع', 'مواليد', 'النفوق', 'التلقيح', 'الأعلاف'];

/** One tile of the important-dates slide. */
export interface ImportantDateSlideItem {
  /**
   * Also the React key of the tile, so two items on the slide must not share a title.
   */
  title: string;
  /**
   * Null stands for no date and is drawn as a dash.
   */
  dateText: string | null;
  icon: string;
  onTap: () => void;
}

/**
 * For slides that pair a count with a money amount. The count is printed as a plain number, while
 * the value goes through MoneyAmountFormat and carries the currency label. The default labels suit
 * the slide of the whole herd; the insemination and feeds slides pass their own.
 */
function StatsSlide({
  title,
  count,
  value,
  countLabel = 'عدد الرؤوس',
  valueLabel = 'القيمة الإجمالية',
}: {
  title: string;
  count: number;
  value: number;
  countLabel?: string;
  valueLabel?: string;
}) {
  return (
    <div className="dash-slide" data-slide={title}>
      <div className="dash-slide__title">{title}</div>
      <div className="dash-slide__row">
        <div className="dash-slide__figure">
          <span className="dash-slide__count">{String(count)}</span>
          <span className="dash-slide__label">{countLabel}</span>
        </div>
        <span className="dash-slide__divider" aria-hidden="true" />
        <div className="dash-slide__figure">
          <span className="dash-slide__value">{MoneyAmountFormat.formatDisplay(value)}</span>
          <span className="dash-slide__label">{valueLabel}</span>
          <span className="dash-slide__currency">SAR</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Takes finished texts instead of numbers, because each caller divides by a different total and
 * has to work out its percentage itself.
 */
function StatsSlideLabeled({
  countLabel,
  countText,
  percentLabel,
  percentText,
  title,
}: {
  countLabel: string;
  countText: string;
  percentLabel: string;
  percentText: string;
  title: string;
}) {
  return (
    <div className="dash-slide" data-slide={title}>
      <div className="dash-slide__title">{title}</div>
      <div className="dash-slide__row">
        <div className="dash-slide__figure">
          <span className="dash-slide__count">{countText}</span>
          <span className="dash-slide__label">{countLabel}</span>
        </div>
        <span className="dash-slide__divider" aria-hidden="true" />
        <div className="dash-slide__figure">
          <span className="dash-slide__count">{percentText}</span>
          <span className="dash-slide__label">{percentLabel}</span>
        </div>
      </div>
    </div>
  );
}

function ImportantDatesSlide({ items }: { items: readonly ImportantDateSlideItem[] }) {
  return (
    <div className="dash-slide dash-slide--dates" data-slide="مواعيد مهمة">
      {items.map((item) => (
        <button key={item.title} type="button" className="dash-date-tile" onClick={item.onTap}>
          <span className="dash-date-tile__head">
            <StaticIcon icon={item.icon} />
            <span className="dash-date-tile__title">{item.title}</span>
          </span>
          <span className="dash-date-tile__date">{item.dateText ?? '—'}</span>
        </button>
      ))}
    </div>
  );
}

export interface DashboardStatsCardProps {
  figures: DashboardFigures;
  /**
   * Index into SLIDE_TITLES, 0 to 6. Outside that range the title is empty and no dot is marked.
   */
  currentSlide: number;
  onSlideChange(index: number): void;
  dateItems: readonly ImportantDateSlideItem[];
  onFeedsBar(): void;
}

/** The statistics card: page dots and title, the pager of seven slides, and the feeds bar. */
export function DashboardStatsCard({ figures: f, currentSlide, onSlideChange, dateItems, onFeedsBar }: DashboardStatsCardProps) {
  // Scroll events arrive many times during one swipe, so the handler works out the nearest page
  // each time and reports it only when it differs from currentSlide.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // Without a width the division below gives NaN for 0 / 0. NaN passes through the clamp and
    // differs from every index, so it would be reported as a slide.
    if (el.clientWidth <= 0) return;
    // Right to left, the scroll offset runs from 0 towards negative values.
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    // With a width of 360, an offset of -800 gives 2.22 and so page 2, and -1000 gives 2.78 and so
    // page 3. The clamp keeps an overscroll past the last page at 6.
    const clamped = Math.max(0, Math.min(SLIDE_TITLES.length - 1, index));
    if (clamped !== currentSlide) onSlideChange(clamped);
  };
  // Same order as SLIDE_TITLES. The percentages have different bases: females are taken from the
  // active heads, births from the females, and deaths from the herd size. A new slide needs its
  // title added at the same position.
  const slides = [
    <ImportantDatesSlide key="dates" items={dateItems} />,
    <StatsSlide key="all" title="الكل" count={f.activeCount} value={f.activeValue} />,
    <StatsSlideLabeled
      key="females"
      title="الدفيع"
      countLabel="عدد الدفيع"
      countText={String(f.femaleCount)}
      percentLabel="نسبة مئوية"
      percentText={headPercent(f.femaleCount, f.activeCount)}
    />,
    <StatsSlideLabeled
      key="births"
      title="مواليد"
      countLabel="عدد"
      countText={String(f.leaseBornCount)}
      percentLabel="من الدفيع %"
      percentText={headPercent(f.leaseBornCount, f.femaleCount)}
    />,
    <StatsSlideLabeled
      key="deaths"
      title="النفوق"
      countLabel="عدد"
      countText={String(f.deceasedCount)}
      percentLabel="نسبة مئوية"
      percentText={headPercent(f.deceasedCount, f.herdSize)}
    />,
    <StatsSlide key="insemination" title="التلقيح" count={f.mataomaCount} value={f.mataomaValue} countLabel="عدد الحالات" valueLabel="قيمة المواليد" />,
    <StatsSlide key="feeds" title="الأعلاف" count={f.feeds.length} value={f.feedExpenses} countLabel="عدد الأعلاف" valueLabel="القيمة الإجمالية" />,
  ];

  // For the current page, false || undefined drops aria-hidden altogether; the other pages get it,
  // so a screen reader meets one slide at a time. The feeds bar shows a prompt to open while the
  // feeds list is empty, and otherwise the number of entries, such as "3 نوع".
  return (
    <section className="dash-card" aria-label="الإحصائيات">
      <div className="dash-card__header">
        <div className="dash-card__dots" aria-hidden="true">
          {SLIDE_TITLES.map((t, i) => (
            <span key={t} className={`dash-card__dot${i === currentSlide ? ' dash-card__dot--current' : ''}`} />
          ))}
        </div>
        <div className="dash-card__title">
          <StaticIcon icon={materialIcons.analytics} />
          <span data-testid="slide-title">{SLIDE_TITLES[currentSlide] ?? ''}</span>
        </div>
      </div>
      <div className="dash-card__pager" onScroll={onScroll}>
        {slides.map((s, i) => (
          <div key={SLIDE_TITLES[i]} className="dash-card__page" aria-hidden={i !== currentSlide || undefined}>
            {s}
          </div>
        ))}
      </div>
      <button type="button" className="dash-feeds-bar" onClick={onFeedsBar}>
        <StaticIcon className="dash-feeds-bar__icon" icon={materialIcons.grass} />
        <span className="dash-feeds-bar__title">الأعلاف</span>
        <span className="dash-feeds-bar__text">{f.feeds.length === 0 ? 'اضغط للفتح' : `${f.feeds.length} نوع`}</span>
        <StaticIcon className="dash-feeds-bar__chevron" icon={materialIcons.chevron_left} />
      </button>
    </section>
  );
}
