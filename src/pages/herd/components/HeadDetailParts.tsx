/*
 * Draws the pieces of a head's detail screen: status banner, awaiting-birth card, action buttons,
 * info cards and tabs. They take the head or a few flags from the parent and report taps through
 * callbacks, without writing any data themselves. HeadTabs alone keeps state. Its selected index
 * joins the chips to the swiped pages: a chip scrolls the pages, and scrolling the pages selects
 * the chip.
 */
import { IonButton } from '@ionic/react';
import { arrowBack, clipboard, documentText, eye, heartDislike, leaf, medkit, pricetag, shieldCheckmark, woman } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { syringeIcon } from '@/components/icons';
import { StaticIcon } from '@/components/StaticIcon';
import type { Head } from '@/models/Head';
import { LtrText } from '@/components/Ltr';

/**
 * An active head has no banner. Of the other statuses, 'sold' gets its own wording and whatever
 * remains is worded as a death, so a new status would need its own branch here.
 */
export function StatusBanner({ head, unitPhrase }: { head: Head; unitPhrase: string }) {
  if (head.status === 'active') return null;
  const sold = head.status === 'sold';
  return (
    <div className={sold ? 'herd-banner herd-banner--sold' : 'herd-banner herd-banner--dead'} role="status">
      {`تم تسجيل ${unitPhrase}${sold ? ' كمباع' : ' كنافق'}`}
    </div>
  );
}

export interface AwaitingCardProps {
  head: Head;
  /**
   * Set by the parent while an action runs; it disables all three buttons so that a second one
   * can't start meanwhile.
   */
  busy: boolean;
  onBorn(): void;
  onFailed(): void;
  onEdit(): void;
}

/** An insemination awaiting its birth; its actions only while the record is active. */
export function AwaitingCard({ head, busy, onBorn, onFailed, onEdit }: AwaitingCardProps) {
  return (
    <div className="herd-awaiting" data-testid="awaiting-card">
      <strong>حالة تلقيح — بانتظار الولادة</strong>
      <span>
        <LtrText text={`الموعد المتوقّع: ${head.expectedBirthDate ?? '—'}`} />
      </span>
      {head.status === 'active' && (
        <div className="herd-awaiting__actions">
          <IonButton className="herd-accent-fill" disabled={busy} onClick={onBorn}>
            تمت الولادة
          </IonButton>
          <IonButton fill="outline" color="danger" disabled={busy} onClick={onFailed}>
            فشلت
          </IonButton>
          <IonButton fill="outline" disabled={busy} onClick={onEdit}>
            تعديل
          </IonButton>
        </div>
      )}
    </div>
  );
}

export interface ActionRowProps {
  female: boolean;
  busy: boolean;
  onInseminate(): void;
  onSell(): void;
  onDeath(): void;
}

/**
 * The row doesn't look at the head's status, so the parent decides when it may appear.
 * Insemination is offered for females; sale and death don't depend on the sex.
 */
export function ActionRow({ female, busy, onInseminate, onSell, onDeath }: ActionRowProps) {
  return (
    <div className="herd-actions" aria-busy={busy}>
      {female && (
        <button type="button" className="herd-action" style={{ background: '#C19A6B' }} disabled={busy} onClick={onInseminate}>
          <StaticIcon icon={woman} />
          تلقيح
        </button>
      )}
      <button type="button" className="herd-action" style={{ background: '#16A34A' }} disabled={busy} onClick={onSell}>
        <StaticIcon icon={pricetag} />
        بيع
      </button>
      <button type="button" className="herd-action" style={{ background: '#DC2626' }} disabled={busy} onClick={onDeath}>
        <StaticIcon icon={heartDislike} />
        نفوق
      </button>
    </div>
  );
}

