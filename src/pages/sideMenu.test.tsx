/*
 * Drives the side menu as a user would, from a framed screen lying above home, and checks its
 * rows, its dark look, where its entries lead and how sign-out ends. `startOnFramedScreen` has to
 * come first, because the button that `openDrawer` taps belongs to that screen. Results are mostly
 * read from the navigator's stack through `routeNames`. The sign-out tests put a spy in place of
 * `logout`, so that they decide whether and when it succeeds.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppHeader } from '@/components/AppHeader';
import { AppScaffold } from '@/components/AppScaffold';
import { ApiConfig } from '@/config/ApiConfig';
import { appNavigator, useRoute } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { AuthService } from '@/services/AuthService';
import { LOGO_ASSET } from '@/widgets/AppLogo';
import { AppSideMenu, SIDE_MENU_ENTRIES } from './sideMenu';

beforeEach(() => {
  installFakePlatform();
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:8282/api/v1');
});

// The `logout` spies sit on the shared `AuthService.instance`; left in place they would carry over
// into later tests.
afterEach(() => {
  ApiConfig.setBaseUrlForTesting(null);
  vi.restoreAllMocks();
});

/** A screen of the frame: header and side menu, as most screens wear them. */
function FramedScreen({ name, dark = false }: { name: string; dark?: boolean }) {
  // The handle of the route this screen was pushed as, so the header's back button closes this
  // screen and no other.
  const route = useRoute();
  return (
    <AppScaffold drawer={() => <AppSideMenu isDark={dark} />}>
      <AppHeader title={name} avatar={LOGO_ASSET} onBack={() => route.close()} />
      <p>{name}</p>
    </AppScaffold>
  );
}

/**
 * Leaves the stack at `['home', 'framed']`, with `dark` passed on to the menu. The push runs
 * inside `act` so that the screen is drawn before a test looks for its menu button.
 */
function startOnFramedScreen(dark = false) {
  renderWithNavigator(<p>الرئيسية</p>);
  act(() => {
    void appNavigator.push(() => <FramedScreen name="شاشة الإطار" dark={dark} />, { name: 'framed' });
  });
}

/**
 * The button and the open drawer carry the same label, so the drawer is picked by its role;
 * `getByRole` throws if the tap opened nothing.
 */
function openDrawer() {
  fireEvent.click(screen.getByLabelText('القائمة'));
  return screen.getByRole('dialog', { name: 'القائمة' });
}

/**
 * Lists the stack from the root up to the screen on top.
 */
function routeNames() {
  return appNavigator.routes.map((r) => r.name);
}

describe('SettingsSidebar', () => {
  it('lists the heading, the ten entries in order, the appearance row and sign-out', () => {
    startOnFramedScreen();
    const drawer = openDrawer();
    expect(within(drawer).getByText('الإعدادات')).toBeInTheDocument();
    // `querySelectorAll` returns document order, so the comparison checks the sequence too: ten
    // entries, then the appearance row and sign-out.
    const rows = [...drawer.querySelectorAll('.settings-item__title')].map((el) => el.textContent);
    expect(rows).toEqual([
      'التقارير',
      'الملف الشخصي',
      'الصحة والرعاية',
      'التنبيهات',
      'تعديل الحساب',
      'تغيير كلمة المرور',
      'عن التطبيق',
      'سياسة الخصوصية',
      'الشروط والأحكام',
      'التواصل والدعم',
      'المظهر',
      'تسجيل الخروج',
    ]);
    expect(SIDE_MENU_ENTRIES).toHaveLength(10);
    expect(drawer.querySelector('.settings-item--destructive')).toHaveTextContent('تسجيل الخروج');
  });

  it.each([
    ['التقارير', 'reports'],
    ['الملف الشخصي', 'profile'],
    ['الصحة والرعاية', 'services-category'],
    ['التنبيهات', 'alerts'],
    ['عن التطبيق', 'about'],
    ['التواصل والدعم', 'contact'],
  ])('"%s" closes the drawer and opens its screen on top; back returns with the drawer closed', async (title, route) => {
    startOnFramedScreen();
    const drawer = openDrawer();
    // The async form of `act` lets promise work started by the tap settle before the stack is
    // read.
    await act(async () => {
      fireEvent.click(within(drawer).getByText(title));
    });
    // `framed` is still beneath: an entry adds its screen and does not replace the one the menu
    // was opened from.
    expect(routeNames()).toEqual(['home', 'framed', route]);
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home', 'framed']);
    // `queryByRole` gives null where `getByRole` would throw, which is what a check for absence
    // needs.
    expect(screen.queryByRole('dialog', { name: 'القائمة' })).toBeNull();
  });

  it('back closes an open drawer before it pops the screen', async () => {
    startOnFramedScreen();
    openDrawer();
    await pressHardwareBack();
    expect(screen.queryByRole('dialog', { name: 'القائمة' })).toBeNull();
    // The unchanged stack shows that the one press was used up by the drawer.
    expect(routeNames()).toEqual(['home', 'framed']);
  });

  it('the appearance switch darkens only the menu, and the menu opens light again', () => {
    startOnFramedScreen();
    let drawer = openDrawer();
    // A function, not a stored element: `drawer` is assigned again after the menu is reopened, and
    // the last check must look into the new one.
    const sidebar = () => drawer.querySelector('.settings-sidebar');
    expect(sidebar()).not.toHaveClass('settings-sidebar--dark');
    fireEvent.click(within(drawer).getByRole('switch', { name: 'المظهر' }));
    expect(sidebar()).toHaveClass('settings-sidebar--dark');
    // The header belongs to the screen behind the menu, whose look the switch must leave alone.
    expect(document.querySelector('.app-header')).not.toHaveClass('app-header--dark');
    fireEvent.click(screen.getByTestId('drawer-scrim'));
    drawer = openDrawer();
    expect(sidebar()).not.toHaveClass('settings-sidebar--dark');
  });

  it('opens dark each time on a screen in dark look', () => {
    startOnFramedScreen(true);
    const drawer = openDrawer();
    expect(drawer.querySelector('.settings-sidebar')).toHaveClass('settings-sidebar--dark');
  });
});

