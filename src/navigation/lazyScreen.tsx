import { createElement, lazy, Suspense, useMemo, useState, type ComponentType } from 'react';
import './navigation.css';

type Loader<P> = () => Promise<ComponentType<P>>;

/** Every lazy screen's download, so the start can fetch them all while it waits for the server. */
const prefetchers = new Set<() => Promise<unknown>>();

/**
 * A screen whose code is downloaded the first time it is needed, or earlier by `prefetchScreens`: the
 * first download holds only what the start-up frames draw. Once downloaded the screen draws at once; until
 * then a spinner stands in its place. Routes files wrap their screens with it:
 *
 *   const HeadsListPage = lazyScreen(() => import('./HeadsListPage').then((m) => m.HeadsListPage));
 */
export function lazyScreen<P extends object>(load: Loader<P>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // A failed download (no connection on the web) is tried again the next time.
        pending = null;
        throw e;
      },
    );
    return pending;
  };
  prefetchers.add(() => fetchScreen().catch(() => undefined));

  function LazyScreen(props: P) {
    // Decided once per opening: switching from the waiting form to the direct one would start the screen
    // over and lose what was typed.
    const [ready] = useState(() => loaded);
    // One lazy component per opening: a failed download is not remembered by the next opening.
    const Pending = useMemo(() => lazy(async () => ({ default: await fetchScreen() })), []);
    if (ready) return createElement(ready, props);
    return (
      <Suspense fallback={<div className="app-screen-loading" role="progressbar" aria-label="جارٍ التحميل" />}>
        {createElement(Pending as ComponentType<P>, props)}
      </Suspense>
    );
  }
  return LazyScreen;
}

/** Downloads every lazy screen known so far; never fails. */
export async function prefetchScreens(): Promise<void> {
  await Promise.all([...prefetchers].map((p) => p()));
}
