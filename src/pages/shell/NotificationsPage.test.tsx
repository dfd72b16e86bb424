/*
 * Tests the notifications page against a fake platform and a stubbed inbox. Reminders come from
 * the inbox variable, while preferences and read marks lie in the fake's stored values, which the
 * tests write before opening the page and read back after a tap. A test therefore sets its inbox
 * and preferences first, then calls open, and then acts on the cards. Times are counted from the
 * fake clock, so texts such as "5 minutes ago" do not depend on the real time.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotificationItem, type AppNotificationKind } from '@/models/AppNotificationItem';
import { appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { InAppNotificationsService, READ_IDS_KEY } from '@/services/InAppNotificationsService';
import { NOTIFICATION_PREFS_KEY, SettingsPrefsService } from '@/services/SettingsPrefsService';
import { NotificationsPage } from './NotificationsPage';

let fake: FakePlatform;
/**
 * Read by the stub at the moment buildInbox is called, so a test can assign a new list any time
 * before open.
 */
let inbox: AppNotificationItem[];
let buildInbox: ReturnType<typeof vi.spyOn>;

/** A reminder `minutesAgo` before the fake clock's now. */
function item(kind: AppNotificationKind, id: string, title: string, body: string, minutesAgo: number, read = false) {
  // Minutes become milliseconds: 5 minutes are 300,000 ms before now.
  const date = new Date(fake.clock.now().getTime() - minutesAgo * 60_000);
  // The id passed in is the bare one. The item adds a prefix for its kind, so a vaccination "e1"
  // is later found, and stored as read, as "vacc:e1".
  return AppNotificationItem.ofKind(kind, id, title, body, date).withRead(read);
}

/**
 * The merge is one level deep. A changed types value replaces the whole map, so a caller that
 * switches one type off has to spread the default types itself.
 */
function storePrefs(changes: Record<string, unknown>) {
  const prefs = { ...SettingsPrefsService.defaultNotificationPrefs(), ...changes };
  // Written straight into the fake's map and not through setString, as the stored preferences of
  // an earlier session would be found.
  fake.preferences.values.set(NOTIFICATION_PREFS_KEY, JSON.stringify(prefs));
}

/**
 * A key that was never written counts as an empty list.
 */
function readSet(): string[] {
  return JSON.parse(fake.preferences.values.get(READ_IDS_KEY) ?? '[]') as string[];
}

// The platform has to be installed before the items are made, because item reads the fake clock.
// The list holds two unread reminders and one already read, with ages of 5 minutes, 90 minutes and
// 26 hours.
beforeEach(() => {
  fake = installFakePlatform();
  inbox = [
    item('vaccination', 'e1', 'موعد تطعيم قريب', 'تطعيم للرأس 12 بتاريخ 2026-01-20', 5),
    item('feedLow', 'f1', 'مخزون علف منخفض', '«شعير» متبقي 3.0 كيس', 90, true),
    item('market', 'a1', 'نشاط في السوق', 'إعلان جديد في السوق', 60 * 26),
  ];
  buildInbox = vi.spyOn(InAppNotificationsService.instance, 'buildInbox').mockImplementation(async () => inbox);
});

afterEach(() => {
  // The service instance is shared between tests, so the spy on its buildInbox has to be taken off
  // again.
  vi.restoreAllMocks();
});

async function open() {
  renderWithNavigator(<p>الرئيسية</p>);
  await act(async () => {
    void appNavigator.push(() => <NotificationsPage />, { name: 'notifications' });
  });
}

function card(id: string): HTMLElement {
  return screen.getByTestId(`notification-${id}`);
}

/**
 * Typed with an optional disabled because the tests read that property from the element directly.
 */
function markAllButton(): HTMLElement & { disabled?: boolean } {
  return screen.getByText('تعليم الكل كمقروء');
}

