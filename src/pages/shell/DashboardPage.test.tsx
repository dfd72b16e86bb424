/*
 * Mounts the real dashboard inside a test navigator, over a fake platform, and checks what it
 * draws and which routes it opens. Data goes in as JSON in the fake preferences; the app's own
 * services read it and the page's refresh turns it into the figures on the slides. Seeding
 * therefore comes before rendering. The tests share the navigator and the service singletons, so
 * they read the route stack and spy on service instances directly.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HeadInit } from '@/models/Head';
import { makeHead } from '@/test/fixtures';
import { appNavigator, showDialogRoute, showSheetRoute } from '@/navigation';
import { pressHardwareBack, renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { AuthService } from '@/services/AuthService';
import { HeadsService } from '@/services/HeadsService';
import { localDate } from '@/utils/dates';
import { AppSystemStatus } from '@/models/AppSystemStatus';
import { DashboardPage } from './DashboardPage';

let fake: FakePlatform;
/**
 * Keeps counting across tests, so no two heads made by the helper below share an id unless a test
 * passes its own.
 */
let n = 0;
/**
 * The overrides are spread last, so a field given by a test, even the id, wins over the generated
 * one.
 */
const head = (o: Partial<HeadInit> = {}) => makeHead({ id: `local-${++n}`, ...o });

/**
 * Replaces the whole stored list. Call it before the page is rendered or the heads are loaded,
 * since those read the stored value.
 */
async function seedHeads(heads: ReturnType<typeof head>[]) {
  await fake.preferences.setString('heads_list', JSON.stringify(heads.map((h) => h.toJson())));
}

beforeEach(() => {
  fake = installFakePlatform();
  // The date tests count from this moment, 5 March 2025 at 10:00: a birth expected on 09/03/2025
  // is still to come, one on 1/3/2025 is already due.
  fake.clock.set(localDate(2025, 3, 5, 10));
  // Banners need a signed-in inbox; the local copies here give none, and nothing should vibrate.
  void fake.preferences.setString('settings_notification_prefs_json', JSON.stringify({ inAppBanners: false }));
});

afterEach(async () => {
  // Refreshes started by the last pops publish shortly after; let them land before the tree goes.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 30));
  });
  // Comes after the wait, so refreshes that land late still run against the test's spies and not
  // against the restored methods.
  vi.restoreAllMocks();
});

/**
 * Throws when the slide is absent, so a failure names the missing title; inside waitFor the throw
 * just means another try.
 */
const slide = (title: string) => {
  const el = document.querySelector(`[data-slide="${title}"]`);
  if (!el) throw new Error(`no slide ${title}`);
  return el as HTMLElement;
};

/**
 * The status is null, so no optional-update prompt joins the route stack that several tests
 * compare exactly.
 */
async function renderDashboard() {
  const view = renderWithNavigator(() => <DashboardPage status={null} />);
  // The first refresh has published the herd figures.
  await waitFor(() => expect(slide('الكل').textContent).not.toBe(''));
  return view;
}

