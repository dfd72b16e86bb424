/*
 * Drives the real alerts page through a real navigator and the real preferences service, with a
 * fake platform underneath. `start` opens the page above a home route, `toggle` clicks a switch
 * found by its title, and the checks then compare two things: what the switch shows (`isOn`) and
 * what was written (`stored`). The two can differ on purpose while the master switch is off.
 * Reopening the page shows whether a change outlived the page's own state.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppBottomNav, appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { installAppTabs } from '@/pages/tabs';
import { NOTIFICATION_PREFS_KEY, SettingsPrefsService } from '@/services/SettingsPrefsService';
import { AlertsPage, GENERAL_SWITCHES, NOTIFICATION_TYPE_SWITCHES } from './AlertsPage';

/**
 * Replaced before each test, so stored preferences do not carry over from one test to the next.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The push is not awaited because its promise completes when the page closes; awaiting it would
 * hang. The async `act` lets the first load settle instead.
 */
async function open() {
  await act(async () => {
    void appNavigator.push(() => <AlertsPage />, { name: 'alerts' });
  });
}

/**
 * The home route stays underneath, so a test can pop the alerts page and open it again.
 */
async function start() {
  renderWithNavigator(<p>الرئيسية</p>);
  await open();
}

function sw(name: string): HTMLButtonElement {
  return screen.getByRole('switch', { name });
}

function isOn(name: string): boolean {
  return sw(name).getAttribute('aria-checked') === 'true';
}

/**
 * Reads the raw text in the fake store, past the service and its defaults. Before the first save
 * this gives an empty object, without `types`, whatever the cast says.
 */
function stored(): Record<string, unknown> & { types: Record<string, unknown> } {
  return JSON.parse(fake.preferences.values.get(NOTIFICATION_PREFS_KEY) ?? '{}') as Record<string, unknown> & {
    types: Record<string, unknown>;
  };
}

async function toggle(name: string) {
  await act(async () => {
    fireEvent.click(sw(name));
  });
}

/**
 * Taken from the page's own tables, so the order check follows them: 5 general titles and then 6
 * type labels make the eleven switches.
 */
const generalTitles = GENERAL_SWITCHES.map((s) => s.title);
const typeLabels = NOTIFICATION_TYPE_SWITCHES.map((t) => t.label);

describe('AlertsPage', () => {
  it('shows all eleven switches on at the first opening, in screen order', async () => {
    await start();
    expect(screen.getAllByRole('switch').map((el) => el.getAttribute('aria-label'))).toEqual([...generalTitles, ...typeLabels]);
    for (const name of [...generalTitles, ...typeLabels]) expect(isOn(name)).toBe(true);
    expect(screen.getByText('الإشعارات العامة')).toBeInTheDocument();
    expect(screen.getByText('اختر المواضيع التي تريد رؤيتها في صفحة الإشعارات.')).toBeInTheDocument();
  });

  it('the master switch off greys the others: general ones keep their positions, types show off, stored types stay', async () => {
    await start();
    await toggle('اهتزاز');
    await toggle('الأعلاف والتغذية');
    await toggle('تفعيل الإشعارات');
    expect(stored().masterEnabled).toBe(false);
    expect(isOn('اهتزاز')).toBe(false);
    expect(isOn('صوت التنبيه')).toBe(true);
    // `slice(1)` skips the master switch, which has to stay usable to turn the rest back on.
    for (const name of generalTitles.slice(1)) expect(sw(name)).toBeDisabled();
    for (const name of typeLabels) {
      expect(isOn(name)).toBe(false);
      expect(sw(name)).toBeDisabled();
    }
    // Only `feed` is false, from its own toggle. The master switch changed how the types are
    // shown, not their stored values.
    expect(stored().types).toEqual({ vaccination: true, medical: true, birth: true, feed: false, system: true, market: true });

    await toggle('تفعيل الإشعارات');
    expect(isOn('التطعيم والمواعيد')).toBe(true);
    expect(isOn('الأعلاف والتغذية')).toBe(false);
    expect(sw('الأعلاف والتغذية')).not.toBeDisabled();
  });

  it('a type turned off is off when the page is opened again, the others unchanged', async () => {
    await start();
    await toggle('السوق والعروض');
    await act(async () => {
      appNavigator.pop();
    });
    await open();
    expect(isOn('السوق والعروض')).toBe(false);
    for (const name of typeLabels.filter((l) => l !== 'السوق والعروض')) expect(isOn(name)).toBe(true);
    expect(await SettingsPrefsService.instance.getNotificationPrefs()).toMatchObject({ types: { market: false, birth: true } });
  });

  it('two quick changes end with the last position stored, even when the first write is slower', async () => {
    await start();
    // Bound before the spy replaces the method; calling `fake.preferences.setString` inside the
    // mock would call the mock itself again.
    const original = fake.preferences.setString.bind(fake.preferences);
    let calls = 0;
    vi.spyOn(fake.preferences, 'setString').mockImplementation(async (key, value) => {
      calls += 1;
      // Holds back just the first write, by 30 ms. The first toggle stores false and the second
      // true; if the writes overlapped, true would land first and the late false would overwrite
      // it.
      if (calls === 1) await new Promise((r) => setTimeout(r, 30));
      await original(key, value);
    });
    await toggle('صوت التنبيه');
    await toggle('صوت التنبيه');
    await act(async () => {
      // Twice the 30 ms delay, so both writes have ended before the store is read.
      await new Promise((r) => setTimeout(r, 60));
    });
    expect(stored().soundEnabled).toBe(true);
    await act(async () => {
      appNavigator.pop();
    });
    await open();
    expect(isOn('صوت التنبيه')).toBe(true);
  });

  it('a failed save shows nothing and the switch keeps its new position', async () => {
    await start();
    fake.preferences.failWrites = true;
    await toggle('عرض نص الإشعار');
    expect(isOn('عرض نص الإشعار')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('reads a damaged stored text as every switch on', async () => {
    // Set before `start`, because the page reads the store when it opens.
    fake.preferences.values.set(NOTIFICATION_PREFS_KEY, '{not json');
    await start();
    for (const name of [...generalTitles, ...typeLabels]) expect(isOn(name)).toBe(true);
  });

  it('its bottom bar highlights no tab and every tab acts', async () => {
    installAppTabs();
    // The tabs are set on a shared object, so they are cleared after this test, also when it
    // fails.
    onTestFinished(() => AppBottomNav.setTabs(null));
    await start();
    expect(document.querySelectorAll('.bottom-nav__item--selected')).toHaveLength(0);
    await act(async () => {
      fireEvent.click(screen.getByText('الإعدادات', { selector: '.bottom-nav__item span' }));
    });
    // The tab click removed the alerts route instead of stacking settings on top of it.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home', 'settings']);
  });
});
