/*
 * Tests the table that maps service titles to screens, and the dashboard's routing built on it.
 * The first group compares targets and menu titles without opening anything. The second group
 * opens real screens on a rendered navigator and closes them with `pop`, watching a mock refresh.
 * A refresh is expected only when the table asks for it and the dashboard reports that it is still
 * shown.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator, type RouteDef } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { financeRoutes } from '@/pages/finance/financeRoutes';
import { healthRoutes } from '@/pages/health/healthRoutes';
import { herdRoutes } from '@/pages/herd/herdRoutes';
import { mainCategories, openLeafService, serviceTarget } from './serviceRoutes';

describe('service routing table', () => {
  // Each row holds the title, the route, its parameters and whether the dashboard refreshes
  // afterwards. `never` as the parameter type lets routes with different parameters share one
  // column.
  it.each<[string, RouteDef<never, unknown>, unknown, boolean]>([
    ['تعديل', herdRoutes.headsList, undefined, true],
    ['إضافة', herdRoutes.addCategory, undefined, true],
    ['إضافة حلال', herdRoutes.addCategory, undefined, true],
    ['حذف', herdRoutes.headsList, undefined, true],
    ['حذف حلال', herdRoutes.headsList, undefined, true],
    ['صيدليتي', healthRoutes.pharmacy, undefined, false],
    ['التطعيم وفحوصات', healthRoutes.vaccinationExams, undefined, false],
    ['السجل المرضي', healthRoutes.medicalRecord, {}, false],
    ['بيع حلال', herdRoutes.sellHalal, undefined, false],
    ['الميزانية', financeRoutes.budgetHub, undefined, false],
    ['المحفظة', financeRoutes.budgetHub, undefined, false],
    ['حسابات', financeRoutes.serviceDetail, { title: 'حسابات' }, false],
    ['حسابات الأعلاف', healthRoutes.feedAccounts, undefined, false],
    // No trimming and no letter-form folding: these fall through to the generic screen.
    ['حذف ', financeRoutes.serviceDetail, { title: 'حذف ' }, false],
    ['اضافة', financeRoutes.serviceDetail, { title: 'اضافة' }, false],
    ['إعدادات', financeRoutes.serviceDetail, { title: 'إعدادات' }, false],
    ['', financeRoutes.serviceDetail, { title: '' }, false],
  ])('%j opens its screen', (title, route, params, refreshes) => {
    const target = serviceTarget(title);
    // Compared by identity, so a row passes only with the very route object of the other module;
    // parameters are built per call and are compared by content.
    expect(target.route).toBe(route);
    expect(target.params).toEqual(params);
    expect(target.dashboardRefreshes).toBe(refreshes);
  });

  it('holds the six main categories with their sub-services in order', () => {
    expect(mainCategories.map((c) => [c.title, (c.subServices ?? []).map((s) => s.title)])).toEqual([
      ['الصحة والرعاية', ['السجل المرضي', 'التطعيم وفحوصات', 'صيدليتي']],
      ['إدارة الحلال', ['إضافة', 'حذف', 'تعديل', 'بيع حلال']],
      ['حسابات', ['حسابات', 'حسابات الأعلاف', 'الميزانية']],
      ['إعدادات', ['إعدادات']],
      ['سوق', ['سوق']],
      ['إحصائيات', []],
    ]);
  });
});

describe('openLeafService', () => {
  // `shown` is what the dashboard answers when asked after the close; `refresh` resolves at once,
  // so only its calls matter.
  function setup(shown = true) {
    // The screens opened are real ones that load their stores.
    installFakePlatform();
    renderWithNavigator(<div>home</div>);
    const refresh = vi.fn(async () => undefined);
    const dashboard = { isShown: () => shown, refresh };
    return { refresh, dashboard };
  }

  it('refreshes the dashboard after a herd screen closes, not before', async () => {
    const { refresh, dashboard } = setup();
    act(() => openLeafService(dashboard, 'حذف'));
    expect(appNavigator.top?.name).toBe('heads-list');
    expect(refresh).not.toHaveBeenCalled();
    // The refresh hangs on the promise that settles when the screen closes; the async `act` lets
    // that continuation run before the count is read.
    await act(async () => {
      appNavigator.pop();
    });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The two halves isolate the two conditions. The pharmacy row has no refresh although the
  // dashboard is shown; the second title does ask for one, so only `isShown` returning false holds
  // it back.
  it('does not refresh after other screens, nor when the dashboard has gone', async () => {
    const a = setup();
    act(() => openLeafService(a.dashboard, 'صيدليتي'));
    expect(appNavigator.top?.name).toBe('pharmacy');
    await act(async () => {
      appNavigator.pop();
    });
    expect(a.refresh).not.toHaveBeenCalled();

    const b = setup(false);
    act(() => openLeafService(b.dashboard, 'إضافة'));
    await act(async () => {
      appNavigator.pop();
    });
    expect(b.refresh).not.toHaveBeenCalled();
  });

  it('the generic screen says its content comes soon; "حسابات" is the ledger', async () => {
    // The ledger reads the stores, which need a platform.
    installFakePlatform();
    const { dashboard } = setup();
    // This title has no row in the table, so it reaches the default case and the generic screen
    // names it in its text.
    act(() => openLeafService(dashboard, 'تقويم'));
    expect(await screen.findByText('سيتم إضافة محتوى تقويم هنا قريباً')).toBeInTheDocument();
    // This title takes the same default route, but the screen shows the ledger for it. The `h1`
    // selector accepts the heading only, and the last check makes sure the placeholder text is
    // absent.
    act(() => openLeafService(dashboard, 'حسابات'));
    await screen.findByText('حسابات حلالي', { selector: 'h1' });
    expect(screen.queryByText(/سيتم إضافة محتوى حسابات/)).toBeNull();
  });
});
