/*
 * Tests the own ads screen through the app's navigator on a fake platform. Each test finds two
 * stored ads, opens the screen by its route and then acts as a user would. The service is the
 * app's own, with single methods replaced where a refusal is needed. The snack bar is mocked, so
 * messages are checked as calls and not as text on the page.
 */
import { act, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { MarketAd } from '@/models/MarketAd';
import { appNavigator, openRoute, prefetchScreens } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { click, flush, routeNames } from '@/test/ui';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { ApiException } from '@/services/ApiException';
import { MarketAdsService } from '@/services/MarketAdsService';
import { KEPT_OFFLINE, SAVED } from './editorMedia';
import { marketRoutes } from './marketRoutes';

// Vitest lifts this above the imports, so the screen gets the mock as well. It returns a promise
// like an async function, as callers may wait for it.
vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

// The routes download their screens when first opened; the tests start with them at hand.
beforeAll(() => prefetchScreens());

const U1 = '00000000-0000-4000-8000-000000000001';
const U2 = '00000000-0000-4000-8000-000000000002';
let fake: FakePlatform;

// The snack bar mock is shared by the whole module, so its calls are cleared here; otherwise a
// message of one test would count in the next.
beforeEach(() => {
  fake = installFakePlatform();
  vi.mocked(showSnackBar).mockClear();
  // One ad is active with a video before a picture, the other is inactive and has no media:
  // together they cover both switch positions and the badge.
  const ads = [
    MarketAd.fromJson({ id: U1, title: 'ناقة', isActive: true, mediaPaths: ['https://cdn.test/v.mp4', 'https://cdn.test/a.jpg'] }),
    MarketAd.fromJson({ id: U2, title: 'ماعز', isActive: false }),
  ];
  // The list has to be stored before `open`, as the screen loads it when it mounts.
  fake.preferences.values.set('market_ads_my_list', JSON.stringify(ads.map((a) => a.toJson())));
});

async function open() {
  renderWithNavigator(<p>السوق</p>);
  await act(async () => {
    // Not awaited: the promise settles only when the route closes, so waiting for it would hang
    // the test. `flush` lets the loading finish instead.
    void openRoute(marketRoutes.myAds);
  });
  await flush();
}

/**
 * Looked up anew at each call, since a reload replaces the list and an element kept from before
 * may be detached.
 */
const card = (title: string) => screen.getAllByTestId('own-ad').find((el) => el.textContent?.includes(title)) as HTMLElement;
const switchOf = (title: string) => card(title).querySelector('[role="switch"]') as HTMLElement;

describe('MyAdsManagementPage', () => {
  it('lists the own ads with their media count and the badge of the first entry', async () => {
    await open();
    expect(screen.getAllByTestId('own-ad')).toHaveLength(2);
    expect(card('ناقة').textContent).toContain('2 وسائط');
    // The first entry is a video, though the other is a picture.
    expect(card('ناقة').querySelector('.own-ad__badge')?.textContent).toBe('فيديو');
    expect(switchOf('ماعز').getAttribute('aria-checked')).toBe('false');
  });

  it('a refused switch shows its message and the switch stays as stored', async () => {
    await open();
    const update = vi.spyOn(MarketAdsService.instance, 'updateAd').mockRejectedValue(new ApiException('لا يمكن تعديل هذا الإعلان', 403));
    await click(switchOf('ناقة'));
    // The service gets the changed copy, yet the switch checked below still shows the stored
    // value, because the refusal stored nothing.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ id: U1, isActive: false }));
    expect(showSnackBar).toHaveBeenCalledWith('لا يمكن تعديل هذا الإعلان', 'error');
    expect(switchOf('ناقة').getAttribute('aria-checked')).toBe('true');
  });

  it('switching off stores it and reloads', async () => {
    await open();
    await click(switchOf('ناقة'));
    expect(switchOf('ناقة').getAttribute('aria-checked')).toBe('false');
    // Checks the stored text as well as the switch, so a change made only on the screen would
    // fail.
    expect(JSON.parse(fake.records.text('market_ads_my_list') ?? '[]')[0]).toMatchObject({ id: U1, isActive: false });
  });

  it('a refused delete shows its message and keeps the ad; "لا" deletes nothing', async () => {
    await open();
    const remove = vi.spyOn(MarketAdsService.instance, 'deleteAd').mockRejectedValueOnce(new ApiException('ليس إعلانك', 403));
    await click(card('ناقة').querySelector('[data-testid="delete-ad"]') as HTMLElement);
    // The confirmation is a route of its own on top of the screen.
    expect(routeNames().at(-1)).not.toBe('my-ads');
    await click('لا');
    expect(remove).not.toHaveBeenCalled();

    await click(card('ناقة').querySelector('[data-testid="delete-ad"]') as HTMLElement);
    // The bin buttons hold only an icon, so their text does not match. The last match is taken, as
    // the newest dialog comes last in the document.
    const confirm = [...document.querySelectorAll('ion-button')].filter((b) => b.textContent === 'حذف').at(-1) as HTMLElement;
    await click(confirm);
    expect(remove).toHaveBeenCalledWith(U1);
    expect(showSnackBar).toHaveBeenCalledWith('ليس إعلانك', 'error');
    expect(card('ناقة')).toBeDefined();
  });

  it.each([
    ['published', SAVED],
    ['keptOffline', KEPT_OFFLINE],
    ['keptSignedOut', SAVED],
  ] as const)('an editor that saved (%s) reloads and says %s; one left with back says nothing', async (how, message) => {
    await open();
    await click(screen.getByLabelText('إعلان جديد'));
    expect(routeNames().at(-1)).toBe('edit-ad');
    await act(async () => {
      // Popping without a value is what leaving with back does: the screen gets undefined and
      // neither reloads nor speaks.
      appNavigator.pop();
    });
    await flush();
    expect(showSnackBar).not.toHaveBeenCalled();

    await click(card('ماعز'));
    expect(routeNames().at(-1)).toBe('edit-ad');
    // Pops with the result the editor would give, so the test needs no filled-in form.
    await act(async () => {
      appNavigator.pop(how);
    });
    await flush();
    expect(showSnackBar).toHaveBeenCalledWith(message);
  });
});
