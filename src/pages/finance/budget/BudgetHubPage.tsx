import { useEffect, useRef, useState } from 'react';
import { ScreenFrame } from '@/components/frame';
import { Segmented } from '@/components/form';
import { openRoute, useRoute } from '@/navigation';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { ACCENT_GOLD } from '@/theme/accent';
import { financeRoutes } from '../financeRoutes';
import { openSectionEntrySheet } from './SectionEntrySheet';
import { SectionTab, type MonthDetails } from './SectionTab';
import { useBudgetHub, type HubState } from './useBudgetHub';
import { WalletTab } from './WalletTab';
import { openWalletSheet } from './WalletSheet';
import '../finance.css';

type Tab = 'wallet' | 'sections';
const TABS: ReadonlyArray<{ value: Tab; label: string }> = [
  { value: 'wallet', label: 'إجمالي' },
  { value: 'sections', label: 'ميزانية الأقسام' },
];
/** A horizontal swipe this long switches the tab. */
const SWIPE_PX = 70;

export interface BudgetHubPageProps {
  /**
   * For a hidden warm-up only (`warmHubState`): the state drawn in place of the hub's own, which its load
   * fills in an effect, and a warm-up runs none. Without it the warm-up would draw a spinner, and the
   * first opening would be the first to run the wallet tab's code.
   */
  warmState?: HubState | null;
}

/** The farm's money: the wallet and the section budgets, on two tabs. */
export function BudgetHubPage({ warmState = null }: BudgetHubPageProps) {
  const route = useRoute();
  const hub = useBudgetHub();
  const [tab, setTab] = useState<Tab>('wallet');
  const touch = useRef<{ x: number; y: number } | null>(null);
  const { reloadAll, reloadFinance, reloadSectionBudget, selectSection, budget } = hub;
  const state = warmState ?? hub.state;

  useEffect(() => {
    void reloadAll();
  }, [reloadAll]);

  const addOperation = async (deposit: boolean) => {
    if ((await openWalletSheet(deposit)) === true && route.isMounted()) await reloadFinance();
  };
  const addEntry = async (expense: boolean) => {
    const section = state.selectedSection;
    if (section === 'all') return;
    if ((await openSectionEntrySheet(budget, section, expense)) === true && route.isMounted()) await reloadSectionBudget();
  };
  const openDetails = (d: MonthDetails) => {
    const section = state.selectedSection;
    void openRoute(financeRoutes.sectionDetails, {
      sectionId: section,
      sectionTitle: SectionBudgetService.sectionTitle(section),
      periodTitle: d.periodTitleOverride ?? d.title,
      monthKey: d.monthKey,
      budget,
    });
  };

  return (
    <ScreenFrame
      title="الميزانية"
      onBack={() => route.close()}
      tabIndex={-1}
      font="cairo"
      accent={ACCENT_GOLD}
      onRefresh={tab === 'wallet' ? reloadFinance : reloadAll}
      className="fin-page"
    >
      <div
        className="fin-hub"
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = touch.current;
          const t = e.changedTouches[0];
          touch.current = null;
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(t.clientY - start.y) * 2) return;
          // Right to left: the second tab lies to the left, so a swipe to the right reveals it.
          setTab(dx > 0 ? 'sections' : 'wallet');
        }}
      >
        <div className="fin-tabs">
          <Segmented options={TABS} value={tab} onChange={setTab} ariaLabel="الميزانية" />
        </div>
        {tab === 'wallet' ? (
          <WalletTab state={state} onAdd={(d) => void addOperation(d)} onChanged={reloadFinance} onRetry={() => void reloadAll()} />
        ) : (
          <SectionTab
            state={state}
            onSelect={selectSection}
            onAddEntry={(e) => void addEntry(e)}
            onOpenDetails={openDetails}
            onRetry={() => void reloadAll()}
          />
        )}
      </div>
    </ScreenFrame>
  );
}
