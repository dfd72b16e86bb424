/*
 * Checks where keyboard focus goes while dialogs, sheets and a drawer open, stack up and close.
 * Small components supply known controls: a form to land in, a page with an opener and a button
 * behind it, and a scaffold with a menu. The tests click to open a layer, compare
 * `document.activeElement` with the expected control, then close through the route or with
 * `pressHardwareBack` and look again.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, useRef } from 'react';
import { describe, expect, it } from 'vitest';
import { AppScaffold, useScaffold } from '@/components/AppScaffold';
import { DialogTitle, showDialogRoute, showSheetRoute } from './overlays';
import { useRoute } from './RouteContext';
import { pressHardwareBack, renderWithNavigator } from './testing';

/**
 * The button stands before the inputs, so the first field and the first Tab stop are different
 * elements and a test can tell the opening rule from the wrapping rule.
 */
function Form({ autoFocusSecond = false }: { autoFocusSecond?: boolean }) {
  const route = useRoute<string>();
  const second = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // React runs the effects of nested components before those of the components around them, so
    // focus is already inside when the layer's own effect checks, and that effect then leaves it
    // alone.
    if (autoFocusSecond) second.current?.focus();
  }, [autoFocusSecond]);
  return (
    <div>
      <button type="button" onClick={() => route.close('x')}>
        closing
      </button>
      <input aria-label="first field" />
      <input aria-label="second field" ref={second} />
    </div>
  );
}

function Opener({ open }: { open: () => void }) {
  return (
    <div>
      <button type="button" onClick={open}>
        open
      </button>
      <button type="button">behind</button>
    </div>
  );
}

/**
 * The event starts at the focused element, or at the body when there is none, and so passes the
 * document, where `useModalFocus` listens in the capture phase.
 */
function tab(shift = false) {
  // jsdom moves no focus on Tab: the trap's own move is what the test sees.
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
}

describe('focus of dialogs and sheets', () => {
  it.each([
    ['dialog', showDialogRoute],
    ['sheet', showSheetRoute],
  ] as const)('a %s puts focus on its first field, keeps Tab inside and gives focus back to the opener', async (_kind, show) => {
    let closed: Promise<unknown> = Promise.resolve();
    renderWithNavigator(<Opener open={() => (closed = show(() => <Form />, { name: 'form' }))} />);
    const opener = screen.getByText('open');
    // `fireEvent.click` moves no focus, unlike a real press. The layer remembers the active
    // element as it is first drawn, so the opener has to be focused by hand to be the place focus
    // returns to.
    opener.focus();
    act(() => fireEvent.click(opener));
    expect(document.activeElement).toBe(screen.getByLabelText('first field'));

    // From the last stop Tab wraps to the first, and Shift+Tab from the first to the last: never behind.
    screen.getByLabelText('second field').focus();
    // The stops are closing, first field, second field. Tab on the last one goes to the button,
    // although opening had chosen the first field.
    tab();
    expect(document.activeElement).toBe(screen.getByText('closing'));
    tab(true);
    expect(document.activeElement).toBe(screen.getByLabelText('second field'));
    expect(screen.getByText('behind').closest('[inert]')).not.toBeNull();

    await act(async () => {
      fireEvent.click(screen.getByText('closing'));
      // Waiting for the route's promise inside `act` lets the updates from closing be applied
      // before focus is read.
      await closed;
    });
    expect(document.activeElement).toBe(opener);
    expect(screen.getByText('behind').closest('[inert]')).toBeNull();
  });

  it("leaves focus where a field's own autofocus put it", () => {
    renderWithNavigator(<Opener open={() => void showDialogRoute(() => <Form autoFocusSecond />)} />);
    act(() => fireEvent.click(screen.getByText('open')));
    expect(document.activeElement).toBe(screen.getByLabelText('second field'));
  });

  it('a dialog without fields focuses its first control; a dialog over a dialog gives focus back to the first', async () => {
    function Question() {
      const route = useRoute<boolean>();
      return (
        <div>
          <button type="button" onClick={() => void showDialogRoute(() => <Form />, { name: 'inner' })}>
            more
          </button>
          <button type="button" onClick={() => route.close(true)}>
            yes
          </button>
        </div>
      );
    }
    renderWithNavigator(<Opener open={() => void showDialogRoute(() => <Question />, { name: 'outer' })} />);
    act(() => fireEvent.click(screen.getByText('open')));
    const more = screen.getByText('more');
    expect(document.activeElement).toBe(more);
    act(() => fireEvent.click(more));
    expect(document.activeElement).toBe(screen.getByLabelText('first field'));
    // The dialog below does not pull Tab back to itself.
    tab();
    expect(screen.getByLabelText('first field').closest('[role="dialog"]')?.contains(document.activeElement)).toBe(true);
    // This press must close just the inner dialog. `more` had focus when that dialog was drawn, so
    // focus returns there and not to the page's opener.
    await pressHardwareBack();
    expect(document.activeElement).toBe(more);
  });
});

describe('the name of a dialog', () => {
  it('a dialog opened without a label is named by its title', () => {
    renderWithNavigator(<Opener open={() => void showDialogRoute(() => <DialogTitle>تسجيل فحص</DialogTitle>)} />);
    act(() => fireEvent.click(screen.getByText('open')));
    // No label option was passed, so a match by name has to come from the title's text.
    expect(screen.getByRole('dialog', { name: 'تسجيل فحص' })).toBeInTheDocument();
  });
});

describe('back with a drawer open under a dialog', () => {
  function Screen() {
    return (
      <AppScaffold drawer={() => <Menu />}>
        <DrawerButton />
      </AppScaffold>
    );
  }
  function DrawerButton() {
    // This runs in a component drawn inside `AppScaffold`, not in `Screen`, which is outside the
    // scaffold it renders. With no scaffold found, the optional call would do nothing and the
    // drawer assertions would fail.
    const scaffold = useScaffold();
    return (
      <button type="button" onClick={() => scaffold?.openDrawer()}>
        menu
      </button>
    );
  }
  function Menu() {
    return (
      <nav>
        <button type="button" onClick={() => void showDialogRoute(() => <p>sure?</p>, { name: 'confirm' })}>
          sign out
        </button>
      </nav>
    );
  }

  it('one back press closes the dialog opened from the drawer, the next one the drawer', async () => {
    renderWithNavigator(<Screen />);
    const menuButton = screen.getByText('menu');
    menuButton.focus();
    act(() => fireEvent.click(menuButton));
    // The drawer takes focus on its first entry.
    expect(document.activeElement).toBe(screen.getByText('sign out'));
    act(() => fireEvent.click(screen.getByText('sign out')));
    expect(screen.getByText('sure?')).toBeInTheDocument();

    // Two open layers could claim this press. The dialog, opened last, must take it alone and
    // leave the drawer's entry in place.
    await pressHardwareBack();
    expect(screen.queryByText('sure?')).not.toBeInTheDocument();
    expect(screen.getByText('sign out')).toBeInTheDocument();

    await pressHardwareBack();
    expect(screen.queryByText('sign out')).not.toBeInTheDocument();
    expect(document.activeElement).toBe(menuButton);
  });
});