export function InfoCards({ head }: { head: Head }) {
  // Title, value and whether the value is orange. The title is also the React key, so it must stay
  // unique. Both null and an empty string are shown as not specified.
  const cards: [string, string | null, boolean][] = [
    ['العمر', head.age, true],
    ['تاريخ الولادة', head.birthDate, false],
    ['الاسم', head.name, false],
  ];
  return (
    <div className="herd-info">
      {cards.map(([title, value, orange]) => (
        <div key={title} className="herd-info__card">
          <span className="herd-info__title">{title}</span>
          <span className={orange ? 'herd-info__value herd-info__value--orange' : 'herd-info__value'}>{value !== null && value !== '' ? value : 'غير محدد'}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A tab's place in this list is its index for the selection, the chips and the scroll position
 * alike, so reordering moves all of them together. Titles serve as keys and must differ. With
 * record set, the page gets the medical record link above its empty state.
 */
const TABS: readonly { title: string; icon: string; record: boolean }[] = [
  { title: 'إنتاجه', icon: leaf, record: false },
  { title: 'التطعيم', icon: syringeIcon, record: true },
  { title: 'العرض', icon: eye, record: false },
  { title: 'الصحة', icon: shieldCheckmark, record: true },
  { title: 'ملاحظات', icon: documentText, record: false },
  { title: 'الفحوصات', icon: medkit, record: true },
];

/** The six tabs: a strip of chips and pages that can be swiped; three link to the medical record. */
export function HeadTabs({ unitPhrase, onRecord }: { unitPhrase: string; onRecord(): void }) {
  const [selected, setSelected] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Which sides of the strip hold chips out of view: that side fades, so more tabs show they follow.
  const [more, setMore] = useState({ start: false, end: false });
  const measureStrip = () => {
    const el = strip.current;
    if (!el) return;
    // With 600 px of chips in a strip 360 px wide, 240 px are hidden. At scroll 0 just the end
    // fades, at 100 both sides do, and at 239 the start alone, since the 1 px left is within the
    // tolerance.
    const hidden = el.scrollWidth - el.clientWidth;
    // In a right-to-left box scrollLeft runs from 0 into negative numbers, so the distance is
    // taken without its sign.
    const scrolled = Math.abs(el.scrollLeft);
    // The 2 px of slack keep fractional scroll positions from leaving a fade on at either end.
    const next = { start: scrolled > 2, end: hidden - scrolled > 2 };
    // This runs on each scroll event of the strip; returning the same object when nothing changed
    // lets React skip the render.
    setMore((m) => (m.start === next.start && m.end === next.end ? m : next));
  };
  useEffect(() => {
    // The observer's first report comes after the frame's layout; measured here instead, the strip's sizes
    // forced a layout of the whole screen in the task that opens it.
    if (typeof ResizeObserver !== 'function' || !strip.current) {
      // Where ResizeObserver doesn't exist, one direct measurement sets the fades, and later
      // scrolling updates them.
      measureStrip();
      return;
    }
    // The first render's measureStrip can stay in use for the component's whole life, because it
    // reads the ref and sets state through an updater.
    const watch = new ResizeObserver(measureStrip);
    watch.observe(strip.current);
    return () => watch.disconnect();
  }, []);

  // Selects the chip at once and then scrolls to its page. With pages 360 px wide, index 2 scrolls
  // to -720, which onScroll turns back into 720 / 360 = 2, so both agree when the movement ends.
  // The optional call covers environments whose elements have no scrollTo.
  function go(index: number): void {
    setSelected(index);
    const el = pages.current;
    // Right to left: page i lies i widths to the left of the start.
    if (el) el.scrollTo?.({ left: -index * el.clientWidth, behavior: 'smooth' });
  }

  function onScroll(): void {
    const el = pages.current;
    // Before layout the width is 0, and dividing by it would give no usable index.
    if (!el || el.clientWidth === 0) return;
    // The selection changes at half a page: at 360 px wide, a scroll of -170 rounds to 0 and one
    // of -190 to 1.
    const index = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    // Skips events that stay on the same page, and ignores an index past the last tab.
    if (index !== selected && index >= 0 && index < TABS.length) setSelected(index);
  }

  return (
    <div className="herd-tabs">
      <div
        className={`herd-tabs__strip${more.start ? ' herd-tabs__strip--more-start' : ''}${more.end ? ' herd-tabs__strip--more-end' : ''}`}
        role="tablist"
        ref={strip}
        onScroll={measureStrip}
      >
        {TABS.map((t, i) => (
          <button key={t.title} type="button" role="tab" aria-selected={i === selected} className="herd-tabs__chip" onClick={() => go(i)}>
            <StaticIcon icon={t.icon} />
            {t.title}
          </button>
        ))}
      </div>
      <div className="herd-tabs__pages" ref={pages} onScroll={onScroll}>
        {TABS.map((t, i) => (
          <div key={t.title} className="herd-tabs__page" role="tabpanel" aria-label={t.title} aria-hidden={i !== selected}>
            {t.record && (
              <button type="button" className="herd-record-link" onClick={onRecord}>
                <StaticIcon icon={clipboard} className="herd-record-link__icon" />
                <span className="herd-record-link__texts">
                  <strong>السجل المرضي</strong>
                  <span>{`عرض التطعيمات والفحوصات والأمراض لـ${unitPhrase}`}</span>
                </span>
                <StaticIcon icon={arrowBack} />
              </button>
            )}
            <div className="herd-empty">
              <div className="herd-empty__disc">
                <div className="herd-empty__card">
                  <StaticIcon icon={t.icon} />
                  <span />
                  <span />
                </div>
              </div>
              <p>{t.record ? 'لمزيد من التفاصيل استخدم السجل المرضي أعلاه' : `لا يوجد بيانات لعرضها في ${t.title}`}</p>
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