describe('NotificationsPage', () => {
  it('lists the shown reminders with their texts and times; unread ones carry the dot', async () => {
    await open();
    expect(within(card('vacc:e1')).getByText('موعد تطعيم قريب')).toBeInTheDocument();
    expect(within(card('vacc:e1')).getByText('تطعيم للرأس 12 بتاريخ 2026-01-20')).toBeInTheDocument();
    expect(within(card('vacc:e1')).getByText('منذ 5 دقيقة')).toBeInTheDocument();
    // This reminder is 26 hours old and is shown as "yesterday" instead of as a number of hours.
    expect(within(card('market:a1')).getByText('أمس')).toBeInTheDocument();
    expect(within(card('vacc:e1')).queryByLabelText('غير مقروء')).not.toBeNull();
    expect(within(card('feed-low:f1')).queryByLabelText('غير مقروء')).toBeNull();
    expect(card('feed-low:f1')).toHaveClass('notification-card--read');
    expect(markAllButton().disabled).toBe(false);
  });

  it('hides only the types switched off', async () => {
    // Starts from the default types and turns off market alone; the other kinds keep their
    // defaults.
    storePrefs({ types: { ...SettingsPrefsService.defaultNotificationPrefs().types, market: false } });
    await open();
    expect(screen.queryByTestId('notification-market:a1')).toBeNull();
    expect(card('vacc:e1')).toBeInTheDocument();
  });

  it('masks every text with preview text off; titles and times stay', async () => {
    storePrefs({ showPreviewText: false });
    await open();
    // One mask for each of the three reminders in the default inbox.
    expect(screen.getAllByText('••••••')).toHaveLength(3);
    expect(screen.queryByText('تطعيم للرأس 12 بتاريخ 2026-01-20')).toBeNull();
    expect(screen.getByText('موعد تطعيم قريب')).toBeInTheDocument();
    expect(screen.getByText('منذ 5 دقيقة')).toBeInTheDocument();
  });

  it('a tap on an unread card stores its read mark and shows it read; a read card does nothing', async () => {
    await open();
    await act(async () => {
      fireEvent.click(card('vacc:e1'));
    });
    expect(readSet()).toEqual(['vacc:e1']);
    expect(card('vacc:e1')).toHaveClass('notification-card--read');
    expect(within(card('vacc:e1')).queryByLabelText('غير مقروء')).toBeNull();

    // The spy is set after the first tap, whose write must not count. From here on, a tap on a
    // card already read may not write anything.
    const writes = vi.spyOn(fake.preferences, 'setString');
    await act(async () => {
      fireEvent.click(card('feed-low:f1'));
    });
    expect(writes).not.toHaveBeenCalled();
  });

  it('two quick taps keep both read marks', async () => {
    await open();
    await act(async () => {
      // Both taps happen in one act with no await between them, so the second starts before the
      // first has finished saving. If each tap wrote back a list it had read earlier, the later
      // write would erase the other mark.
      fireEvent.click(card('vacc:e1'));
      fireEvent.click(card('market:a1'));
    });
    // Compared as sets, since the order in which the marks are stored does not matter.
    expect(new Set(readSet())).toEqual(new Set(['vacc:e1', 'market:a1']));
  });

  // Two of the five reminders are already read through their own flag and have no stored mark. The
  // expected set still contains their ids, so marking all must save the whole shown list and not
  // just the unread part.
  it('"تعليم الكل كمقروء" stores every shown id, read or not, and shows them all read', async () => {
    inbox = [
      item('vaccination', 'e1', 'أ', 'ن', 1),
      item('vaccination', 'e2', 'ب', 'ن', 2, true),
      item('examination', 'x1', 'ج', 'ن', 3),
      item('feedEmpty', 'f1', 'د', 'ن', 4, true),
      item('market', 'a1', 'هـ', 'ن', 5),
    ];
    await open();
    await act(async () => {
      fireEvent.click(markAllButton());
    });
    expect(new Set(readSet())).toEqual(new Set(['vacc:e1', 'vacc:e2', 'exam:x1', 'feed-empty:f1', 'market:a1']));
    expect(document.querySelectorAll('.notification-card--read')).toHaveLength(5);
  });

  it('with notifications off: the orange notice, the paused placeholder and a disabled mark-all; "تعديل" opens the alerts and reloads on return', async () => {
    storePrefs({ masterEnabled: false });
    await open();
    expect(screen.getByRole('status')).toHaveTextContent('الإشعارات معطّلة من صفحة التنبيهات.');
    expect(screen.getByText('فعّل الإشعارات من الإعدادات لعرض المحتوى هنا.')).toBeInTheDocument();
    expect(screen.queryByTestId('notification-vacc:e1')).toBeNull();
    expect(markAllButton().disabled).toBe(true);

    await act(async () => {
      fireEvent.click(within(screen.getByRole('status')).getByText('تعديل'));
    });
    expect(appNavigator.top?.name).toBe('alerts');
    // The preference changes while the alerts page is on top, as it would if the user switched it
    // there. The page below can learn of it only by loading again.
    storePrefs({ masterEnabled: true });
    // Counted just before the pop, so the check below proves exactly one reload on return, however
    // many loads came earlier.
    const calls = buildInbox.mock.calls.length;
    await act(async () => {
      appNavigator.pop();
    });
    expect(buildInbox.mock.calls.length).toBe(calls + 1);
    expect(card('vacc:e1')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('an empty inbox says so and offers the alerts page', async () => {
    inbox = [];
    await open();
    // A pattern instead of the full string, so the sentence may be part of a longer text.
    expect(screen.getByText(/لا توجد إشعارات حالياً من مواعيدك ومخزونك والسوق\./)).toBeInTheDocument();
    expect(markAllButton().disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByText('تعديل أنواع الإشعارات'));
    });
    expect(appNavigator.top?.name).toBe('alerts');
  });

  it('shows the spinner until the inbox is built', async () => {
    let release: () => void = () => undefined;
    buildInbox.mockImplementation(
      () =>
        new Promise<AppNotificationItem[]>((resolve) => {
          // Set when the page calls buildInbox, so release does nothing before open has run. Until
          // it is called, the load stays pending and the spinner can be observed.
          release = () => resolve(inbox);
        }),
    );
    await open();
    expect(screen.getByLabelText('جارٍ التحميل')).toBeInTheDocument();
    expect(screen.queryByTestId('notification-vacc:e1')).toBeNull();
    await act(async () => release());
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
    expect(card('vacc:e1')).toBeInTheDocument();
  });

  it('the back button closes the page', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByLabelText('رجوع'));
    });
    // Just the home route is left, so the page was popped and nothing was pushed in its place.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
