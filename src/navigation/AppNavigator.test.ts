/*
 * Exercises the route stack on its own, with no host or DOM. The cases build their own navigator,
 * pass `animated` to choose between timed and immediate transitions, and call `reset` first
 * because a pop needs a route left beneath. Results are read from the promises, `routes`,
 * `getEntries()` and the observer calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, pageTransitions } from './AppNavigator';
import { RouteObserver } from './RouteObserver';

afterEach(() => {
  // Runs even when an assertion fails halfway, so the fake clock of the animation case can't leak
  // into the next one.
  vi.useRealTimers();
});

describe('AppNavigator', () => {
  it('settles a popped route at once while its element stays until the exit animation ends', async () => {
    vi.useFakeTimers();
    const nav = new AppNavigator({ animated: () => true });
    nav.reset(() => 'home');
    const pushed = nav.push<number>(() => 'child');
    // `reset` forces the `none` transition, whose `enterMs` is 0, so the root is active at once
    // although animation is on.
    expect(nav.getEntries().map((e) => e.phase)).toEqual(['active', 'entering']);
    vi.advanceTimersByTime(pageTransitions.standard.enterMs);
    expect(nav.getEntries().map((e) => e.phase)).toEqual(['active', 'active']);

    nav.pop(5);
    await expect(pushed).resolves.toBe(5);
    expect(nav.routes).toHaveLength(1);
    expect(nav.getEntries().map((e) => e.phase)).toEqual(['active', 'exiting']);
    vi.advanceTimersByTime(pageTransitions.standard.exitMs);
    expect(nav.getEntries()).toHaveLength(1);
  });

  it('never pops the root route', () => {
    const nav = new AppNavigator({ animated: () => false });
    nav.reset(() => 'home');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop('x')).toBe(false);
    expect(nav.back()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('closing a route that is not on top removes it quietly and keeps the routes above', async () => {
    const nav = new AppNavigator({ animated: () => false });
    const observer = new RouteObserver();
    const didPopNext = vi.fn();
    nav.setObservers([observer]);
    nav.reset(() => 'home');
    const root = nav.top;
    if (!root) throw new Error('no root');
    observer.subscribe(root, { didPopNext });

    let dialogRoute: { close(v?: string): void } | undefined;
    const dialog = nav.pushOverlay<string>('dialog', (r) => {
      dialogRoute = r;
      return 'dialog';
    });
    // The route's content is made by the host; here the handle is reached through the entry.
    nav.getEntries().at(-1)?.render(nav.getEntries().at(-1)?.handle as never);
    // With this page on top, `close` takes the quiet removal branch instead of `pop`, and that
    // branch calls no observer.
    nav.push(() => 'page above the dialog');

    dialogRoute?.close('done');
    await expect(dialog).resolves.toBe('done');
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(didPopNext).not.toHaveBeenCalled();
  });

  it('notifies observers of each pop with the route that is now below', () => {
    const nav = new AppNavigator({ animated: () => false });
    const seen: string[] = [];
    nav.setObservers([{ didPop: (route, previous) => seen.push(`${route.name}>${previous?.name}`) }]);
    nav.reset(() => 'home', { name: 'home' });
    void nav.push(() => 'a', { name: 'a' });
    void nav.pushOverlay('sheet', () => 'b', { name: 'b' });
    nav.popToRoot();
    // From home, a, b: the first pop takes b off a, the second takes a off home, and the third is
    // refused, which ends the loop.
    expect(seen).toEqual(['b>a', 'a>home']);
  });
});