describe('DashboardPage', () => {
  it('shows the herd counters of the seeded heads on their slides', async () => {
    // Three of the five heads count as present. The total is 1,500 + 500 = 2,000: the currency
    // text in the first price is ignored, and the 900 and 700 of the deceased and sold heads stay
    // out.
    await seedHeads([
      head({ price: '1,500 ر.س', gender: 'أنثى' }),
      head({ price: '500', gender: 'ذكر' }),
      head({ gender: 'female', acquisitionType: 'lease' }),
      head({ status: 'deceased', price: '900' }),
      head({ status: 'sold', price: '700' }),
    ]);
    await renderDashboard();
    // Waiting for this count first lets the expectations below read the published figures without
    // waiting again.
    await waitFor(() => expect(slide('الكل').querySelector('.dash-slide__count')?.textContent).toBe('3'));
    expect(slide('الكل').textContent).toContain('2,000');
    expect(slide('الكل').textContent).toContain('SAR');
    // Both spellings, 'أنثى' and 'female', are counted, which gives 2 of 3 heads, rounded to 67%.
    // textContent joins a slide's parts without spaces, hence the joined strings.
    expect(slide('الدفيع').textContent).toBe('الدفيع' + '2عدد الدفيع' + '67%نسبة مئوية');
    // The percentage here is taken from the 2 of the slide above and not from the whole herd: 1 of
    // 2 is 50%.
    expect(slide('مواليد').textContent).toBe('مواليد' + '1عدد' + '50%من الدفيع %');
    // 1 of the 5 heads of the herd, whatever their status.
    expect(slide('النفوق').textContent).toBe('النفوق' + '1عدد' + '20%نسبة مئوية');
    expect(slide('التلقيح').querySelector('.dash-slide__count')?.textContent).toBe('1');
    expect(screen.getByText('اضغط للفتح')).toBeInTheDocument();
    // The important dates: nothing coming.
    expect(within(slide('مواعيد مهمة')).getAllByText('—')).toHaveLength(3);
    // The page starts with slide index 0, so this is the title of the first slide.
    expect(screen.getByTestId('slide-title')).toHaveTextContent('مواعيد مهمة');
  });

  it('draws the counters of a herd already in memory in its first drawing, not after its refresh', async () => {
    await seedHeads([head({ price: '700' }), head({ price: '300' }), head({ status: 'deceased' })]);
    // Fills the service singleton before the page exists, so the page's initial figures can be
    // computed from memory while its state is first created.
    await HeadsService.instance.loadHeads();
    renderWithNavigator(() => <DashboardPage status={null} />);
    // Before the refresh started by the first drawing's effects has published anything.
    expect(slide('الكل').querySelector('.dash-slide__count')?.textContent).toBe('2');
    // 700 + 300; the deceased head adds nothing to the total.
    expect(slide('الكل').textContent).toContain('1,000');
    await waitFor(() => expect(slide('النفوق').querySelector('.dash-slide__count')?.textContent).toBe('1'));
  });

  it('draws its icons inline: no element paints a mask picture (each would be an SVG document of its own)', async () => {
    await seedHeads([head()]);
    await renderDashboard();
    // Reads inline styles only, under both the standard and the prefixed property name. The
    // elements themselves are compared with an empty list, so a failure shows which ones carry a
    // mask.
    const masked = [...document.body.querySelectorAll<HTMLElement>('[style]')].filter((el) => el.style.getPropertyValue('mask-image') !== '' || el.style.getPropertyValue('-webkit-mask-image') !== '');
    expect(masked).toEqual([]);
    // The header, the stats card and the menu tiles draw theirs (the tiles through their gradient).
    expect(document.body.querySelectorAll('.kit-icon > svg').length).toBeGreaterThan(8);
    const tiles = [...document.body.querySelectorAll<HTMLElement>('.dash-grid .tile-icon')];
    // One fewer than the tiles, because "حسابات" draws an animated image instead of a gradient
    // icon.
    expect(tiles).toHaveLength(5);
    for (const tile of tiles) {
      expect(tile.querySelector(':scope > svg')).not.toBeNull();
      // The custom property holds a reference such as url(#x); stripping it to x and looking that
      // id up proves the gradient is really defined in the document. A missing definition yields
      // undefined and fails.
      expect(document.getElementById(tile.style.getPropertyValue('--tile-gradient').replace(/^url\(#(.*)\)$/, '$1'))?.tagName).toBe('linearGradient');
    }
  });

  it('shows the nearest coming birth and the number of feeds', async () => {
    await seedHeads([head({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '09/03/2025' })]);
    // Three feeds of quantity 10 each: the text expected below is 3, so it counts the entries and
    // not their quantities.
    await fake.preferences.setString(
      'feeds_stock_list',
      JSON.stringify(['a', 'b', 'c'].map((id) => ({ id, name: 'برسيم ' + id, quantity: 10, unit: 'كيس', unitPrice: 5, history: [], schedules: [] }))),
    );
    await renderDashboard();
    // The stored date has leading zeros and the slide shows it without them.
    await waitFor(() => expect(within(slide('مواعيد مهمة')).getByText('9/3/2025')).toBeInTheDocument());
    expect(screen.getByText('3 نوع')).toBeInTheDocument();
  });

  it('refreshes whenever the route directly above it closes: a page, a dialog or a sheet', async () => {
    // The spy still calls the real method. It serves as a refresh counter, since a dashboard
    // refresh loads the heads.
    const loads = vi.spyOn(HeadsService.instance, 'loadHeads');
    await renderDashboard();
    await waitFor(() => expect(loads).toHaveBeenCalled());
    // Lets refreshes already started finish, so the call count taken next is a steady baseline.
    const settle = async () => {
      await act(async () => {
        await new Promise((r) => setTimeout(r, 20));
      });
    };
    await settle();
    // Functions and not routes already opened, so each one goes up only after the previous one has
    // closed and settled.
    for (const open of [
      () => appNavigator.push(() => <p>صفحة</p>),
      () => showDialogRoute(() => <p>حوار</p>),
      () => showSheetRoute(() => <p>ورقة</p>),
    ]) {
      const before = loads.mock.calls.length;
      act(() => void open());
      await settle();
      // Opening a route must not refresh; the increase checked below can then only come from the
      // pop.
      expect(loads.mock.calls.length).toBe(before);
      act(() => void appNavigator.pop());
      await waitFor(() => expect(loads.mock.calls.length).toBeGreaterThan(before));
      await settle();
    }
  });

  it('a confirmed sign-out starts no refresh while its token is being revoked', async () => {
    const loads = vi.spyOn(HeadsService.instance, 'loadHeads');
    // Will hold the resolve function of the mocked logout, which keeps the sign-out pending until
    // the test calls it.
    let finishLogout: () => void = () => undefined;
    vi.spyOn(AuthService.instance, 'logout').mockImplementation(() => new Promise<void>((resolve) => (finishLogout = resolve)));
    await renderDashboard();
    await waitFor(() => expect(loads).toHaveBeenCalled());
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    fireEvent.click(screen.getByRole('button', { name: 'القائمة' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'القائمة' })).getByText('تسجيل الخروج'));
    // Taken before the confirmation, so the closing of the dialog, which would normally refresh
    // the page beneath, falls inside the measured span.
    const before = loads.mock.calls.length;
    await act(async () => {
      // The dialog's name and its button share the same words, so the selector picks the button.
      fireEvent.click(within(screen.getByRole('dialog', { name: 'تسجيل الخروج' })).getByText('تسجيل الخروج', { selector: 'ion-button' }));
    });
    // The dialog has closed over the dashboard, which is still there until the server answers.
    expect(appNavigator.routes.map((r) => r.name)).toEqual(['home']);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    // Holds because the background refresh returns at once while a sign-out is running.
    expect(loads.mock.calls.length).toBe(before);
    await act(async () => finishLogout());
    await waitFor(() => expect(appNavigator.routes.map((r) => r.name)).toEqual(['login']));
    expect(AuthService.instance.isSigningOut).toBe(false);
  });

  it('the categories open their screens: market, settings and statistics directly, the others as a services page', async () => {
    await renderDashboard();
    // Searching is limited to the grid, because getByText throws when a title also appears
    // elsewhere on the page.
    const grid = document.querySelector('.dash-grid') as HTMLElement;
    const open = (title: string) => fireEvent.click(within(grid).getByText(title));
    open('سوق');
    expect(appNavigator.top?.name).toBe('market');
    act(() => void appNavigator.pop());
    open('حسابات');
    expect(appNavigator.top?.name).toBe('services-category');
    expect(await screen.findByRole('heading', { name: 'حسابات' })).toBeInTheDocument();
    act(() => void appNavigator.pop());
    open('إحصائيات');
    expect(appNavigator.top?.name).toBe('statistics');
    // The accounts tile shows the dollar animation, the others their icons.
    expect(grid.querySelector('img[src="images/dollar.gif"]')).not.toBeNull();
    expect(grid.querySelectorAll('.tile-icon')).toHaveLength(5);
  });

  it('search: results follow the text; back closes the overlay and keeps the text; cancel clears it', async () => {
    await renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'ابحث برقم أو كلمة دلالية' }));
    const input = await screen.findByRole('textbox', { name: 'ابحث برقم أو كلمة دلالية' });
    fireEvent.change(input, { target: { value: ' ' } });
    expect(within(screen.getByRole('dialog', { name: 'البحث' })).getAllByRole('listitem')).toHaveLength(21);
    fireEvent.change(input, { target: { value: 'علف' } });
    const titles = () => [...document.querySelectorAll('.dash-search__title')].map((e) => e.textContent);
    // The order is part of the expectation, not just the set of results.
    expect(titles()).toEqual(['حسابات الأعلاف', 'الأعلاف', 'إضافة علف']);
    fireEvent.change(input, { target: { value: 'لا شيء هنا' } });
    expect(screen.getByText('لا توجد نتائج')).toBeInTheDocument();

    fireEvent.change(input, { target: { value: 'علف' } });
    // The open overlay registers its back handler at priority 50, ahead of the navigation stack at
    // 0, so the press closes the overlay and no route is popped.
    await pressHardwareBack();
    expect(screen.queryByRole('dialog', { name: 'البحث' })).toBeNull();
    // The dashboard is still the only route, and the field shows the kept text.
    expect(appNavigator.routes).toHaveLength(1);
    expect(document.querySelector('.dash-search-field__text')?.textContent).toBe('علف');
    fireEvent.click(screen.getByRole('button', { name: 'ابحث برقم أو كلمة دلالية' }));
    expect(titles()).toEqual(['حسابات الأعلاف', 'الأعلاف', 'إضافة علف']);

    // Unlike back, cancel also empties the query, so the field returns to its hint.
    fireEvent.click(screen.getByText('إلغاء'));
    expect(screen.queryByRole('dialog', { name: 'البحث' })).toBeNull();
    expect(document.querySelector('.dash-search-field__text')?.textContent).toBe('ابحث برقم أو كلمة دلالية');
  });

  it('a search result closes the overlay, clears the text and opens its screen', async () => {
    await renderDashboard();
    fireEvent.click(screen.getByRole('button', { name: 'ابحث برقم أو كلمة دلالية' }));
    fireEvent.change(await screen.findByRole('textbox'), { target: { value: 'الميزانية' } });
    fireEvent.click(screen.getByText('الميزانية', { selector: '.dash-search__title' }));
    expect(screen.queryByRole('dialog', { name: 'البحث' })).toBeNull();
    expect(appNavigator.top?.name).toBe('budget-hub');
    act(() => void appNavigator.pop());
    expect(document.querySelector('.dash-search-field__text')?.textContent).toBe('ابحث برقم أو كلمة دلالية');
  });

  it('the bell opens the notifications, the floating menu opens my ads', async () => {
    await renderDashboard();
    // Matched by its beginning only, so the label may go on after that word.
    fireEvent.click(screen.getByRole('button', { name: /^الإشعارات/ }));
    expect(appNavigator.top?.name).toBe('notifications');
    act(() => void appNavigator.pop());
    // The menu button comes in after the page's first frame.
    const fab = await screen.findByTestId('fab-menu-button');
    // Down and up at the same point with the same pointer id make a tap without movement; the
    // button can also be dragged.
    fireEvent.pointerDown(fab, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.pointerUp(fab, { clientX: 10, clientY: 10, pointerId: 1 });
    fireEvent.click(screen.getByTestId('fab-satellite-ads'));
    expect(appNavigator.top?.name).toBe('my-ads');
  });

  it('asks about a due birth once and not again after the refresh that follows', async () => {
    // Due four days before the fake clock's date and still awaiting, which is what makes the page
    // ask.
    await seedHeads([head({ acquisitionType: 'lease', birthLifecycle: 'awaiting', expectedBirthDate: '1/3/2025', number: '12' })]);
    await renderDashboard();
    expect(await screen.findByText('هل تمت ولادة 12؟', { exact: false })).toBeInTheDocument();
    fireEvent.click(screen.getByText('لاحقاً'));
    await waitFor(() => expect(screen.queryByText('موعد الولادة')).toBeNull());
    // The dialog's closing refreshed the dashboard; the head is not asked about again.
    await act(async () => {
      // Gives the refresh after the dialog time to ask again if it were going to; the check below
      // would otherwise pass too early. The page keeps one refresher for its whole life, and that
      // remembers the heads already asked about.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(screen.queryByText('موعد الولادة')).toBeNull();
    expect(appNavigator.routes).toHaveLength(1);
  });

  it('offers the optional update after its first frame, with the status start-up handed over', async () => {
    const status = AppSystemStatus.fromJson({ softUpdateAvailable: true, softUpdateMessage: 'إصدار جديد', recommendedVersion: '2.0.0' });
    // Rendered directly because the shared helper passes no status.
    renderWithNavigator(() => <DashboardPage status={status} />);
    expect(await screen.findByText('تحديث متاح')).toBeInTheDocument();
    expect(screen.getByText('إصدار جديد')).toBeInTheDocument();
    expect(appNavigator.top?.name).toBe('soft-update');
  });
});
