/*
 * Drives useStoreItems, useLoader and useBusy through small screens that print what the hooks
 * return as text, which the tests read back. Loads and saves are deferred promises, so a test
 * settles them in the order it needs, including a newer one before an older one. Pushing a route
 * and pressing back makes the screen underneath reload, which is how overlapping loads arise.
 * Promises are settled inside act and followed by a flush, so that the state is read only after
 * the hooks have reacted.
 */
import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { click, deferred, flush, routeNames } from '@/test/ui';
import { ApiException } from './ApiException';
import { useBusy, useLoader, useStoreItems, type ItemSource } from './hooks';

/** A store whose loads the test answers one by one. */
class ScriptedStore implements ItemSource<string> {
  /**
   * Assigning this directly tells no listener; change() is the way that does.
   */
  list: string[] = [];
  hasLoaded = false;
  /**
   * Set to true, it makes a load that resolves count as failed in useStoreItems.
   */
  lastLoadFailed = false;
  /**
   * One entry per load() call, in order: index 0 is the load on mounting, and the length tells how
   * many were started.
   */
  loads: ReturnType<typeof deferred<void>>[] = [];
  private listeners = new Set<() => void>();
  items() {
    return [...this.list];
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  /**
   * hasLoaded turns true only when the promise resolves, and before the awaiting hook continues.
   * Listeners are not called, so the hook must read the items itself when the load ends.
   */
  load() {
    const d = deferred<void>();
    this.loads.push(d);
    return d.promise.then(() => {
      this.hasLoaded = true;
    });
  }
  /**
   * The list is replaced before the listeners run, because they read items() at once.
   */
  change(list: string[]) {
    this.list = list;
    for (const l of this.listeners) l();
  }
}

function StoreScreen({ store }: { store: ScriptedStore }) {
  const { items, loading, error, loaded } = useStoreItems(store);
  return (
    <p data-testid="state">
      {JSON.stringify({ items, loading, error, loaded })}
    </p>
  );
}

const state = () => JSON.parse(screen.getByTestId('state').textContent ?? '{}') as { items: string[]; loading: boolean; error: string | null; loaded: boolean };

/**
 * Settles one load by its index. An index without a load is passed over silently, so the tests
 * check the number of loads where it matters.
 */
async function answer(store: ScriptedStore, index: number, outcome: 'ok' | Error) {
  await act(async () => {
    const d = store.loads[index];
    if (outcome === 'ok') d?.resolve();
    else d?.reject(outcome);
  });
  await flush();
}

describe('useStoreItems', () => {
  it('loads when mounted, follows the store, and reloads when the route above closes', async () => {
    const store = new ScriptedStore();
    renderWithNavigator(<StoreScreen store={store} />);
    expect(state()).toMatchObject({ loading: true, loaded: false });
    // Changed without notice, so the row can only appear through the read at the end of the load.
    store.list = ['a'];
    await answer(store, 0, 'ok');
    expect(state()).toEqual({ items: ['a'], loading: false, error: null, loaded: true });
    act(() => store.change(['a', 'b']));
    expect(state().items).toEqual(['a', 'b']);

    // Closing this route is what triggers the second load; opening it starts none.
    await act(async () => {
      void appNavigator.push(() => <p>نموذج</p>, { name: 'form' });
    });
    await pressHardwareBack();
    expect(store.loads).toHaveLength(2);
    expect(state().loading).toBe(true);
  });

  it('only the latest of overlapping loads decides loading and error', async () => {
    const store = new ScriptedStore();
    renderWithNavigator(<StoreScreen store={store} />);
    await act(async () => {
      void appNavigator.push(() => <p>نموذج</p>);
    });
    await pressHardwareBack();
    expect(store.loads).toHaveLength(2);
    // The older load fails after the newer one succeeded: nothing of it shows.
    await answer(store, 1, 'ok');
    // This load holds ticket 1 while the counter stands at 2, so its error is never set.
    await answer(store, 0, new ApiException('الخادم مشغول'));
    expect(state()).toMatchObject({ loading: false, error: null });
  });

  it('a failed load gives the server message and keeps the items', async () => {
    const store = new ScriptedStore();
    // Filled before rendering, since the hook takes its first items from the store while mounting.
    store.list = ['محفوظ'];
    renderWithNavigator(<StoreScreen store={store} />);
    await answer(store, 0, new ApiException('انتهت الجلسة'));
    expect(state()).toMatchObject({ items: ['محفوظ'], loading: false, error: 'انتهت الجلسة' });
  });

  // The two ways a load fails: the promise rejects, or it resolves with lastLoadFailed set. The
  // second sets no error, so the shared expectation checks only items and loading.
  it.each([
    ['throws', new ApiException('لا جواب')],
    ['falls back on a local copy it could not keep', 'fallback'],
  ] as const)('a load that %s never leaves the screen emptier than before', async (_name, outcome) => {
    const store = new ScriptedStore();
    store.list = ['أ', 'ب'];
    renderWithNavigator(<StoreScreen store={store} />);
    await answer(store, 0, 'ok');
    await act(async () => {
      void appNavigator.push(() => <p>نموذج</p>);
    });
    await pressHardwareBack();
    // The failing load empties the store on its way (and says so to its listeners).
    act(() => store.change([]));
    // The empty list is held off because a load is still running and two rows are shown.
    expect(state().items).toEqual(['أ', 'ب']);
    if (outcome === 'fallback') store.lastLoadFailed = true;
    await answer(store, 1, outcome === 'fallback' ? 'ok' : outcome);
    expect(state()).toMatchObject({ items: ['أ', 'ب'], loading: false });
    // A load that succeeds with no rows is the truth: the list empties.
    store.lastLoadFailed = false;
    await act(async () => {
      void appNavigator.push(() => <p>نموذج</p>);
    });
    await pressHardwareBack();
    // Neither sign of failure is present now, so the end of the load accepts the empty list even
    // though rows were shown.
    await answer(store, 2, 'ok');
    expect(state().items).toEqual([]);
  });
});

/**
 * The printed value is "-" until a load has delivered one, followed by the loading flag.
 */
function LoaderScreen({ source }: { source: (q: string) => Promise<string> }) {
  const [q, setQ] = useState('أ');
  const { value, loading } = useLoader(() => source(q), [q]);
  return (
    <>
      <button type="button" onClick={() => setQ('ب')}>
        غيّر
      </button>
      <p data-testid="value">{`${value ?? '-'}|${String(loading)}`}</p>
    </>
  );
}

describe('useLoader', () => {
  it('reloads when its deps change and shows only the latest answer', async () => {
    const asked: { q: string; d: ReturnType<typeof deferred<string>> }[] = [];
    const source = (q: string) => {
      const d = deferred<string>();
      asked.push({ q, d });
      return d.promise;
    };
    renderWithNavigator(<LoaderScreen source={source} />);
    await click('غيّر');
    expect(asked.map((a) => a.q)).toEqual(['أ', 'ب']);
    await act(async () => asked[1]?.d.resolve('جديد'));
    // The older request answers last; its ticket is no longer the latest, so its text is dropped.
    await act(async () => asked[0]?.d.resolve('قديم'));
    await flush();
    expect(screen.getByTestId('value')).toHaveTextContent('جديد|false');
  });
});

/**
 * Records the outcome of each run in order. String(r) makes the undefined of an ignored run
 * visible as text.
 */
function BusyScreen({ work }: { work: () => Promise<string> }) {
  const { busy, run } = useBusy();
  const [out, setOut] = useState<string[]>([]);
  const go = () =>
    void run(work)
      .then((r) => setOut((o) => [...o, String(r)]))
      .catch(() => setOut((o) => [...o, 'failed']));
  return (
    <>
      <button type="button" onClick={go}>
        احفظ
      </button>
      <p data-testid="busy">{`${String(busy)} ${out.join(',')}`}</p>
    </>
  );
}

describe('useBusy', () => {
  it('ignores a second run while one runs, holds back meanwhile, and ends busy after a failure', async () => {
    // One gate per started save, so its length shows whether a tap really began work.
    const gates: ReturnType<typeof deferred<string>>[] = [];
    const work = () => {
      const d = deferred<string>();
      gates.push(d);
      return d.promise;
    };
    renderWithNavigator(<p>الأساس</p>);
    await act(async () => {
      void appNavigator.push(() => <BusyScreen work={work} />, { name: 'form' });
    });
    await click('احفظ');
    await click('احفظ');
    expect(gates).toHaveLength(1);
    expect(screen.getByTestId('busy')).toHaveTextContent('true');
    // While busy the route is held, so back leaves the form on the stack.
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home', 'form']);

    await act(async () => gates[0]?.reject(new Error('x')));
    await flush();
    // The ignored second tap got undefined at once, without starting a second save.
    expect(screen.getByTestId('busy')).toHaveTextContent('false undefined,failed');
    // The failed save released the running flag, so this tap starts a second one, behind gates[1].
    await click('احفظ');
    await act(async () => gates[1]?.resolve('تم'));
    await flush();
    expect(screen.getByTestId('busy')).toHaveTextContent('false undefined,failed,تم');
    // With busy over, the effect's cleanup has lifted the hold, and the same press now closes the
    // form.
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home']);
  });
});
