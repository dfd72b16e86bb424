/*
 * Renders AppHeader, alone or inside AppScaffold, and checks what a user would see or trigger: the
 * unread dot, the avatar and its fallbacks, the greeting, and the back, bell and menu buttons.
 * Each test starts with the fake platform and a fixed API base URL; the URL override and the mocks
 * are undone afterwards. Optional callbacks are tried both given and left out, because the header
 * behaves differently in each case.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform } from '@/platform/testing/fakes';
import { LOGO_ASSET } from '@/config/assets';
import { AppHeader } from './AppHeader';
import { AppScaffold } from './AppScaffold';

beforeEach(() => {
  installFakePlatform();
  // The server media cases below depend on this value: their expected sources keep its host and
  // port but drop the /api/v1 path.
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:8282/api/v1');
});

afterEach(() => {
  ApiConfig.setBaseUrlForTesting(null);
  vi.restoreAllMocks();
});

describe('AppHeader', () => {
  it.each([
    [0, false],
    [-3, false],
    [1, true],
    [57, true],
  ])('unread count %i shows the red dot: %s', (count, dot) => {
    render(<AppHeader title="قلفيرا" avatar={LOGO_ASSET} unreadCount={count} />);
    // queryByTestId gives null for a missing element instead of throwing, so one line covers both
    // outcomes. A negative count such as -3 is treated like zero.
    expect(screen.queryByTestId('unread-dot') !== null).toBe(dot);
  });

  it.each([
    ['a secure web address', 'https://cdn.example/farm.jpg', 'https://cdn.example/farm.jpg'],
    ['an asset name', 'images/logo.png', 'images/logo.png'],
    ['a server media path', 'media/profile/farm.jpg', 'http://127.0.0.1:8282/media/profile/farm.jpg'],
    ['a server media path with a leading slash', '/media/profile/farm.jpg', 'http://127.0.0.1:8282/media/profile/farm.jpg'],
  ])('loads the avatar from %s', (_name, avatar, src) => {
    render(<AppHeader title="قلفيرا" avatar={avatar} />);
    expect(screen.getByTestId('avatar-picture')).toHaveAttribute('src', src);
  });

  it('falls back to the logo on a tinted box, then to the person icon', () => {
    render(<AppHeader title="قلفيرا" avatar="https://broken.example/x.jpg" />);
    // jsdom loads no pictures by default, so each failed load is fired by hand.
    fireEvent.error(screen.getByTestId('avatar-picture'));
    const box = screen.getByTestId('avatar-default');
    const logo = box.querySelector('img');
    expect(logo).toHaveAttribute('src', LOGO_ASSET);
    fireEvent.error(logo as HTMLImageElement);
    // The box is looked up again because the second failure may have drawn a new node in place of
    // the one held above.
    expect(screen.getByTestId('avatar-default').querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-default').querySelector('.kit-icon')).not.toBeNull();
  });

  it('shows the greeting over the title, and a back button only with a back action', () => {
    const onBack = vi.fn();
    const { rerender } = render(<AppHeader title="حسابات الأعلاف" avatar={LOGO_ASSET} />);
    expect(screen.getByText('أهلاً بك')).toBeInTheDocument();
    expect(screen.getByText('حسابات الأعلاف')).toBeInTheDocument();
    expect(screen.queryByLabelText('رجوع')).toBeNull();
    rerender(<AppHeader title="حسابات الأعلاف" avatar={LOGO_ASSET} onBack={onBack} />);
    fireEvent.click(screen.getByLabelText('رجوع'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('the bell runs its action; without one it is inert', () => {
    const onNotifications = vi.fn();
    const { rerender } = render(<AppHeader title="قلفيرا" avatar={LOGO_ASSET} onNotifications={onNotifications} />);
    fireEvent.click(screen.getByLabelText('الإشعارات'));
    expect(onNotifications).toHaveBeenCalledTimes(1);
    rerender(<AppHeader title="قلفيرا" avatar={LOGO_ASSET} />);
    fireEvent.click(screen.getByLabelText('الإشعارات'));
    // The mock is not cleared between the clicks, so a count still at 1 proves the second click
    // did not reach the old callback.
    expect(onNotifications).toHaveBeenCalledTimes(1);
  });

  it('the menu button runs onMenu when given, opens the drawer otherwise, and does nothing without either', () => {
    const onMenu = vi.fn();
    const { unmount } = render(
      <AppScaffold drawer={() => <p>القائمة الجانبية</p>}>
        <AppHeader title="قلفيرا" avatar={LOGO_ASSET} onMenu={onMenu} />
      </AppScaffold>,
    );
    fireEvent.click(screen.getByLabelText('القائمة'));
    expect(onMenu).toHaveBeenCalledTimes(1);
    // With both a drawer and onMenu present, onMenu wins and the drawer's content stays undrawn.
    expect(screen.queryByText('القائمة الجانبية')).toBeNull();
    // Each case is unmounted before the next render, since getByLabelText throws when two menu
    // buttons match.
    unmount();

    const second = render(
      <AppScaffold drawer={() => <p>القائمة الجانبية</p>}>
        <AppHeader title="قلفيرا" avatar={LOGO_ASSET} />
      </AppScaffold>,
    );
    fireEvent.click(screen.getByLabelText('القائمة'));
    expect(screen.getByText('القائمة الجانبية')).toBeInTheDocument();
    second.unmount();

    render(
      <AppScaffold>
        <AppHeader title="قلفيرا" avatar={LOGO_ASSET} />
      </AppScaffold>,
    );
    fireEvent.click(screen.getByLabelText('القائمة'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
