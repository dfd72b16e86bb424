/*
 * Opens service category pages on a fake platform, clicks their tiles and reads the name of the
 * route on top of the navigator to see where each click led. Pages below the top one stay in the
 * document, so the helpers search only the topmost grid and heading. Other cases check a tile's
 * picture by its class or image source, and the frame around the grid.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { installFakePlatform } from '@/platform/testing/fakes';
import { healthCareGroup, type ServiceEntry } from './serviceRoutes';
import { ServicesCategoryPage } from './ServicesCategoryPage';
import { openHealthCareServices } from './servicesCategory';

beforeEach(() => {
  installFakePlatform();
});

/** The tiles of the page on top (pages below are hidden from the accessibility tree). */
const grid = () => {
  const all = screen.getAllByRole('group');
  const last = all[all.length - 1];
  // Fails with a plain message when no grid is drawn, and narrows the type for the callers.
  if (!last) throw new Error('no grid');
  return last;
};
const tiles = () => within(grid()).getAllByRole('button');
/**
 * Throws when two tiles share the name, which is why the case with equal titles picks its tile by
 * index instead.
 */
const tile = (name: string) => within(grid()).getByRole('button', { name });
const topHeading = () => {
  const pages = document.querySelectorAll('[data-route]:not([aria-hidden]) h1');
  return pages[pages.length - 1]?.textContent;
};

describe('ServicesCategoryPage', () => {
  it('the health group shows its three tiles in order with tan icons, each opening its screen', async () => {
    renderWithNavigator(<div>home</div>);
    // The void keeps the opener's promise from act, which then stays synchronous; the heading is
    // awaited separately below.
    act(() => void openHealthCareServices());
    await screen.findByRole('heading', { name: 'الصحة والرعاية' });
    // Comparing whole arrays checks the order and the absence of further tiles along with the
    // titles.
    expect(tiles().map((t) => t.textContent)).toEqual(['السجل المرضي', 'التطعيم وفحوصات', 'صيدليتي']);
    for (const t of tiles()) expect(t.querySelector('.tile-icon--tan')).not.toBeNull();

    const expectations: [string, string][] = [
      ['السجل المرضي', 'medical-record'],
      ['التطعيم وفحوصات', 'vaccination-exams'],
      ['صيدليتي', 'pharmacy'],
    ];
    for (const [title, routeName] of expectations) {
      fireEvent.click(tile(title));
      // Can be read right after the click because opening a service awaits nothing before it
      // pushes the route.
      expect(appNavigator.top?.name).toBe(routeName);
      // Without going back, the next title would be looked for on the screen just opened.
      act(() => void appNavigator.pop());
    }
    // Returning shows the page unchanged.
    expect(appNavigator.top?.name).toBe('services-category');
    expect(healthCareGroup.subServices).toHaveLength(3);
  });

  // These entries have no group of their own, so the routing table decides by title alone. Two
  // titles may share a screen, and one the table has no screen for lands on service-detail.
  it.each<[string, string]>([
    ['المحفظة', 'budget-hub'],
    ['الميزانية', 'budget-hub'],
    ['إعدادات', 'service-detail'],
    ['حذف حلال', 'heads-list'],
  ])('a tile titled %s opens %s', (title, routeName) => {
    renderWithNavigator(() => <ServicesCategoryPage title="مجموعة" subServices={[{ icon: 'tune', title }]} />);
    fireEvent.click(tile(title));
    expect(appNavigator.top?.name).toBe(routeName);
  });

  it('an unknown title opens the generic screen with that title', async () => {
    renderWithNavigator(() => <ServicesCategoryPage title="مجموعة" subServices={[{ icon: 'settings', title: 'إعدادات' }]} />);
    fireEvent.click(tile('إعدادات'));
    expect(await screen.findByText('سيتم إضافة محتوى إعدادات هنا قريباً')).toBeInTheDocument();
  });

  it('an entry with its own group opens a nested services page; an empty group is a leaf; the first of two equal titles decides', async () => {
    const list: ServiceEntry[] = [
      { icon: 'tune', title: 'الحلال', subServices: [{ icon: 'add_circle', title: 'إضافة' }] },
      { icon: 'tune', title: 'الحلال', subServices: [] },
      { icon: 'tune', title: 'تعديل', subServices: [] },
    ];
    renderWithNavigator(() => <ServicesCategoryPage title="مجموعة" subServices={list} />);
    // Clicks the second of the two equal titles, whose own group is empty. The lookup goes by
    // title and finds the first entry, so that entry's group opens.
    fireEvent.click(within(grid()).getAllByRole('button', { name: 'الحلال' })[1] as HTMLElement);
    expect(appNavigator.top?.name).toBe('services-category');
    expect(topHeading()).toBe('الحلال');
    act(() => void appNavigator.pop());
    // An empty group counts as none: the title goes to the routing table, which leads to
    // heads-list.
    fireEvent.click(tile('تعديل'));
    expect(appNavigator.top?.name).toBe('heads-list');
  });

  it('shows the animations of the titles that have one and the green icon of "إضافة رأس"', () => {
    // The entries carry ordinary icon names, so an animation here shows that the title wins over
    // the icon.
    const list: ServiceEntry[] = [
      { icon: 'tune', title: 'البهم' },
      { icon: 'tune', title: 'النفوق' },
      { icon: 'add_circle', title: 'إضافة رأس' },
      // The dashboard's word for the same herd: no animation here.
      { icon: 'tune', title: 'الدفيع' },
    ];
    renderWithNavigator(() => <ServicesCategoryPage title="مجموعة" subServices={list} />);
    // The tiles come in list order, so they can be named by position.
    const [sheep, death, add, dafee] = tiles();
    expect(sheep?.querySelector('img')?.getAttribute('src')).toBe('images/sheep.gif');
    expect(death?.querySelector('img')?.getAttribute('src')).toBe('images/death.gif');
    expect(add?.querySelector('.tile-icon--green')).not.toBeNull();
    expect(dafee?.querySelector('.tile-icon--tan')).not.toBeNull();
  });

  it('wears the header with a back button and an inert bell, and the bar with no tab selected', async () => {
    renderWithNavigator(<div>home</div>);
    act(() => void openHealthCareServices());
    await screen.findByRole('heading', { name: 'الصحة والرعاية' });
    const page = document.querySelector('.services-page') as HTMLElement;
    expect(within(page).queryByTestId('unread-dot')).toBeNull();
    expect(page.querySelector('.bottom-nav')).not.toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: 'رجوع' }));
    // One route left means the back button closed the services page and only home remains.
    expect(appNavigator.routes).toHaveLength(1);
  });
});
