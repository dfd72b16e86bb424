/*
 * Lists medical events, newest data from the services, filtered by category and unit, and opens a
 * preview for the one tapped. Stored heads and events are shown at once when both services have
 * loaded, while useLoader fetches them again. The filter state and the loaded value feed memoised
 * lists of events and unit options, and body() picks between spinner, empty text and list. Given a
 * head id, the page is fixed to that unit and leaves the filters out.
 */
import { IonSpinner } from '@ionic/react';
import { StaticIcon } from '@/components/StaticIcon';
import { useMemo, useState } from 'react';
import { Chips, SelectField } from '@/components/form';
import { ScreenFrame } from '@/components/frame';
import { VirtualList } from '@/components/list';
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import type { MedicalEvent } from '@/models/MedicalEvent';
import { openRoute, useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { useLoader } from '@/services/hooks';
import { MedicalRecordService } from '@/services/MedicalRecordService';
import { ACCENT_GOLD } from '@/theme/accent';
import { EVENT_TYPE_ICONS } from './healthIcons';
import { healthRoutes } from './healthRoutes';
import { CATEGORY_OPTIONS } from './healthTexts';
import {
  ALL_CATEGORIES,
  EVENT_TYPE_WORDS,
  filteredHeads,
  NO_EVENTS_OF_CATEGORIES,
  NO_EVENTS_OF_UNIT,
  NO_UNITS_TEXT,
  OPEN_PREVIEW_HINT,
  previewHeadTitle,
  shownEvents,
  toggleCategory,
  unitOptionLabel,
} from './medicalRecord';
import './health.css';

/** The heads and the events, loaded together: heads first, as the record reads them. */
async function loadRecord(): Promise<{ heads: Head[]; events: MedicalEvent[] }> {
  // One after the other, not in parallel. If either load fails the whole promise rejects, so the
  // page never gets heads without their events.
  await HeadsService.instance.loadHeads();
  await MedicalRecordService.instance.load();
  return { heads: HeadsService.instance.heads, events: MedicalRecordService.instance.events() };
}

/** The heads and the events the stores hold, when both were loaded in this run of the app. */
function storedRecord(): { heads: Head[]; events: MedicalEvent[] } | undefined {
  // Both must be loaded. An empty head list from an unloaded store would otherwise be taken for an
  // empty herd and bring up the no-units text.
  if (!HeadsService.instance.hasLoaded || !MedicalRecordService.instance.hasLoaded) return undefined;
  return { heads: HeadsService.instance.heads, events: MedicalRecordService.instance.events() };
}

/**
 * The select's value for no particular unit. It is swapped for null on the way into the state and
 * back on the way out, so the filtering code has just null to test.
 */
const ALL_UNITS = '';

/** "السجل المرضي": one unit's events (opened with a head id) or every unit's, by category and unit. */
export function MedicalRecordPage({ headId }: { headId?: string }) {
  const route = useRoute();
  // What the start-up sync loaded shows at once; the loads behind it refresh it.
  const { value, reload } = useLoader(loadRecord, [], { initial: storedRecord });
  // The spinner shows for the first load and a pull; a reload after a view above closes keeps the list.
  const [pulling, setPulling] = useState(false);
  const pull = async () => {
    setPulling(true);
    try {
      await reload();
    } finally {
      // Runs after a failed reload too, so the spinner cannot stay up for good; skipped once the
      // page has gone.
      if (route.handle.isMounted()) setPulling(false);
    }
  };
  const [categories, setCategories] = useState<ReadonlySet<LivestockCategory>>(ALL_CATEGORIES);
  // Null means every unit.
  const [chosenUnit, setChosenUnit] = useState<string | null>(null);
  // Memoised for the fallback's sake: a fresh empty array at each render would make the memos
  // below recompute each time.
  const heads = useMemo(() => value?.heads ?? [], [value]);
  const fixed = headId ?? null;
  // The fixed head and the chosen unit are passed separately; with a head id the unit select is
  // not drawn, so chosenUnit stays null.
  const events = useMemo(() => shownEvents(value?.events ?? [], heads, { headId: fixed, chosenUnit, categories }), [value, heads, fixed, chosenUnit, categories]);
  // Offers the units of the ticked categories, after the entry for all units.
  const unitOptions = useMemo(
    () => [{ value: ALL_UNITS, label: 'الكل' }, ...filteredHeads(heads, categories).map((h) => ({ value: h.id, label: unitOptionLabel(h) }))],
    [heads, categories],
  );

  // The title, label and icon are resolved here, while the heads are at hand, because the preview
  // page takes them as finished values.
  const openPreview = (event: MedicalEvent) =>
    void openRoute(healthRoutes.eventPreview, {
      event,
      headTitle: previewHeadTitle(event, heads),
      typeLabel: EVENT_TYPE_WORDS[event.type].label,
      typeIcon: EVENT_TYPE_ICONS[event.type],
    });

  // The order of the checks counts: loading first, then no heads, then no events, so an empty text
  // is not shown while data is still on its way.
  const body = () => {
    // A reload that was not started by a pull leaves pulling false and so keeps the list in view.
    if (pulling || value === undefined) {
      return (
        <div className="health-center">
          <IonSpinner name="circular" aria-label="جارٍ التحميل" />
        </div>
      );
    }
    if (heads.length === 0) return <p className="health-empty">{NO_UNITS_TEXT}</p>;
    // The text names the unit when one is fixed or chosen, and otherwise the categories.
    if (events.length === 0) return <p className="health-empty">{fixed !== null || chosenUnit !== null ? NO_EVENTS_OF_UNIT : NO_EVENTS_OF_CATEGORIES}</p>;
    return (
      <VirtualList
        as="div"
        className="record-list"
        items={events}
        estimateSize={84}
        itemKey={(e) => e.id}
        renderItem={(e) => {
          // A missing and an empty description are treated alike; both show the hint to open the
          // preview.
          const description = e.description ?? '';
          return (
            <button type="button" className="record-card" onClick={() => openPreview(e)} data-event={e.id}>
              <StaticIcon className="record-card__icon" icon={EVENT_TYPE_ICONS[e.type]} />
              <span className="record-card__text">
                <span className="record-card__type">{EVENT_TYPE_WORDS[e.type].label}</span>
                <span className="record-card__description">{description === '' ? OPEN_PREVIEW_HINT : description}</span>
              </span>
              <span className="record-card__date">{e.date}</span>
            </button>
          );
        }}
      />
    );
  };

  return (
    <ScreenFrame
      title="السجل المرضي"
      onBack={() => route.close()}
      tabIndex={-1}
      font="cairo"
      accent={ACCENT_GOLD}
      onRefresh={pull}
      className="health-screen"
    >
      <h1 className="health-heading">السجل المرضي</h1>
      {fixed === null && (
        <div className="record-filters">
          <SelectField<string>
            label="الوحدة"
            value={chosenUnit ?? ALL_UNITS}
            options={unitOptions}
            onChange={(id) => setChosenUnit(id === ALL_UNITS ? null : id)}
          />
          <Chips<LivestockCategory>
            options={CATEGORY_OPTIONS}
            selected={[...categories]}
            multiple
            onChange={(c) => {
              // Takes the categories and the chosen unit together and returns both, as the unit
              // options depend on the ticked categories. Setting both from one result keeps the
              // two filters in step.
              const next = toggleCategory({ categories, chosenUnit }, c, heads);
              setCategories(next.categories);
              setChosenUnit(next.chosenUnit);
            }}
          />
        </div>
      )}
      {body()}
    </ScreenFrame>
  );
}
