/**
 * The budget hub's state and reloads. Only the latest of overlapping requests decides what is shown and
 * clears a spinner: the wallet figures by their own ticket, the month cards by theirs, so a quick section
 * switch never shows another section's months.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { FinanceTransaction } from '@/models/FinanceTransaction';
import type { HealthMonthlyUsage } from '@/models/MedicalEvent';
import type { SectionBudgetMonthly } from '@/models/SectionBudget';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { HealthConsumptionService } from '@/services/HealthConsumptionService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { useMounted } from '@/services/hooks';
import { platform } from '@/platform/registry';
import { afterNextPaint } from '@/utils/longWork';
import { effectiveBalance, monthlyTotals } from '@/services/budgetViews';

export interface HubState {
  transactions: FinanceTransaction[];
  deposits: number;
  withdrawals: number;
  walletBalance: number;
  /** Signed in, the server could not be reached and nothing is stored here. */
  walletUnavailable: boolean;
  selectedSection: string;
  /** The section the months below belong to. */
  monthsSection: string;
  sectionMonths: SectionBudgetMonthly[];
  healthMonths: HealthMonthlyUsage[];
  sectionUnavailable: boolean;
  loadingFinance: boolean;
  loadingSection: boolean;
}

const INITIAL: HubState = {
  transactions: [],
  deposits: 0,
  withdrawals: 0,
  walletBalance: 0,
  walletUnavailable: false,
  selectedSection: 'all',
  monthsSection: 'all',
  sectionMonths: [],
  healthMonths: [],
  sectionUnavailable: false,
  loadingFinance: true,
  loadingSection: true,
};

/**
 * The wallet tab as the start-up sync's wallet would draw it, for a hidden warm-up of the hub only (never
 * shown: the balance leaves out the section entries, which only the hub's own load reads); null until the
 * wallet has loaded.
 */
export function warmHubState(): HubState | null {
  const wallet = FinanceTransactionsService.instance;
  if (!wallet.hasLoaded) return null;
  return {
    ...INITIAL,
    transactions: wallet.items(),
    deposits: wallet.totalDeposits(),
    withdrawals: wallet.totalWithdrawals(),
    walletBalance: wallet.balance(),
    loadingFinance: false,
  };
}

type Months = { section: string; months: SectionBudgetMonthly[]; health: HealthMonthlyUsage[]; unavailable: boolean };

export interface BudgetHub {
  state: HubState;
  budget: SectionBudgetService;
  /** Both tabs, with their spinners. */
  reloadAll(): Promise<void>;
  /** The same without spinners (pull-to-refresh of the wallet, after a saved or deleted operation). */
  reloadFinance(): Promise<void>;
  /** The months of the selected section only. */
  reloadSectionBudget(): Promise<void>;
  selectSection(id: string): void;
}

