import { createElement, lazy, Suspense, useEffect, useMemo, useState, type ComponentType } from 'react';
import './navigation.css';

/**
 * The screens of one subsystem, built into one file (its `screens.ts` module and what only it uses). Its
 * code is fetched without being run once the first screen is drawn (`preloadScreenFiles`), run when the
 * user is about to need it (a screen that leads to it was drawn), and at the latest on its first opening.
 */
export interface ScreenGroup<M> {
  readonly name: string;
  /** Runs the group's code (downloading it first if need be); a failed download is tried again next time. */
  load(): Promise<M>;
  /** The loaded module, or null while it has not been run. */
  loaded(): M | null;
  /** One screen of the group, drawn at once when the group is loaded and behind a spinner until then. */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
}

export interface ScreenGroupOptions {
  /** The groups whose entries this group's screens show (a tab, a tile, a menu entry): run when idle once one of them is drawn. */
  leadsTo?: readonly string[];
}

const groups = new Map<string, ScreenGroup<unknown> & { leadsTo: readonly string[] }>();

/** Idle work, one step per idle period so that no step stands between a tap and its answer. */
const idleSteps: (() => Promise<unknown>)[] = [];
let idleRunning = false;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

function queueIdle(step: () => Promise<unknown>): void {
  idleSteps.push(step);
  if (idleRunning) return;
  idleRunning = true;
  void (async () => {
    for (let next = idleSteps.shift(); next; next = idleSteps.shift()) {
      await whenIdle();
      await next().catch(() => undefined);
    }
    idleRunning = false;
  })();
}

/**
 * Declares a group of lazily loaded screens. Routes files wrap their screens with it:
 *
 *   const herd = screenGroup('herd', () => import('./screens'), { leadsTo: ['health'] });
 *   const HeadsListPage = herd.screen((m) => m.HeadsListPage);
 */
export function screenGroup<M>(name: string, load: () => Promise<M>, options: ScreenGroupOptions = {}): ScreenGroup<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const group: ScreenGroup<M> & { leadsTo: readonly string[] } = {
    name,
    leadsTo: options.leadsTo ?? [],
    load() {
      pending ??= load().then(
        (m) => (module = m),
        (e: unknown) => {
          // A failed download (no connection on the web) is tried again the next time.
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    loaded: () => module,
    screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P> {
      function LazyScreen(props: P) {
        // Decided once per opening: switching from the waiting form to the direct one would start the
        // screen over and lose what was typed.
        const [ready] = useState(() => (module ? pick(module) : null));
        // One lazy component per opening: a failed download is not remembered by the next opening.
        const Pending = useMemo(() => lazy(async () => ({ default: pick(await group.load()) })), []);
        if (ready) {
          return (
            <>
              {createElement(ready, props)}
              <DrawnMark group={name} />
            </>
          );
        }
        return (
          <Suspense fallback={<div className="app-screen-loading" role="progressbar" aria-label="جارٍ التحميل" />}>
            {createElement(Pending as ComponentType<P>, props)}
            <DrawnMark group={name} />
          </Suspense>
        );
      }
      return LazyScreen;
    },
  };
  groups.set(name, group as ScreenGroup<unknown> & { leadsTo: readonly string[] });
  return group;
}

/** Tells the group's screen was drawn: its effect runs once the screen itself (not its stand-in) is in. */
function DrawnMark({ group }: { group: string }) {
  useEffect(() => screenDrawn(group), [group]);
  return null;
}

let anonymous = 0;

/** A lazily loaded screen of its own (a group of one). */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  anonymous += 1;
  return screenGroup(`screen-${anonymous}`, load).screen((c) => c);
}

/** The group of this name, if a routes file declared it. */
export function screenGroupNamed(name: string): ScreenGroup<unknown> | null {
  return groups.get(name) ?? null;
}

const warmed = new Set<string>();
let filesPreloaded = false;

/**
 * A screen of `name` was drawn: after it, when the page is idle, the groups it leads to are run, one per
 * idle period, and then the other groups' files are fetched (once).
 */
function screenDrawn(name: string): void {
  for (const next of groups.get(name)?.leadsTo ?? []) {
    if (warmed.has(next)) continue;
    warmed.add(next);
    queueIdle(async () => groups.get(next)?.load());
  }
  if (!filesPreloaded) {
    filesPreloaded = true;
    queueIdle(() => preloadScreenFiles());
  }
}

/** The id of the build's list of each group's files in the page (written by vite.config.ts). */
export const SCREEN_FILES_ELEMENT_ID = 'screen-files';

/** Each group's files, as the build listed them in the page; none in tests and in development. */
function screenFiles(): Record<string, { js: string[]; css: string[] }> {
  const text = typeof document === 'undefined' ? null : document.getElementById(SCREEN_FILES_ELEMENT_ID)?.textContent;
  if (!text) return {};
  try {
    return JSON.parse(text) as Record<string, { js: string[]; css: string[] }>;
  } catch {
    return {};
  }
}

const preloaded = new Set<string>();

/** Adds preload hints for files not asked for yet; resolves when they arrived (or failed). */
function preloadHints(js: readonly string[], css: readonly string[]): Promise<void> {
  const links: Promise<void>[] = [];
  const add = (href: string, rel: 'modulepreload' | 'preload') => {
    const url = new URL(href, document.baseURI).href;
    if (preloaded.has(url) || document.querySelector(`link[href="${href}"], script[src="${href}"]`)) return;
    preloaded.add(url);
    const link = document.createElement('link');
    link.rel = rel;
    if (rel === 'preload') link.as = 'style';
    link.crossOrigin = '';
    link.href = href;
    links.push(
      new Promise<void>((resolve) => {
        link.onload = () => resolve();
        link.onerror = () => resolve();
      }),
    );
    document.head.appendChild(link);
  };
  for (const f of js) add(f, 'modulepreload');
  for (const f of css) add(f, 'preload');
  return Promise.all(links).then(() => undefined);
}

/**
 * Fetches the files of every group not run yet without running them (module preload hints), one group
 * after another, so that a later opening only runs code that is already there.
 */
export async function preloadScreenFiles(): Promise<void> {
  const files = screenFiles();
  for (const [name, { js, css }] of Object.entries(files)) {
    if (groups.get(name)?.loaded()) continue;
    await preloadHints(js, css);
  }
}

/** Runs every group declared so far (component tests, before they open screens); never fails. */
export async function prefetchScreens(): Promise<void> {
  await Promise.all([...groups.values()].map((g) => g.load().catch(() => undefined)));
}
