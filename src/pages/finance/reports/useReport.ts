/**
 * The movements of a report filter, loaded anew on every change. Only the latest request's result is
 * shown, so what the screen lists (and exports) is always the filter it shows.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SectionBudgetLineItem } from '@/models/SectionBudget';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { FinancialReportService } from '@/services/FinancialReportService';
import { useMounted } from '@/services/hooks';
import { reportQuery, type ReportFilter } from './reportViews';

export interface ReportLoad<E> {
  items: SectionBudgetLineItem[];
  extra: E;
  loading: boolean;
  /** Signed in, the server could not be reached and nothing is stored here. */
  unavailable: boolean;
  /** The filter the items belong to. */
  shown: ReportFilter | null;
  reload(): Promise<void>;
}

export function useReport<E>(filter: ReportFilter | null, loadExtra: () => Promise<E>, initialExtra: E): ReportLoad<E> {
  const mounted = useMounted();
  const ticket = useRef(0);
  const [state, setState] = useState<{ items: SectionBudgetLineItem[]; extra: E; loading: boolean; unavailable: boolean; shown: ReportFilter | null }>({
    items: [],
    extra: initialExtra,
    loading: filter !== null,
    unavailable: false,
    shown: null,
  });
  const extraRef = useRef(loadExtra);
  extraRef.current = loadExtra;

  const reload = useCallback(async () => {
    if (filter === null) return;
    const mine = ++ticket.current;
    setState((s) => ({ ...s, loading: true }));
    const extra = await extraRef.current();
    const items = await FinancialReportService.instance.loadItems(reportQuery(filter));
    if (!mounted() || mine !== ticket.current) return;
    const wallet = FinanceTransactionsService.instance;
    setState({ items, extra, loading: false, unavailable: items.length === 0 && wallet.lastLoadFailed && wallet.items().length === 0, shown: filter });
  }, [filter, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { ...state, reload };
}