export function useBudgetHub(): BudgetHub {
  const budget = useMemo(() => new SectionBudgetService(), []);
  const mounted = useMounted();
  const [state, setState] = useState<HubState>(INITIAL);
  const section = useRef('all');
  const financeTicket = useRef(0);
  const monthsTicket = useRef(0);
  const wallet = FinanceTransactionsService.instance;

  /** The money months of a section over what the two stores hold now (never loads). */
  const moneyMonthsNow = useCallback(
    (id: string): Months => {
      const entries = budget.manualEntries();
      const ops = wallet.items();
      const months = monthlyTotals(entries, ops, id, platform.clock.now());
      const unavailable = months.length === 0 && (budget.lastLoadFailed || wallet.lastLoadFailed) && entries.length === 0 && ops.length === 0;
      return { section: id, months, health: [], unavailable };
    },
    [budget, wallet],
  );

  const monthsOf = useCallback(
    async (id: string): Promise<Months> => {
      if (id === 'health') {
        const health = await HealthConsumptionService.instance.monthlySummary();
        return { section: id, months: [], health, unavailable: false };
      }
      // Loads the entries and the wallet, once each and together.
      const months = await budget.monthlyForSection(id);
      const unavailable = months.length === 0 && (budget.lastLoadFailed || wallet.lastLoadFailed) && budget.manualEntries().length === 0 && wallet.items().length === 0;
      return { section: id, months, health: [], unavailable };
    },
    [budget, wallet],
  );

  const applyMonths = useCallback((s: HubState, m: Months): HubState => {
    return { ...s, monthsSection: m.section, sectionMonths: m.months, healthMonths: m.health, sectionUnavailable: m.unavailable, loadingSection: false };
  }, []);

  /** The months ticket whose months were last shown. */
  const monthsShown = useRef(0);

  /** Publishes the wallet's figures and a section's months (null: not yet) over what the stores hold now. */
  const publish = useCallback(
    (f: number, m: number, months: Months | null) => {
      const transactions = wallet.items();
      const balance = effectiveBalance(transactions, budget.manualEntries());
      if (months !== null && m === monthsTicket.current && months.section === section.current) monthsShown.current = m;
      setState((s) => {
        let next = s;
        if (f === financeTicket.current) {
          next = {
            ...next,
            transactions,
            deposits: wallet.totalDeposits(),
            withdrawals: wallet.totalWithdrawals(),
            walletBalance: balance,
            walletUnavailable: transactions.length === 0 && wallet.lastLoadFailed,
            loadingFinance: false,
          };
        }
        if (months !== null && m === monthsTicket.current && months.section === section.current) next = applyMonths(next, months);
        return next;
      });
    },
    [applyMonths, budget, wallet],
  );

  const shownStored = useRef(false);
  const reload = useCallback(
    async (spinners: boolean) => {
      const f = ++financeTicket.current;
      const m = ++monthsTicket.current;
      // The wallet the start-up sync loaded is shown at once (with the entries' local copy); the server's
      // lists follow behind it, without spinners over what is shown.
      if (!shownStored.current && wallet.hasLoaded && section.current !== 'health') {
        shownStored.current = true;
        await budget.loadLocal();
        if (!mounted()) return;
        publish(f, m, null);
        spinners = false;
        // The stored months follow once the wallet is drawn: the wallet tab does not show them, and over a
        // large farm's records they take a while.
        void afterNextPaint().then(() => {
          if (!mounted() || m !== monthsTicket.current || monthsShown.current >= m) return;
          const months = moneyMonthsNow(section.current);
          monthsShown.current = m;
          setState((s) => applyMonths(s, months));
        });
      }
      if (spinners) setState((s) => ({ ...s, loadingFinance: true, loadingSection: true }));
      // Each list is asked for once, both at the same time (the money months load both themselves).
      const id = section.current;
      if (id === 'health') await Promise.all([wallet.load(), budget.load()]);
      const months = await monthsOf(id);
      if (!mounted()) return;
      publish(f, m, months);
    },
    [applyMonths, budget, monthsOf, moneyMonthsNow, mounted, publish, wallet],
  );

  const reloadSectionBudget = useCallback(async () => {
    const m = ++monthsTicket.current;
    const id = section.current;
    setState((s) => ({ ...s, loadingSection: true }));
    const months = await monthsOf(id);
    if (!mounted() || m !== monthsTicket.current || id !== section.current) return;
    setState((s) => applyMonths(s, months));
  }, [applyMonths, monthsOf, mounted]);

  const selectSection = useCallback(
    (id: string) => {
      if (id === section.current) return;
      section.current = id;
      setState((s) => ({ ...s, selectedSection: id }));
      void reloadSectionBudget();
    },
    [reloadSectionBudget],
  );

  const reloadAll = useCallback(() => reload(true), [reload]);
  const reloadFinance = useCallback(() => reload(false), [reload]);

  return { state, budget, reloadAll, reloadFinance, reloadSectionBudget, selectSection };
}
