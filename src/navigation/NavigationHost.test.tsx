/*
 * Runs the rendered stack end to end: routes are pushed on the shared `appNavigator`, the host
 * draws them, and clicks or back presses close them again. The navigator is one module-level
 * object, and mounting a host resets it, so a case has to render before it pushes. Pushes and pops
 * made outside an event go through `act`, so React has redrawn before the next assertion. Checks
 * that a closed route has left the document at once depend on animations being off, since an
 * exiting entry otherwise stays until its timer ends.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { HardwareBackButton } from '@/platform/hardwareBack';
import { IonApp } from '@ionic/react';
import { render } from '@testing-library/react';
import { appNavigator, NavigationHost } from './NavigationHost';
import { showDialogRoute, showSheetRoute } from './overlays';
import { useHoldBack, useRoute, useRouteAware } from './RouteContext';
import { pressHardwareBack, renderWithNavigator } from './testing';

/**
 * The count lives in component state, so a remount would show 0 again; "home 1" after a round trip
 * proves the page was kept.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label} {n}
    </button>
  );
}

/**
 * Closes whichever route it is rendered in, because the handle comes from the context around it
 * and not from a prop.
 */
function Closer<T>({ value, label = 'close' }: { value: T; label?: string }) {
  const route = useRoute<T>();
  return (
    <button type="button" onClick={() => route.close(value)}>
      {label}
    </button>
  );
}

