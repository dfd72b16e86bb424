import { Activity, Children, createElement, Fragment, isValidElement, useContext, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { RETRY_TEXT } from '@/config/retryText';
import type { RouteHandle } from './AppNavigator';
import { RouteContext, type RouteContextValue } from './RouteContext';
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
  /** Fetches and readies the faces its screens draw text in (`fonts`); never fails. */
  loadFonts(): Promise<void>;
  /**
   * Runs the group's code, then, once the page is idle, draws its `warm` content hidden and readies its
   * faces, as after a screen that leads to it (once per run); never fails. For the screen a start is about
   * to open while it waits for the server.
   */
  warmUp(): Promise<void>;
  /** One screen of the group, drawn at once when the group is loaded and behind a spinner until then. */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
}

export interface ScreenGroupOptions<M = unknown> {
  /** The groups whose entries this group's screens show (a tab, a tile, a menu entry): run when idle once one of them is drawn. */
  leadsTo?: readonly string[];
  /**
   * What the group's likely first screens draw, given the loaded module: rendered once, hidden, in the
   * idle period after the group ran (`warmScreens`), so that their first opening runs code (ours, React's
   * and the custom elements') that already ran once. Null when there is nothing to draw yet.
   */
  warm?: (module: M) => ReactNode;
  /**
   * The faces those screens draw text in (CSS font shorthands, e.g. "500 16px Tajawal"), loaded in the
   * same idle period: a face's first use would otherwise fetch it then, draw with the fallback and lay
   * the screen out again when it arrives.
   */
  fonts?: readonly string[];
}

type GroupEntry = ScreenGroup<unknown> & { leadsTo: readonly string[]; warm?: (module: unknown) => ReactNode; fonts?: readonly string[] };

const groups = new Map<string, GroupEntry>();

/** Idle work, one step per idle period so that no step stands between a tap and its answer. */
const idleSteps: (() => Promise<unknown>)[] = [];
let idleRunning = false;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** Set at the end of the page's life (`endIdleWork`): no idle step nor warm-up starts after it. */
let pageEnded = false;

