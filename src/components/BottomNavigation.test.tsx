import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator, appRouteObserver, useRoute, type RouteHandle } from '@/navigation';
import { AppBottomNav } from '@/navigation/AppBottomNav';
import { renderWithNavigator } from '@/navigation/testing';
import { BottomNavigation } from './BottomNavigation';

function bar(): HTMLElement {
  return screen.getByTestId('bottom-nav');
}

function handle(): HTMLElement {
  const el = document.querySelector('.bottom-nav__handle');
  if (!(el instanceof HTMLElement)) throw new Error('no handle');
  return el;
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('BottomNavigation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens collapsed behind the green handle; one tap slides it in and a tap during the slide changes nothing', async () => {
    render(<BottomNavigation currentIndex={0} onTap={() => undefined} />);
    expect(bar()).toHaveClass('bottom-nav--collapsed');
    expect(handle()).toHaveTextContent('فتح القائمة');

    fireEvent.click(handle());
    expect(bar()).toHaveClass('bottom-nav--expanded');
    await advance(100);
    fireEvent.click(handle());
    expect(bar()).toHaveClass('bottom-nav--expanded');
    // The handle switches to its small look at the midpoint of the slide.
    expect(handle()).toHaveTextContent('فتح القائمة');
    await advance(50);
    expect(handle()).not.toHaveTextContent('فتح القائمة');
    await advance(150);
    expect(bar()).not.toHaveClass('bottom-nav--sliding');

    fireEvent.click(handle());
    expect(bar()).toHaveClass('bottom-nav--collapsed');
    await advance(300);
    expect(handle()).toHaveTextContent('فتح القائمة');
  });

  it('a tab on the open bar collapses it and acts 150 ms after the tap', async () => {
    const onTap = vi.fn();
    render(<BottomNavigation currentIndex={0} onTap={onTap} />);
    fireEvent.click(handle());
    await advance(300);
    fireEvent.click(screen.getByText('السوق'));
    expect(bar()).toHaveClass('bottom-nav--collapsed');
    await advance(149);
    expect(onTap).not.toHaveBeenCalled();
    await advance(1);
    expect(onTap).toHaveBeenCalledWith(1);
  });

  it('a tab on the collapsed bar acts at once', () => {
    const onTap = vi.fn();
    render(<BottomNavigation currentIndex={-1} onTap={onTap} />);
    fireEvent.click(screen.getByText('الإعدادات'));
    expect(onTap).toHaveBeenCalledWith(3);
  });

  it('a tab tapped while the bar still slides in leaves the slide running and acts 150 ms later', async () => {
    const onTap = vi.fn();
    render(<BottomNavigation currentIndex={-1} onTap={onTap} />);
    fireEvent.click(handle());
    await advance(100);
    fireEvent.click(screen.getByText('الحلال'));
    expect(bar()).toHaveClass('bottom-nav--expanded');
    await advance(150);
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('uses the handler the bar holds when the delay ends', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<BottomNavigation currentIndex={0} onTap={first} />);
    fireEvent.click(handle());
    await advance(300);
    fireEvent.click(screen.getByText('الرئيسية'));
    rerender(<BottomNavigation currentIndex={0} onTap={second} />);
    await advance(150);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(0);
  });

  it('runs no tab action when the screen closes within the 150 ms', async () => {
    const onTap = vi.fn();
    const { unmount } = render(<BottomNavigation currentIndex={0} onTap={onTap} />);
    fireEvent.click(handle());
    await advance(300);
    fireEvent.click(screen.getByText('السوق'));
    unmount();
    await advance(500);
    expect(onTap).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'الرئيسية'],
    [3, 'الإعدادات'],
  ])('draws tab %i as selected', (index, label) => {
    render(<BottomNavigation currentIndex={index} onTap={() => undefined} />);
    const selected = document.querySelectorAll('.bottom-nav__item--selected');
    expect(selected).toHaveLength(1);
    expect(selected[0]).toHaveTextContent(label);
  });

  it('selects no tab with -1 and draws nothing at all when hidden', () => {
    const { unmount } = render(<BottomNavigation currentIndex={-1} onTap={() => undefined} />);
    expect(document.querySelectorAll('.bottom-nav__item--selected')).toHaveLength(0);
    expect(document.querySelectorAll('.bottom-nav__item')).toHaveLength(4);
    unmount();
    render(<BottomNavigation currentIndex={1} hidden onTap={() => undefined} />);
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(screen.queryByText('فتح القائمة')).toBeNull();
  });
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
  let home: RouteHandle;

  function start() {
    const result = renderWithNavigator((route) => {
      home = route;
      return <TabScreen name="الشاشة الرئيسية" ownIndex={0} />;
    });
    return result;
  }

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
    expect(routeNames()).toEqual(['home', 'settings']);
    expect(document.querySelector('.settings-page')).toBeInTheDocument();
  });

  it('a tab tapped on the open bar opens its screen directly above home 150 ms later', async () => {
    vi.useFakeTimers();
    try {
      start();
      await pushScreens('other');
      const handles = document.querySelectorAll('.bottom-nav__handle');
      fireEvent.click(handles[handles.length - 1] as HTMLElement);
      await advance(300);
      const markets = screen.getAllByText('السوق');
      fireEvent.click(markets[markets.length - 1] as HTMLElement);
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
      AppBottomNav.go(other as RouteHandle, 2);
    });
    expect(routeNames()).toEqual(['home', 'heads-list']);
  });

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
      AppBottomNav.go(other as RouteHandle, 1);
      void appNavigator.replaceAll(() => <p>تسجيل الدخول</p>, { name: 'login' });
    });
    expect(routeNames()).toEqual(['login']);
  });
});
