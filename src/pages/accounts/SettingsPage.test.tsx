/*
 * Exercises the settings page on a navigator stack above a home route, with a fake platform behind
 * storage, package information and HTTP. Each test starts from a newly installed fake that already
 * holds a sign-in token. Tests of the mounted page open it through one helper, act on the DOM and
 * then compare route names, texts or the stored token. Fakes and spies have to be in place before
 * the page opens, because its version read starts on mount.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation';
import { pressHardwareBack } from '@/navigation/testing';
import { overridePlatform } from '@/platform/registry';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { AuthService } from '@/services/AuthService';
import { SettingsPage, settingsVersionLine } from './SettingsPage';
import { click, deferred, flush, openOnStack, routeNames } from '@/test/ui';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Gives the sign-out tests something to observe: dismissing must leave this token in place,
  // confirming must remove it.
  fake.secureStore.values.set('auth_token', 'token-1');
});

afterEach(() => {
  // The logout spy sits on the shared AuthService instance, so without this it would reach into
  // later tests.
  vi.restoreAllMocks();
});

async function openSettings() {
  const opened = await openOnStack(() => <SettingsPage />, 'settings');
  await flush();
  return opened;
}

/**
 * Titles come back in document order, which lets one comparison check both the content and the
 * order of the rows. The bottom bar is left out because the selector starts at the list.
 */
function rowTitles(): string[] {
  return Array.from(document.querySelectorAll('.settings-page__list .settings-card__title')).map((el) => el.textContent ?? '');
}

function isDarkPage(): boolean {
  return document.querySelector('.settings-page')?.classList.contains('account-frame--dark') ?? false;
}

/**
 * Sends the ionChange event by hand with the opposite of the switch's current state, since the
 * page takes its new appearance from detail.checked. The act wrapper lets React render the change
 * before the caller looks at the page.
 */
async function toggleAppearance() {
  const toggle = document.querySelector('ion-toggle.settings-page__switch');
  if (!toggle) throw new Error('no appearance switch');
  await act(async () => {
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !(toggle as HTMLIonToggleElement).checked, value: 'on' }, bubbles: true }));
  });
}

describe('SettingsPage', () => {
  // The first ten titles come from SIDE_MENU_ENTRIES and the last two are rows the page adds
  // itself, so reordering the side menu changes this result too.
  it('lists the ten entries, the appearance row and sign-out, in order', async () => {
    await openSettings();
    expect(rowTitles()).toEqual([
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
    expect(screen.getByTestId('bottom-nav').querySelector('[aria-current="page"]')).toHaveTextContent('الإعدادات');
  });

  // The health entry is absent from this table because it replaces the settings page instead of
  // opening above it; the next test covers it.
  it.each([
    ['التقارير', 'reports'],
    ['الملف الشخصي', 'profile'],
    ['التنبيهات', 'alerts'],
    ['تعديل الحساب', 'edit-account'],
    ['تغيير كلمة المرور', 'change-password'],
    ['عن التطبيق', 'about'],
    ['سياسة الخصوصية', 'privacy'],
    ['الشروط والأحكام', 'terms'],
    ['التواصل والدعم', 'contact'],
  ])('"%s" opens its screen above the settings page', async (title, route) => {
    await openSettings();
    await click(screen.getByText(title));
    expect(routeNames()).toEqual(['home', 'settings', route]);
  });

  it('"الصحة والرعاية" takes the settings page\'s place; back then leads to the screen below', async () => {
    await openSettings();
    await click(screen.getByText('الصحة والرعاية'));
    // The page closes its own route before opening the health group, so "settings" is gone from
    // the stack and one back step reaches home.
    expect(routeNames()).toEqual(['home', 'services-category']);
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home']);
  });

  it('the version line reads "…" until the package information arrives', async () => {
    // A promise the test settles itself holds the read open, which makes the placeholder
    // observable before the version arrives.
    const info = deferred<{ version: string; buildNumber: string }>();
    vi.spyOn(fake.packageInfo, 'get').mockReturnValue(info.promise);
    await openSettings();
    expect(screen.getByText('…')).toBeInTheDocument();
    await act(async () => {
      info.resolve({ version: '2.3.1', buildNumber: '41' });
    });
    expect(screen.getByText('الإصدار : 2.3.1 (41)')).toBeInTheDocument();
  });

  it('the version line reads "الإصدار : —" when the package information cannot be read', async () => {
    vi.spyOn(fake.packageInfo, 'get').mockRejectedValue(new Error('not on this platform'));
    await expect(settingsVersionLine()).resolves.toBe('الإصدار : —');
  });

  // The appearance is component state: an entry opened above leaves the page mounted and the state
  // intact, while the second back unmounts it, so the newly pushed page begins with false.
  it('the appearance stays while an entry is open and starts light at the next opening', async () => {
    await openSettings();
    expect(isDarkPage()).toBe(false);
    await toggleAppearance();
    expect(isDarkPage()).toBe(true);
    expect(document.querySelector('.app-header')).toHaveClass('app-header--dark');
    await click(screen.getByText('عن التطبيق'));
    await pressHardwareBack();
    expect(isDarkPage()).toBe(true);
    await pressHardwareBack();
    await act(async () => {
      void appNavigator.push(() => <SettingsPage />, { name: 'settings' });
    });
    expect(isDarkPage()).toBe(false);
  });

  it('tapping the settings tab does nothing; the home tab returns to the root', async () => {
    await openSettings();
    // The selector narrows the match to the bottom bar's label. The flush before the check gives a
    // delayed navigation time to show up, since the expected result is that nothing happens.
    await click(screen.getByText('الإعدادات', { selector: '.bottom-nav__item span' }));
    await flush();
    expect(routeNames()).toEqual(['home', 'settings']);
    await click(screen.getByText('الرئيسية'));
    expect(routeNames()).toEqual(['home']);
  });

  // Each dismissal is a function, so its button is looked up only once the dialog is open.
  it.each([
    ['"إلغاء"', async () => click(screen.getByText('إلغاء'))],
    ['the system back', () => pressHardwareBack()],
  ])('dismissing the sign-out dialog with %s keeps the sign-in', async (_name, dismiss) => {
    const logout = vi.spyOn(AuthService.instance, 'logout');
    await openSettings();
    // The dialog's confirm button carries the same text as this row, so each lookup names its
    // element: the row title here, ion-button for the confirmation.
    await click(screen.getByText('تسجيل الخروج', { selector: '.settings-card__title' }));
    expect(screen.getByText('هل تريد تسجيل الخروج؟')).toBeInTheDocument();
    await dismiss();
    expect(logout).not.toHaveBeenCalled();
    expect(fake.secureStore.values.get('auth_token')).toBe('token-1');
    expect(routeNames()).toEqual(['home', 'settings']);
  });

  it('confirming sign-out without a server clears the sign-in and leaves the sign-in screen alone', async () => {
    overridePlatform({
      // fetch rejects with a TypeError when the network fails; the local sign-out has to complete
      // despite that.
      http: async () => {
        throw new TypeError('fetch failed');
      },
    });
    await openSettings();
    await click(screen.getByText('تسجيل الخروج', { selector: '.settings-card__title' }));
    await click(screen.getByText('تسجيل الخروج', { selector: 'ion-button' }));
    // The page starts the sign-out without awaiting it, so the click can return before the routes
    // have changed.
    await vi.waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(fake.secureStore.values.has('auth_token')).toBe(false);
  });
});
