/*
 * Checks what a bottom-bar tab does to the navigator's stack. The real tab table is installed
 * before each test and taken out afterwards; `start` and `pushScreens` then build a stack and hand
 * out the route handles that `AppBottomNav.go` is called with. Since `go` does its navigation
 * after the call has returned, the tests wrap it in an awaited `act` before they read the stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomNavigation } from '@/components/BottomNavigation';
import { AppBottomNav, appNavigator, appRouteObserver, useRoute, type RouteHandle } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installAppTabs } from './tabs';

/**
 * Moves the faked clock on and lets the timers and promises due by then run inside `act`; it needs
 * `vi.useFakeTimers()` to be on.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  installAppTabs();
});

// The table is held by `AppBottomNav` itself, so it would outlive the test.
afterEach(() => {
  AppBottomNav.setTabs(null);
});

/** A screen with the bar that forwards taps the way every screen does. */
function TabScreen({ name, ownIndex }: { name: string; ownIndex?: number }) {
  const route = useRoute();
  return (
    <div>
      <p>{name}</p>
      <BottomNavigation
        currentIndex={ownIndex ?? -1}
        onTap={(i) => AppBottomNav.go(route, i, ownIndex === undefined ? {} : { currentIndex: ownIndex })}
      />
    </div>
  );
}

describe('AppBottomNav.go', () => {
  // Set while the root is drawn, so it is usable only after `start()`.
  let home: RouteHandle;

  function start() {
    const result = renderWithNavigator((route) => {
      home = route;
      return <TabScreen name="الشاشة الرئيسية" ownIndex={0} />;
    });
    return result;
  }

  // Each push is finished before the next begins, so the handles come back in the order of the
  // names: for `'heads', 'detail', 'record'` the last is at index 2.
  async function pushScreens(...names: string[]): Promise<RouteHandle[]> {
    const handles: RouteHandle[] = [];
    for (const name of names) {
      await act(async () => {
        void appNavigator.push((r) => {
          handles.push(r);
          return <TabScreen name={name} />;
        }, { name });
      });
    }
    return handles;
  }

  function routeNames(): (string | undefined)[] {
    return appNavigator.routes.map((r) => r.name);
  }

  it('from a deep stack, settings leaves the home screen and the settings screen only', async () => {
    start();
    const [, , record] = await pushScreens('heads', 'detail', 'record');
    await act(async () => {
      AppBottomNav.go(record as RouteHandle, 3);
    });
    // Index 3 is the settings tab; the three screens between it and home are gone.
    expect(routeNames()).toEqual(['home', 'settings']);
    expect(document.querySelector('.settings-page')).toBeInTheDocument();
  });

  it('a tab tapped on the open bar opens its screen directly above home 150 ms later', async () => {
    // Must come before the screens are drawn, so that the bar's timers start on the faked clock;
    // the `finally` gives later tests real time back.
    vi.useFakeTimers();
    try {
      start();
      await pushScreens('other');
      const handles = document.querySelectorAll('.bottom-nav__handle');
      // Home stays in the document below with a bar of its own, so the last match is the one on
      // the top screen.
      fireEvent.click(handles[handles.length - 1] as HTMLElement);
      await advance(300);
      const markets = screen.getAllByText('السوق');
      fireEvent.click(markets[markets.length - 1] as HTMLElement);
      // One millisecond short of the delay: nothing may have moved yet, and the next single step
      // (149 + 1 = 150) opens the tab.
      await advance(149);
      expect(routeNames()).toEqual(['home', 'other']);
      await advance(1);
      expect(routeNames()).toEqual(['home', 'market']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('home returns to the root, which hears exactly one pop', async () => {
    start();
    const didPopNext = vi.fn();
    const off = appRouteObserver.subscribe(home, { didPopNext });
    const [, detail] = await pushScreens('heads', 'detail');
    await act(async () => {
      AppBottomNav.go(detail as RouteHandle, 0);
    });
    off();
    expect(routeNames()).toEqual(['home']);
    // Two screens lay above home, yet its return to the top is reported once.
    expect(didPopNext).toHaveBeenCalledTimes(1);
  });

  it('the current tab does nothing; home on home pops nothing', async () => {
    start();
    await act(async () => {
      AppBottomNav.go(home, 1);
    });
    const market = appNavigator.top as RouteHandle;
    expect(routeNames()).toEqual(['home', 'market']);
    await act(async () => {
      AppBottomNav.go(market, 1, { currentIndex: 1 });
    });
    // Compares the handle itself: closing the market and opening it anew would leave the same
    // names but fail here.
    expect(appNavigator.top).toBe(market);
    await act(async () => {
      AppBottomNav.go(home, 0, { currentIndex: 0 });
    });
    expect(routeNames()).toEqual(['home']);
  });

  it('every tab acts from a screen without a current index', async () => {
    start();
    const [other] = await pushScreens('other');
    await act(async () => {
      // No current index is given, so no tab counts as the one already open and index 2 opens the
      // herd list.
      AppBottomNav.go(other as RouteHandle, 2);
    });
    expect(routeNames()).toEqual(['home', 'heads-list']);
  });

  // 4 lies just past the last tab; -1 is what `TabScreen` gives the bar when no tab is its own.
  it.each([4, -1])('does nothing for index %i', async (index) => {
    start();
    const [other] = await pushScreens('other');
    await act(async () => {
      AppBottomNav.go(other as RouteHandle, index);
    });
    expect(routeNames()).toEqual(['home', 'other']);
  });

  it('does nothing once the calling screen is closed', async () => {
    start();
    const [other] = await pushScreens('a', 'b');
    await act(async () => {
      // Closes `a` from beneath `b`, so the handle passed to `go` is stale while another screen is
      // still open.
      (other as RouteHandle).close();
    });
    await act(async () => {
      AppBottomNav.go(other as RouteHandle, 1);
    });
    expect(routeNames()).toEqual(['home', 'b']);
  });

  it('opens nothing when the stack was replaced before the microtask ran', async () => {
    start();
    const [other] = await pushScreens('other');
    await act(async () => {
      // Both calls run in one synchronous block, so the stack is replaced while the tab's work is
      // still waiting; carrying on would put the market above the sign-in screen.
      AppBottomNav.go(other as RouteHandle, 1);
      void appNavigator.replaceAll(() => <p>تسجيل الدخول</p>, { name: 'login' });
    });
    expect(routeNames()).toEqual(['login']);
  });
});
