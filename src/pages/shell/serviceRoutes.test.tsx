import { act, screen } from '@testing-library/react';
import { isValidElement, type ComponentType, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import {
  AddCategoryPage,
  BudgetHubPage,
  FeedAccountsPage,
  HeadsListPage,
  MedicalRecordPage,
  MyPharmacyPage,
  SellHalalPage,
  ServiceDetailPage,
  VaccinationExamsPage,
} from '@/pages/placeholders';
import { mainCategories, openLeafService, serviceTarget } from './serviceRoutes';

function elementOf(node: ReactNode): { type: unknown; props: Record<string, unknown> } {
  if (!isValidElement(node)) throw new Error('not an element');
  return { type: node.type, props: node.props as Record<string, unknown> };
}

describe('service routing table', () => {
  it.each<[string, ComponentType<never>, Record<string, unknown>, boolean]>([
    ['تعديل', HeadsListPage, {}, true],
    ['إضافة', AddCategoryPage, {}, true],
    ['إضافة حلال', AddCategoryPage, {}, true],
    ['حذف', HeadsListPage, {}, true],
    ['حذف حلال', HeadsListPage, {}, true],
    ['صيدليتي', MyPharmacyPage, {}, false],
    ['التطعيم وفحوصات', VaccinationExamsPage, {}, false],
    ['السجل المرضي', MedicalRecordPage, {}, false],
    ['بيع حلال', SellHalalPage, {}, false],
    ['الميزانية', BudgetHubPage, {}, false],
    ['المحفظة', BudgetHubPage, {}, false],
    ['حسابات', ServiceDetailPage, { title: 'حسابات' }, false],
    ['حسابات الأعلاف', FeedAccountsPage, {}, false],
    // No trimming and no letter-form folding: these fall through to the generic screen.
    ['حذف ', ServiceDetailPage, { title: 'حذف ' }, false],
    ['اضافة', ServiceDetailPage, { title: 'اضافة' }, false],
    ['إعدادات', ServiceDetailPage, { title: 'إعدادات' }, false],
    ['', ServiceDetailPage, { title: '' }, false],
  ])('%j opens its screen', (title, screenType, props, refreshes) => {
    const target = serviceTarget(title);
    const el = elementOf(target.render());
    expect(el.type).toBe(screenType);
    expect(el.props).toEqual(props);
    expect(target.dashboardRefreshes).toBe(refreshes);
  });

  it('holds the six main categories with their sub-services in order', () => {
    expect(mainCategories.map((c) => [c.title, (c.subServices ?? []).map((s) => s.title)])).toEqual([
      ['الصحة والرعاية', ['السجل المرضي', 'التطعيم وفحوصات', 'صيدليتي']],
      ['إدارة الحلال', ['إضافة', 'حذف', 'تعديل']],
      ['حسابات', ['حسابات', 'حسابات الأعلاف', 'الميزانية']],
      ['إعدادات', ['إعدادات']],
      ['سوق', ['سوق']],
      ['إحصائيات', []],
    ]);
  });
});

describe('openLeafService', () => {
  function setup(shown = true) {
    renderWithNavigator(<div>home</div>);
    const refresh = vi.fn(async () => undefined);
    const dashboard = { isShown: () => shown, refresh };
    return { refresh, dashboard };
  }

  it('refreshes the dashboard after a herd screen closes, not before', async () => {
    const { refresh, dashboard } = setup();
    act(() => openLeafService(dashboard, 'حذف'));
    expect(await screen.findByText('الحلال', { selector: 'h1' })).toBeInTheDocument();
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => {
      appNavigator.pop();
    });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('does not refresh after other screens, nor when the dashboard has gone', async () => {
    const a = setup();
    act(() => openLeafService(a.dashboard, 'صيدليتي'));
    await screen.findByText('صيدليتي', { selector: 'h1' });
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
    const { dashboard } = setup();
    act(() => openLeafService(dashboard, 'تقويم'));
    expect(await screen.findByText('سيتم إضافة محتوى تقويم هنا قريباً')).toBeInTheDocument();
    act(() => openLeafService(dashboard, 'حسابات'));
    await screen.findByText('حسابات', { selector: 'h1' });
    expect(screen.queryByText(/سيتم إضافة محتوى حسابات/)).toBeNull();
  });
});