function queueIdle(step: () => Promise<unknown>, next = false): void {
  if (pageEnded) return;
  if (next) idleSteps.unshift(step);
  else idleSteps.push(step);
  if (idleRunning) return;
  idleRunning = true;
  void (async () => {
    for (let next = idleSteps.shift(); next; next = idleSteps.shift()) {
      await whenIdle();
      if (pageEnded) break;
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
export function screenGroup<M>(name: string, load: () => Promise<M>, options: ScreenGroupOptions<M> = {}): ScreenGroup<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  let failures = 0;
  const group: ScreenGroup<M> & { leadsTo: readonly string[]; warm?: (module: M) => ReactNode; fonts?: readonly string[] } = {
    name,
    leadsTo: options.leadsTo ?? [],
    warm: options.warm,
    fonts: options.fonts,
    load() {
      pending ??= (failures > 0 ? (downloadAgain<M>(name, failures) ?? load()) : load()).then(
        (m) => (module = m),
        (e: unknown) => {
          // A failed download (no connection on the web) is tried again the next time.
          failures += 1;
          pending = null;
          throw e;
        },
      );
      return pending;
    },
    loaded: () => module,
    loadFonts: () => loadFonts(options.fonts ?? []).then(() => undefined),
    async warmUp() {
      const first = !warmed.has(name);
      warmed.add(name);
      try {
        const m = await group.load();
        if (!first) return;
        await whenIdle();
        await warmGroup(options, m);
      } catch {
        // Loaded again when the screen opens.
      }
    },
    screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P> {
      function LazyScreen(props: P) {
        // The stand-in gives way by a state change once the code has run, not through Suspense: React
        // holds a revealed Suspense boundary back until 300 ms after its fallback was drawn, a wait the
        // download did not need.
        const [ready, setReady] = useState<{ screen: ComponentType<P> } | 'failed' | null>(() => (module ? { screen: pick(module) } : null));
        useEffect(() => {
          if (ready) return;
          let live = true;
          // A failed download is not remembered: a retry (or the next opening) asks again (`load`).
          group.load().then(
            (m) => live && setReady({ screen: pick(m) }),
            () => live && setReady('failed'),
          );
          return () => {
            live = false;
          };
          // Once per opening and retry (back to null): the screen, once drawn, stays the one drawn.
          // eslint-disable-next-line react-hooks/exhaustive-deps
        }, [ready]);
        if (ready === 'failed') return <ScreenLoadFailed onRetry={() => setReady(null)} />;
        if (!ready) return <div className="app-screen-loading" role="progressbar" aria-label="جارٍ التحميل" />;
        return (
          <>
            {createElement(ready.screen, props)}
            <DrawnMark group={name} screen={ready.screen} />
          </>
        );
      }
      return LazyScreen;
    },
  };
  groups.set(name, group as GroupEntry);
  return group;
}

export const SCREEN_LOAD_FAILED = 'تعذّر فتح الصفحة. تحقق من الاتصال وحاول مرة أخرى.';

/**
 * In place of a screen whose code could not be downloaded (on the web, without a connection): the rest of
 * the app stays as it was, and the download is asked again on a retry.
 */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const route = useContext(RouteContext);
  return (
    <div className="app-screen-failed" role="alert" dir="rtl">
      <p className="app-screen-failed__text">{SCREEN_LOAD_FAILED}</p>
      <div className="app-screen-failed__actions">
        <button type="button" className="app-screen-failed__button" onClick={onRetry}>
          {RETRY_TEXT}
        </button>
        {route && (
          <button type="button" className="app-screen-failed__button app-screen-failed__button--back" onClick={() => route.close()}>
            رجوع
          </button>
        )}
      </div>
    </div>
  );
}

/** Tells the group's screen was drawn: its effect runs once the screen itself (not its stand-in) is in. */
function DrawnMark({ group, screen }: { group: string; screen: object }) {
  useEffect(() => {
    drawnScreens.add(screen);
    screenDrawn(group);
  }, [group, screen]);
  return null;
}

/** The screens drawn at least once: their first opening is past, a warm-up leaves them out. */
const drawnScreens = new WeakSet<object>();

/**
 * The part of a warm-up's content not drawn yet: its screens (the content itself, or the children of its
 * fragment) less those already drawn. A restored start's dashboard is often drawn before the idle period
 * its warm-up waited for: warming it then was a hidden render and a layout for nothing, in the idle time
 * the next screens' warm-ups needed.
 */
function notDrawnYet(content: ReactNode): ReactNode {
  const screens = Children.toArray(isValidElement<{ children?: ReactNode }>(content) && content.type === Fragment ? content.props.children : content);
  const left = screens.filter((s) => !(isValidElement(s) && typeof s.type !== 'string' && drawnScreens.has(s.type)));
  return left.length === 0 ? null : <>{left}</>;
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
    queueIdle(async () => {
      const group = groups.get(next);
      const module = await group?.load();
      // In the idle period after the run of the code, before the next group: the groups come in the
      // order of likelihood.
      if (group?.warm || group?.fonts) queueIdle(() => warmGroup(group, module), true);
    });
  }
  if (!filesPreloaded) {
    filesPreloaded = true;
    queueIdle(() => preloadScreenFiles());
  }
}

/** The route a warmed screen finds itself in: never on the stack, so it can neither close nor hold back. */
const WARM_HANDLE: RouteHandle = {
  id: -1,
  kind: 'page',
  name: 'warm-up',
  close: () => undefined,
  isMounted: () => false,
  isCurrent: () => false,
  setHoldBack: () => undefined,
};
const WARM_ROUTE: RouteContextValue = { ...WARM_HANDLE, handle: WARM_HANDLE, current: false, visible: false };

/** Longest wait for a warm-up's render before it is dropped (it never holds up the idle steps after it). */
const WARM_LIMIT_MS = 2000;

/** The ends of the warm-ups in progress. */
const warmUps = new Set<() => void>();

/**
 * Renders `content` once inside a hidden Activity in a root of its own, then throws it away: the screens'
 * code runs (and is compiled), their elements are made and the custom elements among them start (their
 * styles and icons are made once for the app), while nothing is drawn or seen, and no effect runs (a
 * hidden Activity mounts none: no load, no subscription, no timer). Pictures the content shows are
 * fetched, as the screen's first opening would. The hidden part renders at the lowest priority in short
 * slices, so a tap meanwhile is served first. Then, once `faces` are ready, each screen is styled and laid
 * out once in the document, one per idle period (`layOutOnce`): a first opening otherwise paid for the
 * screen's first layout (its text shaped for the first time, its rows laid out).
 */
export function warmScreens(content: ReactNode, faces: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (content === null || typeof document === 'undefined' || pageEnded) return Promise.resolve();
  // In the document, so that the custom elements inside start as they will on the screen, but hidden and
  // behind a closed shadow root: no query of the page (nor a test's) finds these copies.
  const host = document.createElement('div');
  host.hidden = true;
  const container = document.createElement('div');
  host.attachShadow({ mode: 'closed' }).appendChild(container);
  document.body.appendChild(host);
  let done: () => void = () => undefined;
  let renderedAll = false;
  const rendered = new Promise<void>((resolve) => {
    done = resolve;
  });
  // A screen that fails here fails again in its own opening, where it is shown. (React drops a failed
  // hidden render without a word: the time limit ends that warm-up.)
  const root = createRoot(container, { onUncaughtError: () => done(), onCaughtError: () => done(), onRecoverableError: () => done() });
  root.render(
    <RouteContext.Provider value={WARM_ROUTE}>
      <Activity mode="hidden">
        {content}
        <WarmDone
          onRender={() => {
            renderedAll = true;
            done();
          }}
        />
      </Activity>
    </RouteContext.Provider>,
  );
  let finished = false;
  let settle: () => void = () => undefined;
  const over = new Promise<void>((resolve) => {
    settle = resolve;
  });
  const finish = () => {
    if (finished) return;
    finished = true;
    warmUps.delete(finish);
    root.unmount();
    host.remove();
    settle();
  };
  warmUps.add(finish);
  const limit = new Promise<void>((resolve) => setTimeout(resolve, WARM_LIMIT_MS));
  const layOut = async () => {
    // Laid out with the faces it will be drawn in, not with the fallback.
    await faces.catch(() => undefined);
    for (const screen of [...container.children]) {
      await whenIdle();
      if (finished) return;
      if (screen instanceof HTMLElement) layOutOnce(screen);
    }
    finish();
  };
  // The commit follows the render; the custom elements start in the next frames.
  void Promise.race([rendered, limit]).then(() =>
    requestAnimationFrame(() => requestAnimationFrame(() => (renderedAll ? void layOut() : finish()))),
  );
  return over;
}

/**
 * Styles and lays out one hidden screen of a warm-up in the document, in one task: it is moved into a
 * transparent stage in the page, laid out, and moved back before any other script runs, so no query of the
 * page (nor a test's) ever finds it there and nothing is drawn. The document's styles apply to it as they
 * will on the screen (the warm-up's own root is behind a shadow root, where they do not).
 */
function layOutOnce(screen: HTMLElement): void {
  const parent = screen.parentNode;
  if (!parent) return;
  const next = screen.nextSibling;
  // The hidden Activity hides its elements with an inline display.
  const display = screen.style.getPropertyValue('display');
  const priority = screen.style.getPropertyPriority('display');
  const stage = document.createElement('div');
  stage.className = 'app-warm-stage';
  screen.style.removeProperty('display');
  stage.appendChild(screen);
  document.body.appendChild(stage);
  try {
    // Reading a size makes the browser style and lay out what changed: the screen.
    void stage.offsetHeight;
  } finally {
    parent.insertBefore(screen, next);
    if (display) screen.style.setProperty('display', display, priority);
    stage.remove();
  }
}

/**
 * Drops the idle steps not started yet, ends the warm-ups in progress and lets none start afterwards (a
 * step still running would otherwise queue its group's warm-up): for the end of a page's life (a component
 * test file's end), so that no hidden render outlives its document.
 */
export function endIdleWork(): void {
  pageEnded = true;
  idleSteps.length = 0;
  for (const finish of [...warmUps]) finish();
}

/** Loads a group's faces and warms its screens with them (laid out once the faces are ready). */
function warmGroup<M>(group: Pick<ScreenGroupOptions<M>, 'warm' | 'fonts'>, module: M): Promise<unknown> {
  const faces = loadFonts(group.fonts ?? []);
  return Promise.all([faces, warmScreens(notDrawnYet(group.warm?.(module) ?? null), faces)]);
}

/** Arabic and Latin (the digits): each face comes in one file per script. */
const FONT_SAMPLE = 'أ1';

/** Fetches and readies the faces; a face that fails to load is drawn with the fallback, as before. */
function loadFonts(fonts: readonly string[]): Promise<unknown> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve();
  return Promise.all(fonts.map((f) => document.fonts.load(f, FONT_SAMPLE).catch(() => undefined)));
}