describe('navigation stack', () => {
  it('push resolves with the value the route closes with and keeps the page below mounted but hidden', async () => {
    renderWithNavigator(<Counter label="home" />);
    fireEvent.click(screen.getByText('home 0'));
    expect(screen.getByText('home 1')).toBeVisible();

    let pushed: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      pushed = appNavigator.push<string>(() => <Closer value="picked" />, { name: 'child' });
    });
    expect(screen.getByText('close')).toBeVisible();
    // The home page is still in the document with its state, only not drawn.
    expect(screen.getByText('home 1')).not.toBeVisible();

    fireEvent.click(screen.getByText('close'));
    await expect(pushed).resolves.toBe('picked');
    expect(screen.queryByText('close')).not.toBeInTheDocument();
    expect(screen.getByText('home 1')).toBeVisible();
  });

  it('back pops the top route with no value, holds while the route holds it, and exits only from the root', async () => {
    const exitApp = vi.fn();
    // The host calls `start` in an effect and the function it returns on cleanup; `exitApp` is
    // reached only when `back()` gives false.
    const hardwareBack: HardwareBackButton = { start: () => () => undefined, exitApp };
    render(
      <IonApp>
        <NavigationHost home={() => <p>home</p>} hardwareBack={hardwareBack} />
      </IonApp>,
    );

    function Saving() {
      const [busy, setBusy] = useState(true);
      useHoldBack(busy);
      return (
        <button type="button" onClick={() => setBusy(false)}>
          {busy ? 'saving' : 'saved'}
        </button>
      );
    }
    let pushed: Promise<unknown> = Promise.resolve();
    act(() => {
      pushed = appNavigator.push(() => <Saving />);
    });

    // While the hold is set, `back()` returns true without popping, so the press counts as handled
    // and the app does not exit.
    await pressHardwareBack();
    expect(screen.getByText('saving')).toBeInTheDocument();
    expect(exitApp).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('saving'));
    await pressHardwareBack();
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByText('saved')).not.toBeInTheDocument();

    // Only the root is left and nothing holds it, so `pop` refuses, `back()` gives false and the
    // host calls `exitApp`. The stack itself is untouched.
    await pressHardwareBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeVisible();
  });

  it('a route held for good (a gate) ignores back even at the root', async () => {
    const exitApp = vi.fn();
    function Gate() {
      useHoldBack(true);
      return <p>gate</p>;
    }
    render(
      <IonApp>
        <NavigationHost home={() => <Gate />} hardwareBack={{ start: () => () => undefined, exitApp }} />
      </IonApp>,
    );
    // The hold is tested before the pop, so even a lone root reports the press as handled;
    // otherwise this press would call `exitApp`.
    await pressHardwareBack();
    expect(exitApp).not.toHaveBeenCalled();
    expect(screen.getByText('gate')).toBeVisible();
  });

  it('replaceAll leaves one route, closes the old ones with no value and sends the observer nothing', async () => {
    const didPopNext = vi.fn();
    function Home() {
      useRouteAware({ didPopNext });
      return <p>home</p>;
    }
    renderWithNavigator(<Home />);
    let first: Promise<unknown> = Promise.resolve();
    let gone: (() => boolean) | undefined;
    act(() => {
      // The render function receives the route's handle; keeping a closure over it lets the case
      // ask about the route after it has gone.
      first = appNavigator.push((route) => {
        gone = () => route.isMounted();
        return <p>first</p>;
      });
    });
    let replaced: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      replaced = appNavigator.replaceAll<boolean>(() => <Closer value={true} label="login" />);
    });
    await expect(first).resolves.toBeUndefined();
    expect(gone?.()).toBe(false);
    expect(appNavigator.routes).toHaveLength(1);
    expect(screen.queryByText('home')).not.toBeInTheDocument();
    expect(screen.queryByText('first')).not.toBeInTheDocument();
    expect(screen.getByText('login')).toBeVisible();
    expect(didPopNext).not.toHaveBeenCalled();
    // The new root cannot pop itself away.
    fireEvent.click(screen.getByText('login'));
    expect(screen.getByText('login')).toBeVisible();
    // `replaced` is listed first, so it would win the race had it already settled; "pending" shows
    // that the refused close left its promise open.
    expect(await Promise.race([replaced, Promise.resolve('pending')])).toBe('pending');
  });

  it('tells a subscriber only when the route directly above its own is popped', () => {
    const homePops = vi.fn();
    const middlePops = vi.fn();
    function Home() {
      useRouteAware({ didPopNext: homePops });
      return <p>home</p>;
    }
    function Middle() {
      useRouteAware({ didPopNext: middlePops });
      return <p>middle</p>;
    }
    renderWithNavigator(<Home />);
    act(() => {
      void appNavigator.push(() => <Middle />);
      void appNavigator.push(() => <p>top</p>);
    });
    act(() => {
      // The stack goes from home, middle, top to home, middle, replacement. The old top is
      // detached without a pop, so middle hears nothing although the route above it changed.
      void appNavigator.replaceTop(() => <p>replacement</p>);
    });
    expect(middlePops).not.toHaveBeenCalled();

    // Two pops follow: the replacement comes off middle, then middle comes off home. Each
    // subscriber is told once, middle just before its own route is popped.
    act(() => appNavigator.popToRoot());
    expect(middlePops).toHaveBeenCalledTimes(1);
    expect(homePops).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home')).toBeVisible();
    expect(screen.queryByText('middle')).not.toBeInTheDocument();
  });

  it('a dialog is a route: the page stays drawn below it, the barrier closes it with no value, and the observer sees it', async () => {
    const didPopNext = vi.fn();
    function Home() {
      useRouteAware({ didPopNext });
      return <p>home</p>;
    }
    renderWithNavigator(<Home />);

    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = showDialogRoute<string>(() => <Closer value="ok" label="confirm" />, { label: 'question' });
    });
    expect(screen.getByRole('dialog', { name: 'question' })).toBeVisible();
    // Overlays don't move the topmost page index: home stays at 0 with the dialog at 1, and
    // entries from that index upward are drawn.
    expect(screen.getByText('home')).toBeVisible();

    // A barrier tap closes the route through its handle. The dialog is on top, so this becomes an
    // ordinary pop, which is why the observer is told.
    fireEvent.click(screen.getByTestId('nav-barrier'));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(didPopNext).toHaveBeenCalledTimes(1);

    act(() => {
      answer = showDialogRoute<string>(() => <Closer value="ok" label="confirm" />);
    });
    fireEvent.click(screen.getByText('confirm'));
    await expect(answer).resolves.toBe('ok');
    expect(didPopNext).toHaveBeenCalledTimes(2);
  });

  it('a sheet that is not dismissible ignores the barrier but closes on back', async () => {
    renderWithNavigator(<p>home</p>);
    let answer: Promise<number | undefined> = Promise.resolve(undefined);
    act(() => {
      // `dismissible` only decides whether the barrier gets a click handler; `back()` looks at the
      // hold alone, so the sheet still closes that way.
      answer = showSheetRoute<number>(() => <p>sheet body</p>, { dismissible: false });
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(screen.getByText('sheet body')).toBeVisible();
    expect(screen.getByRole('dialog')).toHaveClass('app-sheet');

    await pressHardwareBack();
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('sheet body')).not.toBeInTheDocument();
  });

  it('a page pushed from a dialog hides the dialog and the page below it', () => {
    renderWithNavigator(<p>home</p>);
    act(() => {
      void showDialogRoute(() => <p>dialog</p>);
    });
    act(() => {
      // Home is 0, the dialog 1 and the form 2, so the topmost page index becomes 2 and both lower
      // entries are hidden, though still mounted.
      void appNavigator.push(() => <p>form</p>);
    });
    expect(screen.getByText('form')).toBeVisible();
    expect(screen.getByText('dialog')).not.toBeVisible();
    expect(screen.getByText('home')).not.toBeVisible();
  });

  it('useRoute tells a screen after an await that it is gone', async () => {
    const seen: boolean[] = [];
    let release: () => void = () => undefined;
    // The promise callback runs synchronously, so `release` is already the real resolver when the
    // button is clicked.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    function Loader() {
      const route = useRoute();
      return (
        <button
          type="button"
          onClick={async () => {
            // `current` is a value fixed at render time, while `isMounted()` asks the live stack.
            // That is why the same `route` object can give a new answer after the await.
            seen.push(route.isMounted(), route.current);
            await gate;
            seen.push(route.isMounted());
          }}
        >
          load
        </button>
      );
    }
    renderWithNavigator(<p>home</p>);
    act(() => {
      void appNavigator.push(() => <Loader />);
    });
    // The handler runs synchronously up to its await, so the first two values are recorded before
    // the pop below.
    fireEvent.click(screen.getByText('load'));
    act(() => {
      appNavigator.pop();
    });
    // The handler began waiting on `gate` earlier than this callback, so it resumes first and its
    // last value is in `seen` before the assertion.
    await act(async () => {
      release();
      await gate;
    });
    expect(seen).toEqual([true, true, false]);
  });
});
