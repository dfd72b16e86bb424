import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type DependencyList } from 'react';
import { appRouteObserver } from '@/navigation';
import { RouteContext } from '@/navigation/RouteContext';
import { isApiException } from './ApiException';

/** What a failed load shows: the server's own message, else the failure's text. */
function loadFailureText(e: unknown): string {
  if (isApiException(e)) return e.message;
  return e instanceof Error && e.message !== '' ? e.message : String(e);
}

/** Whether the calling component is still mounted; ask after every await before changing state. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface Latest {
  /** Starts a request and gives its ticket. */
  begin(): number;
  /** Whether no later request began since this ticket's. */
  isLatest(ticket: number): boolean;
}

/** Tickets for overlapping requests: only the latest one may decide what the screen shows. */
export function useLatest(): Latest {
  const counter = useRef(0);
  const [latest] = useState<Latest>(() => ({
    begin: () => ++counter.current,
    isLatest: (ticket) => ticket === counter.current,
  }));
  return latest;
}

export interface Busy {
  busy: boolean;
  /**
   * Runs `work` as the screen's one action in progress. A second call while one runs is ignored (gives
   * undefined without starting it). Failures pass through to the caller; busy ends in any case.
   */
  run<R>(work: () => Promise<R>): Promise<R | undefined>;
}

/**
 * The busy state of a screen's action: one at a time, released in `finally`, state changed only while
 * mounted, and the route's back button held while it runs (unless `holdBack: false`: a screen whose
 * work may go on after the user left it).
 */
export function useBusy(options: { holdBack?: boolean } = {}): Busy {
  const holdBack = options.holdBack ?? true;
  const route = useContext(RouteContext);
  const handle = route?.handle;
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!busy || !handle || !holdBack) return;
    handle.setHoldBack(true);
    return () => handle.setHoldBack(false);
  }, [busy, handle, holdBack]);

  const run = useCallback(
    async <R,>(work: () => Promise<R>): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      try {
        return await work();
      } finally {
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, run };
}

/**
 * Calls `reload` when the route directly above the caller's route closes (a form that may have saved).
 * Outside a route of the stack it does nothing.
 */
function useReloadOnPopNext(reload: () => void): void {
  const route = useContext(RouteContext);
  const handle = route?.handle;
  const latest = useRef(reload);
  useLayoutEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (!handle) return;
    return appRouteObserver.subscribe(handle, { didPopNext: () => latest.current() });
  }, [handle]);
}

export interface LoaderState<T> {
  value: T | undefined;
  loading: boolean;
  error: string | null;
  reload(): Promise<void>;
}

/**
 * Loads a value when mounted and whenever `deps` change or the route above closes. Only the latest of
 * overlapping loads decides `value`, `loading` and `error`; a failed load keeps the last value.
 * `initial` gives the value to show until the first load ends, from what the stores already hold (the
 * start-up sync loaded them); undefined when they hold nothing yet.
 */
export function useLoader<T>(load: () => Promise<T>, deps: DependencyList, options: { initial?: () => T | undefined } = {}): LoaderState<T> {
  const mounted = useMounted();
  const latest = useLatest();
  const [value, setValue] = useState<T | undefined>(() => options.initial?.());
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const loadRef = useRef(load);
  useLayoutEffect(() => {
    loadRef.current = load;
  });

  const reload = useCallback(async () => {
    const ticket = latest.begin();
    setLoading(true);
    try {
      const next = await loadRef.current();
      if (!mounted() || !latest.isLatest(ticket)) return;
      setValue(() => next);
      setError(null);
    } catch (e) {
      if (!mounted() || !latest.isLatest(ticket)) return;
      setError(loadFailureText(e));
    } finally {
      if (mounted() && latest.isLatest(ticket)) setLoading(false);
    }
  }, [latest, mounted]);

  useEffect(() => {
    void reload();
    // The caller's deps decide when the value is loaded anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  useReloadOnPopNext(() => void reload());
  return { value, loading, error, reload };
}

/** The part of a record store a screen reads; other services pass an adapter of this shape. */
export interface ItemSource<T> {
  items(): T[];
  subscribe(listener: () => void): () => void;
  load(): Promise<void>;
  readonly hasLoaded: boolean;
  /** The last load reached no server list (the store then answers from its local copy, if any). */
  readonly lastLoadFailed?: boolean;
}

export interface StoreItems<T> {
  items: T[];
  loading: boolean;
  error: string | null;
  /** True once a load of the store finished (in this run of the app). */
  loaded: boolean;
  reload(): Promise<void>;
}

/**
 * A store's records for a screen, in one line: follows every change of the store, loads when mounted
 * (unless `load: false`) and when the route above closes. Only the latest load decides `loading` and
 * `error`. A load that fails never leaves the screen emptier than before it: rows shown stay when the
 * store has none to give after a failure.
 */
export function useStoreItems<T>(store: ItemSource<T>, options: { load?: boolean } = {}): StoreItems<T> {
  const shouldLoad = options.load ?? true;
  const mounted = useMounted();
  const latest = useLatest();
  const [items, setItems] = useState<T[]>(() => store.items());
  const [loaded, setLoaded] = useState(() => store.hasLoaded);
  const [loading, setLoading] = useState(shouldLoad);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef<T[]>(items);
  const loadsRunning = useRef(0);

  useEffect(() => {
    const take = () => {
      if (!mounted()) return;
      const next = store.items();
      // An empty list while a load runs may be the failure's fallback: the load's end decides.
      if (next.length === 0 && shown.current.length > 0 && loadsRunning.current > 0) return;
      shown.current = next;
      setItems(next);
      setLoaded(store.hasLoaded);
    };
    take();
    return store.subscribe(take);
  }, [store, mounted]);

  const reload = useCallback(async () => {
    const ticket = latest.begin();
    setLoading(true);
    loadsRunning.current++;
    let failed = false;
    try {
      await store.load();
      failed = store.lastLoadFailed === true;
      if (!mounted() || !latest.isLatest(ticket)) return;
      setError(null);
    } catch (e) {
      failed = true;
      if (!mounted() || !latest.isLatest(ticket)) return;
      setError(loadFailureText(e));
    } finally {
      loadsRunning.current--;
      if (mounted()) {
        const next = store.items();
        if (!(failed && next.length === 0 && shown.current.length > 0)) {
          shown.current = next;
          setItems(next);
        }
        setLoaded(store.hasLoaded);
        if (latest.isLatest(ticket)) setLoading(false);
      }
    }
  }, [store, latest, mounted]);

  useEffect(() => {
    if (shouldLoad) void reload();
  }, [reload, shouldLoad]);
  useReloadOnPopNext(() => void reload());
  return { items, loading, error, loaded, reload };
}
