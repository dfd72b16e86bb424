/*
 * Tests the seller screen, opened by its route from one ad, against a public feed stored on a fake
 * platform. The feed mixes the seller's ads with those that must not appear. Calls and chats are
 * read from the links the fake platform was asked to open, and messages from the mocked snack bar.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { ApiConfig } from '@/config/ApiConfig';
import { MarketAd } from '@/models/MarketAd';
import { openRoute, prefetchScreens } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { click, flush, routeNames, wholeText } from '@/test/ui';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { CALL_FAILED } from './contactLinks';
import { marketRoutes } from './marketRoutes';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

// The routes download their screens when first opened; the tests start with them at hand.
beforeAll(() => prefetchScreens());

let fake: FakePlatform;
/**
 * The defaults come first, so `over` can replace them, as the paused ad does with `isActive`.
 */
const ad = (id: string, over: Record<string, unknown>) => MarketAd.fromJson({ id, isActive: true, sellerName: 'محمد', ...over });
/**
 * The seller's city is empty on purpose: the city on the screen must then come from `location`.
 */
const opening = ad('o', { title: 'ناقة', sellerId: 's1', contactPhone: '0501234567', sellerFarmName: 'مزرعة الرمال', sellerCity: '', location: 'الرياض' });

// The media host is set for the whole module, so it is taken back after each test.
afterEach(() => ApiConfig.setMediaBaseUrlForTesting(undefined));

beforeEach(() => {
  fake = installFakePlatform();
  // The media of these ads are on the configured media host.
  ApiConfig.setMediaBaseUrlForTesting('https://cdn.test');
  vi.mocked(showSnackBar).mockClear();
  // Ad x has the same seller name but another id, and ad z the right id but is switched off. Only
  // the opening ad and y may remain.
  const feed = [
    ad('x', { title: 'لبائع آخر بنفس الاسم', sellerId: 's2' }),
    opening,
    ad('y', { title: 'جمل', sellerId: 's1', price: '9000', mediaPaths: ['https://cdn.test/y.jpg'] }),
    ad('z', { title: 'موقوف', sellerId: 's1', isActive: false }),
  ];
  fake.preferences.values.set('market_ads_public_list', JSON.stringify(feed.map((a) => a.toJson())));
});

async function open(from: MarketAd = opening) {
  renderWithNavigator(<p>السوق</p>);
  await act(async () => {
    void openRoute(marketRoutes.seller, from);
  });
  await flush();
}

/**
 * `queryAll` gives an empty list where `getAll` would throw, so a missing tile shows up as a
 * difference in titles.
 */
const tiles = () => screen.queryAllByTestId('seller-ad').map((t) => t.querySelector('.seller-tile__title')?.textContent);

describe('SellerProfilePage', () => {
  it('shows the seller and, after the feed loads, only that seller’s active ads by seller id', async () => {
    await open();
    expect(screen.getByText('مزرعة الرمال')).toBeInTheDocument();
    expect(screen.getByText('الرياض')).toBeInTheDocument();
    expect(screen.getByText(wholeText('الجوال: 0501234567'))).toBeInTheDocument();
    expect(tiles()).toEqual(['ناقة', 'جمل']);
    expect(screen.getByText('إعلانات البائع (2)')).toBeInTheDocument();
  });

  it('an ad without seller data lists nothing but itself, with the defaults for farm and name', async () => {
    // Neither this ad nor the other one in the feed has a seller id or name: two empty values must
    // not count as the same seller.
    const bare = ad('b', { title: 'وحيد', sellerName: '' });
    // Replaces the feed of `beforeEach`, which works only because the screen is not open yet.
    fake.preferences.values.set('market_ads_public_list', JSON.stringify([bare.toJson(), ad('x', { title: 'آخر', sellerName: '' }).toJson()]));
    await open(bare);
    expect(screen.getByText('مزرعة')).toBeInTheDocument();
    expect(screen.getByText('بائع')).toBeInTheDocument();
    expect(tiles()).toEqual(['وحيد']);
  });

  it('calls internationally and chats without a message; a link no app takes is reported', async () => {
    await open();
    await click('اتصال');
    await click('واتساب');
    // The leading 0 of 0501234567 gives way to 966. The call has a plus sign, the chat address has
    // none and carries no text.
    expect(fake.links.opened.map((o) => o.url)).toEqual(['tel:+966501234567', 'https://wa.me/966501234567']);
    // From here on the platform refuses to open links, so the second call must end in a message.
    fake.links.openable = false;
    await click('اتصال');
    expect(showSnackBar).toHaveBeenCalledWith(CALL_FAILED, 'error');
  });

  it('a tap on an ad tile goes back to the feed', async () => {
    await open();
    expect(routeNames().at(-1)).toBe('seller-profile');
    await click(screen.getAllByTestId('seller-ad')[1] as HTMLElement);
    // Only the page under the profile is left, so the tap closed the screen and opened nothing
    // new.
    expect(routeNames()).toHaveLength(1);
  });
});