/** Rendered after the warmed content: its render says the content before it was rendered. */
function WarmDone({ onRender }: { onRender: () => void }) {
  onRender();
  return null;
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

/**
 * The group's files asked again after a failed download, or null where the build lists none (tests,
 * development). The browser keeps a module whose fetch failed as failed for the page's life, so the
 * group's own file is asked under a new address (the files it imports keep theirs: they are the ones the
 * first screen already ran); a stylesheet of the group that did not arrive is asked again first.
 */
function downloadAgain<M>(name: string, attempt: number): Promise<M> | null {
  const files = screenFiles()[name];
  const own = files?.js[0];
  if (!files || !own) return null;
  const retried = (href: string) => `${new URL(href, document.baseURI).href}?retry=${attempt}`;
  return Promise.all(files.css.map((href) => stylesheetAgain(href, retried(href)))).then(
    () => import(/* @vite-ignore */ retried(own)) as Promise<M>,
  );
}

/** Resolves once the stylesheet is in the page: at once if it arrived before, else asked again. */
function stylesheetAgain(href: string, again: string): Promise<void> {
  const path = new URL(href, document.baseURI).pathname;
  const sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((l) => new URL(l.href).pathname === path);
  if (sheets.some((l) => l.sheet !== null)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = again;
    link.onload = () => resolve();
    link.onerror = () => {
      link.remove();
      reject(new Error(`stylesheet ${href} did not arrive`));
    };
    document.head.appendChild(link);
  });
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
