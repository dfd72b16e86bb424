/*
 * Drives route definitions through the app's shared navigator and checks both sides of a route:
 * what the stack holds while it is open, and what its promise settles with once it is gone. The
 * rendering tests draw a home page with `renderWithNavigator`, open or replace routes inside
 * `act`, then read the names from `appNavigator.routes`. The exact stack comparisons count on each
 * of them starting from a lone `home` route. The last test concerns types and runs none of the
 * navigation calls it contains.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appNavigator } from './NavigationHost';
import { defineRoute, openRoute, replaceAllRoutes, replaceTopRoute } from './defineRoute';
import { useRoute } from './RouteContext';
import { pressHardwareBack, renderWithNavigator } from './testing';

function Picker({ options }: { options: readonly string[] }) {
  const route = useRoute<string>();
  return (
    <div>
      {options.map((o) => (
        <button key={o} type="button" onClick={() => route.close(o)}>
          {o}
        </button>
      ))}
    </div>
  );
}

/**
 * Both type arguments are written out because the close type appears nowhere in the definition
 * object, so it cannot be inferred from it.
 */
const picker = defineRoute<{ options: readonly string[] }, string>({ name: 'picker', render: ({ options }) => <Picker options={options} /> });
const about = defineRoute({ name: 'about', render: () => <p>عن التطبيق</p> });
const question = defineRoute<{ text: string }, boolean>({
  name: 'question',
  kind: 'dialog',
  dismissible: false,
  label: 'سؤال',
  render: ({ text }) => <p>{text}</p>,
});

function routeNames() {
  return appNavigator.routes.map((r) => r.name);
}

describe('routes by definition', () => {
  it('opens a page with its parameters and gives back the value it closes with', async () => {
    renderWithNavigator(<p>home</p>);
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    // The callback assigns the route's promise without awaiting it. Awaiting it here would hang,
    // since it settles when the route closes, further down.
    await act(async () => {
      chosen = openRoute(picker, { options: ['ضأن', 'ماعز'] });
    });
    expect(routeNames()).toEqual(['home', 'picker']);
    expect(appNavigator.top?.kind).toBe('page');
    fireEvent.click(screen.getByText('ماعز'));
    await expect(chosen).resolves.toBe('ماعز');
    expect(routeNames()).toEqual(['home']);
  });

  it('opens a dialog as a dialog route with its label and barrier setting', async () => {
    renderWithNavigator(<p>home</p>);
    let answer: Promise<boolean | undefined> = Promise.resolve(undefined);
    await act(async () => {
      answer = openRoute(question, { text: 'متأكد؟' });
    });
    expect(appNavigator.top?.kind).toBe('dialog');
    expect(screen.getByRole('dialog', { name: 'سؤال' })).toHaveTextContent('متأكد؟');
    // Not dismissible: a tap on the barrier leaves it open.
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(routeNames()).toEqual(['home', 'question']);
    // Back closes the dialog even though the barrier does not, and it carries no value, so the
    // answer is undefined rather than false.
    await pressHardwareBack();
    await expect(answer).resolves.toBeUndefined();
  });

  it('replaces the top route, or the whole stack, with a page', async () => {
    renderWithNavigator(<p>home</p>);
    await act(async () => {
      void openRoute(picker, { options: [] });
    });
    let replaced: Promise<void | undefined> = Promise.resolve(undefined);
    await act(async () => {
      replaced = replaceTopRoute(about);
    });
    expect(routeNames()).toEqual(['home', 'about']);
    await act(async () => {
      void replaceAllRoutes(about);
    });
    expect(routeNames()).toEqual(['about']);
    await expect(replaced).resolves.toBeUndefined();
  });

  it('refuses to put a dialog in place of a page', () => {
    renderWithNavigator(<p>home</p>);
    // The kind check throws synchronously, before the navigator is called, so the call sits in a
    // function for `toThrow` and the stack is still just `home`.
    expect(() => replaceTopRoute(question, { text: 'x' })).toThrow(/not a page/);
    expect(routeNames()).toEqual(['home']);
  });

  it('types the parameters and the close value', () => {
    // Compile-time only: wrong calls must not type-check.
    const checks = () => {
      // @ts-expect-error the picker needs its options
      void openRoute(picker);
      // @ts-expect-error a route without parameters takes none
      void openRoute(about, { options: [] });
      // @ts-expect-error the picker closes with a string, not a number
      const n: Promise<number | undefined> = openRoute(picker, { options: [] });
      return n;
    };
    // `checks` is not called. The proof is in type checking, where an expect-error mark above a
    // line without an error is itself an error.
    expect(typeof checks).toBe('function');
  });
});