describe('sign-out from the side menu', () => {
  // The ways to dismiss are functions because the elements they look up exist only once the dialog
  // is open.
  it.each([
    ['"إلغاء"', () => fireEvent.click(screen.getByText('إلغاء'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('nav-barrier'))],
  ])('%s leaves everything as it was', async (_name, dismiss) => {
    const logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
    startOnFramedScreen();
    const drawer = openDrawer();
    fireEvent.click(within(drawer).getByText('تسجيل الخروج'));
    const dialog = screen.getByRole('dialog', { name: 'تسجيل الخروج' });
    expect(dialog).toHaveTextContent('هل تريد تسجيل الخروج؟');
    await act(async () => {
      dismiss();
    });
    expect(logout).not.toHaveBeenCalled();
    expect(routeNames()).toEqual(['home', 'framed']);
  });

  it('confirming leaves the sign-in screen as the only route; back does not return', async () => {
    const logout = vi.spyOn(AuthService.instance, 'logout').mockResolvedValue();
    startOnFramedScreen();
    fireEvent.click(within(openDrawer()).getByText('تسجيل الخروج'));
    const dialog = screen.getByRole('dialog', { name: 'تسجيل الخروج' });
    await act(async () => {
      // The same words name the dialog and its button, so the selector narrows the match to the
      // button; `getByText` throws when several elements match.
      fireEvent.click(within(dialog).getByText('تسجيل الخروج', { selector: 'ion-button' }));
    });
    expect(logout).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(['login']);
    // False means there was nothing left to go back to: the sign-in screen is now the root itself.
    expect(appNavigator.back()).toBe(false);
  });

  it('ends on the sign-in screen also when the screen that asked is gone before the server answers', async () => {
    // Receives the promise's resolver once `logout` is called; until then it does nothing. This
    // lets the test hold the server's answer back for as long as it likes.
    let finish: () => void = () => undefined;
    vi.spyOn(AuthService.instance, 'logout').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    startOnFramedScreen();
    fireEvent.click(within(openDrawer()).getByText('تسجيل الخروج'));
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog', { name: 'تسجيل الخروج' })).getByText('تسجيل الخروج', { selector: 'ion-button' }));
    });
    // The user leaves the screen (and its menu) while the sign-out request is still out.
    await act(async () => {
      // Removes the framed screen, and its menu with it, so what follows the sign-out cannot lean
      // on the route that asked for it.
      appNavigator.popToRoot();
    });
    // Shows that the sign-in screen has not opened early, while `logout` is still pending.
    expect(routeNames()).toEqual(['home']);
    // Only now does `logout` complete; the sign-in screen must then replace home as well.
    await act(async () => finish());
    expect(routeNames()).toEqual(['login']);
  });

  it('ends on the sign-in screen even when clearing the local sign-in fails', async () => {
    // Rejects instead of resolving: the move to the sign-in screen may not depend on `logout`
    // succeeding.
    vi.spyOn(AuthService.instance, 'logout').mockRejectedValue(new Error('secure store broken'));
    startOnFramedScreen();
    fireEvent.click(within(openDrawer()).getByText('تسجيل الخروج'));
    await act(async () => {
      fireEvent.click(within(screen.getByRole('dialog', { name: 'تسجيل الخروج' })).getByText('تسجيل الخروج', { selector: 'ion-button' }));
    });
    expect(routeNames()).toEqual(['login']);
  });
});
