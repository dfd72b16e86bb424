import { act, render, screen } from '@testing-library/react';
import { useContext, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/test/ui';
import { lazyScreen, prefetchScreens, preloadScreenFiles, SCREEN_LOAD_FAILED, screenGroup, screenGroupNamed, warmScreens } from './lazyScreen';
import { RouteContext, useRoute, type RouteContextValue } from './RouteContext';

/**
 * The number is local state, so a count that survives a redraw proves the same instance was kept.
 * A fresh mounting would show 0 again.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

describe('lazyScreen', () => {
  it('stands in with a spinner until the code arrives, then keeps the screen through later redraws', async () => {
    const code = deferred<typeof Counter>();
    const Screen = lazyScreen(() => code.promise);
    const { rerender } = render(<Screen label="عدد" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => code.resolve(Counter));
    const button = await screen.findByRole('button');
    await act(async () => button.click());
    expect(button).toHaveTextContent('عدد 1');
    // A redraw after the download must not start the screen over.
    rerender(<Screen label="عدد" />);
    expect(screen.getByRole('button')).toHaveTextContent('عدد 1');
  });

  it('draws the screen as soon as its code has run, without the hold React puts on a revealed fallback', async () => {
    // Outside act(), which flushes every hold: as in the app.
    const actEnvironment = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT;
    // While this flag is true React expects updates to come through `act` and warns about others.
    // With it off, the root is driven by the ordinary scheduler.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const host = document.createElement('div');
    document.body.appendChild(host);
    // Uses a root of its own instead of `render`, which the testing library wraps in `act` and
    // which would therefore flush the very hold being tested.
    const root = createRoot(host);
    try {
      const code = deferred<typeof Counter>();
      const Screen = lazyScreen(() => code.promise);
      root.render(<Screen label="فوري" />);
      await vi.waitFor(() => expect(host.querySelector('[role="progressbar"]')).not.toBeNull());
      code.resolve(Counter);
      // A few turns of the event loop, where React's hold would last 300 ms from the stand-in's drawing.
      for (let turn = 0; turn < 10 && !host.querySelector('button'); turn++) await new Promise((r) => setTimeout(r, 0));
      // Ten zero-delay timers normally take far less than the 300 ms hold, so a missing button
      // here means the screen was held back.
      expect(host.querySelector('button')).toHaveTextContent('فوري 0');
    } finally {
      // Runs after a failed assertion too. A root left mounted or a flag left at false would carry
      // over into the tests that follow.
      root.unmount();
      host.remove();
      (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('a failed download shows its failure in the screen, not a blank app: a retry asks again, back closes the route', async () => {
    // Each call of the loader adds its own deferred: index 0 is the first attempt, index 1 the
    // retry. They settle separately, and the length tells how many downloads were asked for.
    const downloads: ReturnType<typeof deferred<typeof Counter>>[] = [];
    const Screen = lazyScreen(() => {
      const d = deferred<typeof Counter>();
      downloads.push(d);
      return d.promise;
    });
    const close = vi.fn();
    // Holds just `close`, the member the back button is checked against. The double cast gets this
    // partial object past the type.
    const route = { close } as unknown as RouteContextValue;
    render(
      <>
        <p>الرئيسية</p>
        <RouteContext.Provider value={route}>
          <Screen label="جاهز" />
        </RouteContext.Provider>
      </>,
    );
    await act(async () => downloads[0]?.reject(new Error('offline')));
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED);
    // The rest of the app is still drawn.
    expect(screen.getByText('الرئيسية')).toBeInTheDocument();
    await act(async () => screen.getByRole('button', { name: 'رجوع' }).click());
    expect(close).toHaveBeenCalledTimes(1);
    // `close` is a mock, so back left the failure view on the page and the same view can be used
    // for the retry.
    await act(async () => screen.getByRole('button', { name: 'إعادة المحاولة' }).click());
    expect(downloads).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => downloads[1]?.resolve(Counter));
    expect(await screen.findByRole('button')).toHaveTextContent('جاهز 0');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('once prefetched, draws at once; a failed download is tried again at the next opening', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error('offline');
      return Counter;
    });
    // The first call meets the thrown error, yet its promise must not reject or the test would
    // stop here. The second call asks again and gets `Counter`, which makes two calls in all.
    await prefetchScreens();
    await prefetchScreens();
    expect(calls).toBe(2);
    render(<Screen label="جاهز" />);
    // Reads the page at once instead of waiting with `findByRole`: code that is already there must
    // show in the first drawing, with no spinner before it.
    expect(screen.getByRole('button')).toHaveTextContent('جاهز 0');
  });
});

describe('screenGroup', () => {
  it("one download serves every screen of the group; once one is drawn (not its stand-in) the groups it leads to run when idle", async () => {
    let herdLoads = 0;
    const herdCode = deferred<{ List: typeof Counter; Detail: typeof Counter }>();
    const health = deferred<{ Record: typeof Counter }>();
    let healthAsked = 0;
    const herd = screenGroup(
      'test-herd',
      () => {
        herdLoads++;
        return herdCode.promise;
      },
      { leadsTo: ['test-health'] },
    );
    // Registered after `test-herd` has named it in `leadsTo`, so the name has to be resolved later
    // than that group's definition.
    screenGroup('test-health', () => {
      healthAsked++;
      return health.promise;
    });
    const List = herd.screen((m) => m.List);
    const Detail = herd.screen((m) => m.Detail);
    render(<List label="قائمة" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Idle periods pass while only the stand-in is shown: nothing else is run yet.
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(healthAsked).toBe(0);
    await act(async () => herdCode.resolve({ List: Counter, Detail: Counter }));
    expect(await screen.findByRole('button')).toHaveTextContent('قائمة 0');
    // `Detail` is first mounted after the module arrived, so it needs no wait, and the load count
    // stays at 1.
    render(<Detail label="تفاصيل" />);
    expect(screen.getByText('تفاصيل 0')).toBeInTheDocument();
    expect(herdLoads).toBe(1);
    await vi.waitFor(() => expect(healthAsked).toBe(1));
    health.resolve({ Record: Counter });
    // `healthAsked` marks the start of the download, while `loaded()` turns non-null once it has
    // finished, hence two separate waits.
    await vi.waitFor(() => expect(screenGroupNamed('test-health')?.loaded()).not.toBeNull());
  });

  it('fetches the groups\' files named by the page without running them, once, skipping groups already run', async () => {
    const list = document.createElement('script');
    // A browser does not execute a script of this type, so it serves as a plain container for the
    // JSON text.
    list.type = 'application/json';
    list.id = 'screen-files';
    list.textContent = JSON.stringify({
      'files-a': { js: ['./assets/a.js', './assets/shared.js'], css: ['./assets/a.css'] },
      'files-b': { js: ['./assets/b.js', './assets/shared.js'], css: [] },
      'files-run': { js: ['./assets/run.js'], css: [] },
    });
    document.body.appendChild(list);
    let ran = 0;
    screenGroup('files-a', async () => {
      ran++;
      return {};
    });
    // Running this group beforehand is what must keep `run.js` out of the hints below.
    await screenGroup('files-run', async () => ({})).load();
    // Each hint counts as arrived at once, as the browser would report it.
    const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => {
      // The node is not inserted, so nothing is fetched. The load event comes in a microtask, late
      // enough for a handler set right after the append, and without it a wait for arrival would
      // not end.
      queueMicrotask(() => (node as HTMLLinkElement).onload?.(new Event('load')));
      return node;
    });
    try {
      await preloadScreenFiles();
      await preloadScreenFiles();
      const hints = append.mock.calls.map(([n]) => `${(n as HTMLLinkElement).rel} ${(n as HTMLLinkElement).getAttribute('href')}`);
      // `files-a` gives its two scripts and its style sheet. `files-b` adds just `b.js`, since
      // `shared.js` was already asked for, and it counts although no group of that name is
      // registered in this test. `run.js` is absent because its group ran, and the second call
      // adds nothing, which leaves four hints.
      expect(hints).toEqual(['modulepreload ./assets/a.js', 'modulepreload ./assets/shared.js', 'preload ./assets/a.css', 'modulepreload ./assets/b.js']);
      expect(ran).toBe(0);
    } finally {
      append.mockRestore();
      list.remove();
    }
  });
});

/** A screen that tells what of it ran: its render, its effects, and what the page let it find. */
function probe() {
  // `mounted` starts as true, so the false expected later can come only from a render that asked
  // its route.
  const seen = { renders: 0, effects: 0, foundInPage: false, mounted: true as boolean };
  function Probe() {
    const route = useRoute();
    seen.renders++;
    seen.mounted = route.isMounted();
    // Once true this stays true, so a single render that finds a copy in the page is enough to
    // fail the test, whatever later renders see.
    seen.foundInPage ||= document.querySelector('[data-testid="warm-probe"]') !== null;
    useEffect(() => {
      seen.effects++;
    }, []);
    // Layout effects add to the same counter as ordinary ones, so a count of 0 rules out both
    // kinds.
    useLayoutEffect(() => {
      seen.effects++;
    }, []);
    return <p data-testid="warm-probe">قطيع</p>;
  }
  return { seen, Probe };
}

/** Starts the warm-up of two screens (two top-level elements); `warming` is its end. */
async function warmTwo(Probe: () => ReactNode, faces?: Promise<void>): Promise<{ warming: Promise<void> }> {
  let warming: Promise<void> = Promise.resolve();
  await act(async () => {
    warming = warmScreens(
      <>
        <Probe />
        <Probe />
      </>,
      faces,
    );
  });
  // The promise is wrapped in an object because an async function adopts a promise it returns: the
  // caller's `await` would then last until the warm-up was over, leaving nothing to observe in
  // progress.
  return { warming };
}

describe('warmScreens', () => {
  it('runs the screens hidden, outside every query of the page, with none of their effects, and leaves nothing behind', async () => {
    const { seen, Probe } = probe();
    const before = document.body.childElementCount;
    // The test drives the page's idle time here, as the app's idle steps would.
    const { warming } = await warmTwo(Probe);
    // Two probes make two renders the minimum. The check is not for exactly two because React may
    // render a component more than once.
    await vi.waitFor(() => expect(seen.renders).toBeGreaterThanOrEqual(2));
    // Rendered, but no query of the page finds it (nor a test's), and nothing is drawn.
    expect(document.querySelector('[data-testid="warm-probe"]')).toBeNull();
    expect(screen.queryByText('قطيع')).toBeNull();
    await act(() => warming);
    // A warmed screen that asks its route is told it is not mounted, although its render ran.
    expect(seen).toMatchObject({ effects: 0, foundInPage: false, mounted: false });
    expect(document.body.childElementCount).toBe(before);
  });

  it('then lays out each screen once in the page, after its faces are ready, where no other script finds it', async () => {
    const { seen, Probe } = probe();
    const faces = deferred<void>();
    // What each layout pass found in the page, read while it ran.
    const passes: { inPage: number; shown: boolean }[] = [];
    // Reading `offsetHeight` makes a browser lay the page out, so a call of this getter marks a
    // layout pass. The count is kept beside `shown` because `every` is true for an empty list, and
    // a pass without a screen would otherwise look right.
    const size = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      const found = [...document.querySelectorAll<HTMLElement>('[data-testid="warm-probe"]')];
      passes.push({ inPage: found.length, shown: found.every((p) => p.style.display !== 'none' && p.closest('[hidden]') === null) });
      return 0;
    });
    // Every other task of the page, meanwhile, looks for the copies.
    let foundOutside = false;
    // Timer callbacks run between other tasks, so this sees a copy that outlives the task that
    // inserted it, but not one added and removed within a single task.
    const watch = setInterval(() => {
      foundOutside ||= document.querySelector('[data-testid="warm-probe"]') !== null;
    }, 1);
    const before = document.body.childElementCount;
    try {
      const { warming } = await warmTwo(Probe, faces.promise);
      await act(async () => new Promise((r) => setTimeout(r, 300)));
      // Not with the fallback faces.
      expect(passes).toEqual([]);
      // Up to here the screens had time to render but no pass was recorded. Resolving the faces is
      // what lets the two passes happen, one per probe.
      await act(async () => faces.resolve());
      await act(() => warming);
      // One screen per pass, shown to the page's styles, and nothing of it left or found afterwards.
      expect(passes).toEqual([
        { inPage: 1, shown: true },
        { inPage: 1, shown: true },
      ]);
      expect(foundOutside).toBe(false);
      expect(seen.effects).toBe(0);
      expect(document.body.childElementCount).toBe(before);
    } finally {
      clearInterval(watch);
      size.mockRestore();
    }
  });

  it('a screen that fails to render ends the warm-up quietly', async () => {
    // React reports a render error on the console, so the spy keeps this expected one out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): never {
      throw new Error('broken');
    }
    try {
      await act(async () => {
        // The promise has to resolve: warming is optional work, and its failure must not reach
        // whoever asked for it.
        await expect(warmScreens(<Broken />)).resolves.toBeUndefined();
      });
    } finally {
      error.mockRestore();
    }
  });

  it("a group's warm-up and faces come once its code ran, after a screen leading to it was drawn", async () => {
    const { seen, Probe } = probe();
    await withIdleDrivenWarmUps(async (load) => {
      const target = deferred<{ Probe: typeof Probe }>();
      let warmedWith: unknown = null;
      screenGroup('warm-target', () => target.promise, {
        warm: (m) => {
          warmedWith = m;
          return <m.Probe />;
        },
        fonts: ['500 16px Tajawal', '700 16px Tajawal'],
      });
      const from = screenGroup('warm-from', async () => ({ Start: Counter }), { leadsTo: ['warm-target'] });
      const Start = from.screen((m) => m.Start);
      await from.load();
      render(<Start label="بداية" />);
      await act(async () => new Promise((r) => setTimeout(r, 200)));
      // Nothing to warm before the group's code ran.
      expect(seen.renders).toBe(0);
      expect(load).not.toHaveBeenCalled();
      const module = { Probe };
      await act(async () => target.resolve(module));
      await vi.waitFor(() => expect(seen.renders).toBeGreaterThan(0));
      // Compared by identity: `warm` must be given the very object the loader resolved with, not a
      // copy.
      expect(warmedWith).toBe(module);
      // One call per entry of `fonts`, in their order. The browser's font loading takes a sample
      // text as its second argument and picks the faces that cover it, here an Arabic letter and a
      // digit.
      expect(load.mock.calls).toEqual([
        ['500 16px Tajawal', 'أ1'],
        ['700 16px Tajawal', 'أ1'],
      ]);
      expect(seen.effects).toBe(0);
    });
  });

  it('leaves out the screens drawn before its turn, and renders nothing once all of them were drawn or none is named', async () => {
    // Which screens rendered inside a warm-up (not on the page).
    const warmed: string[] = [];
    const named = (name: string) =>
      function Screen() {
        // On the page these screens are drawn without a route, so the context is null and nothing
        // is noted. A warm-up supplies a route of this name, which tells the two kinds of render
        // apart.
        if (useContext(RouteContext)?.name === 'warm-up') warmed.push(name);
        return <p>{name}</p>;
      };
    // The groups below share this object, so the `List` drawn through the first group is the same
    // component that `warm-skip-all` names, and that group finds nothing left to warm.
    const m = { List: named('list'), Detail: named('detail') };
    await withIdleDrivenWarmUps(async () => {
      const group = screenGroup('warm-skip', async () => m, {
        warm: (x) => (
          <>
            <x.List />
            <x.Detail />
          </>
        ),
      });
      const List = group.screen((x) => x.List);
      await group.load();
      render(<List />);
      // The screen must be on the page before `warmUp` is called, since what has been drawn by
      // then decides what is left out.
      await screen.findByText('list');
      await group.warmUp();
      // Compared as sets because a screen may render more than once in a warm-up. What matters is
      // that `list` does not occur.
      expect(new Set(warmed)).toEqual(new Set(['detail']));
      // A group whose only warmed screen is on the page already: no hidden render at all.
      warmed.length = 0;
      // Set after `render`, which appends a container to the body itself. From here on, an append
      // would mean that a hidden render got a host element.
      const append = vi.spyOn(document.body, 'appendChild');
      try {
        await screenGroup('warm-skip-all', async () => m, { warm: (x) => <x.List /> }).warmUp();
        // Nor for a group that only has faces to load.
        await screenGroup('warm-faces-only', async () => m, { fonts: ['600 16px Cairo'] }).warmUp();
        expect(warmed).toEqual([]);
        expect(append).not.toHaveBeenCalled();
      } finally {
        append.mockRestore();
      }
    });
  });

  it('a warm-up asked for directly runs the code, then the hidden screens and the faces once per run, and never fails', async () => {
    const { seen, Probe } = probe();
    await withIdleDrivenWarmUps(async (load) => {
      const warm = vi.fn((m: { Probe: typeof Probe }) => <m.Probe />);
      const group = screenGroup('warm-direct', async () => ({ Probe }), { warm, fonts: ['600 16px Cairo'] });
      await group.warmUp();
      await group.warmUp();
      expect(group.loaded()).not.toBeNull();
      // Two calls of `warmUp` lead to one call of `warm`, and further down to one font request, so
      // the repeat does no work again.
      expect(warm).toHaveBeenCalledTimes(1);
      expect(seen.renders).toBeGreaterThan(0);
      expect(seen.effects).toBe(0);
      expect(load.mock.calls).toEqual([['600 16px Cairo', 'أ1']]);
      // A download that fails leaves the group to load at its opening.
      const failing = screenGroup('warm-failing', () => Promise.reject(new Error('offline')), { warm });
      await expect(failing.warmUp()).resolves.toBeUndefined();
      expect(failing.loaded()).toBeNull();
    });
  });
});

/**
 * Runs `test` with a page whose faces load through `load` (a mock it is given) and whose warm-up roots
 * are driven by the page's idle time, not by the test's act().
 */
async function withIdleDrivenWarmUps(test: (load: ReturnType<typeof vi.fn>) => Promise<void>): Promise<void> {
  const load = vi.fn(async () => []);
  // Defined as configurable so that `deleteProperty` can take it off the document afterwards.
  // Otherwise the mock would stay for later tests.
  Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
  const actEnvironment = Reflect.get(globalThis, 'IS_REACT_ACT_ENVIRONMENT');
  Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', false);
  try {
    // Awaited inside the `try`. If the promise were returned as it is, `finally` would restore the
    // flag and remove the fonts while the test was still running.
    await test(load);
  } finally {
    Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', actEnvironment);
    Reflect.deleteProperty(document, 'fonts');
  }
}
