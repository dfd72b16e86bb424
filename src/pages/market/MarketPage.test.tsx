/*
 * Runs the market page against a stored list of ads and reads the result from cards, pages, sheets
 * and opened links. The list is put into the fake preferences before the page opens, and the real
 * service loads it unless a test spies on a method. Tests that hold an answer back use a deferred
 * promise, so the state in between can be checked before it is resolved. The last group adds an ad
 * with hostile texts and addresses and checks what reaches the document.
 */
import { act, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { ApiConfig } from '@/config/ApiConfig';
import type { JsonMap } from '@/models/json';
import { MarketAd, MarketAdComment } from '@/models/MarketAd';
import { appNavigator, openRoute, prefetchScreens } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { click, deferred, flush, routeNames, typeInto } from '@/test/ui';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { MarketAdsService } from '@/services/MarketAdsService';
import { LIKE_FAILED } from './likes';
import { FEED_LOAD_FAILED } from './MarketPage';
import { marketRoutes } from './marketRoutes';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

// The routes download their screens when first opened; the tests start with them at hand.
beforeAll(() => prefetchScreens());

let fake: FakePlatform;
/**
 * Each ad has a part to play: a1 has a picture, a city and a large like count; a2 has a video and
 * two comments; a3 has no media or place but a body text; a4 is inactive and must not appear.
 */
const ads = [
  MarketAd.fromJson({ id: 'a1', title: 'ناقة', isActive: true, location: 'الرياض، العليا', mediaPaths: ['https://cdn.test/a.jpg'], likesCount: 999_999 }),
  MarketAd.fromJson({ id: 'a2', title: 'ماعز', isActive: true, location: 'جدة', mediaPaths: ['https://cdn.test/v.mp4'], commentsCount: 2 }),
  MarketAd.fromJson({ id: 'a3', title: 'خروف', body: 'سمين', isActive: true }),
  MarketAd.fromJson({ id: 'a4', title: 'موقوف', isActive: false }),
];

// The media host is a static setting that would outlast the test, so it is set back to undefined
// each time.
afterEach(() => ApiConfig.setMediaBaseUrlForTesting(undefined));

beforeEach(() => {
  fake = installFakePlatform();
  // The media of these ads are on the configured media host.
  ApiConfig.setMediaBaseUrlForTesting('https://cdn.test');
  vi.mocked(showSnackBar).mockClear();
  vi.restoreAllMocks();
  // The whole list is stored, the inactive ad included, so the filtering is the page's or
  // service's own work. A test that needs other contents changes this key before opening.
  fake.preferences.values.set('market_ads_public_list', JSON.stringify(ads.map((a) => a.toJson())));
});

async function open() {
  renderWithNavigator(<p>الرئيسية</p>);
  await act(async () => {
    // Not awaited, because the route's promise belongs to its closing; the flush afterwards lets
    // the first load finish.
    void openRoute(marketRoutes.market);
  });
  await flush();
}

const titles = () => [...document.querySelectorAll('.ad-card__title')].map((e) => e.textContent);
/**
 * Matches the whole title. The cast hides a missing card from the compiler, so a wrong title shows
 * up as an error at the first use.
 */
const cardOf = (title: string) => screen.getAllByTestId('ad-card').find((c) => c.querySelector('.ad-card__title')?.textContent === title) as HTMLElement;

describe('MarketPage loading', () => {
  it('shows a spinner, not an empty market, until the first load ends', async () => {
    // The stored list is removed first, so that neither cards nor the empty text has any ground to
    // show until the held load ends.
    fake.preferences.values.delete('market_ads_public_list');
    const load = deferred();
    vi.spyOn(MarketAdsService.instance, 'loadPublicFeed').mockReturnValue(load.promise);
    await open();
    expect(screen.getByLabelText('جارٍ التحميل')).toBeInTheDocument();
    expect(screen.queryByText('لا يوجد محتوى حالياً')).toBeNull();
    load.resolve();
    await flush();
    expect(screen.getByText('لا يوجد محتوى حالياً')).toBeInTheDocument();
  });

  it('a failed load with nothing stored says so, and the retry loads again', async () => {
    const service = MarketAdsService.instance;
    // The load is replaced by one that does nothing, so the ads in the preferences never reach the
    // page. That is how nothing stored comes about here, although the key is filled.
    const load = vi.spyOn(service, 'loadPublicFeed').mockResolvedValue();
    const failed = vi.spyOn(service, 'publicFeedLoadFailed', 'get').mockReturnValue(true);
    await open();
    expect(screen.getByText(FEED_LOAD_FAILED)).toBeInTheDocument();
    // Brings the real load back before the tap. The retry then reads the stored list, and the
    // three active ads appear.
    load.mockRestore();
    failed.mockReturnValue(false);
    await click('إعادة المحاولة');
    expect(titles()).toEqual(['ناقة', 'ماعز', 'خروف']);
  });

  it('a failed load with ads stored shows them', async () => {
    // Only the failure flag is forced; the real load still fills the feed. Ads on hand therefore
    // win over the error text.
    vi.spyOn(MarketAdsService.instance, 'publicFeedLoadFailed', 'get').mockReturnValue(true);
    await open();
    expect(titles()).toEqual(['ناقة', 'ماعز', 'خروف']);
    expect(screen.queryByText(FEED_LOAD_FAILED)).toBeNull();
  });
});

describe('MarketPage feed', () => {
  it('shows the active ads with their counts, city and media', async () => {
    await open();
    expect(titles()).toEqual(['ناقة', 'ماعز', 'خروف']);
    // 999,999 divided by a million is 0.999999, which rounds to 1.0 at one decimal. The value just
    // below the million guards against a result such as 1000.0K.
    expect(within(cardOf('ناقة')).getByTestId('likes-count').textContent).toBe('1.0M');
    // The city is the part of the place before the Arabic comma.
    expect(cardOf('ناقة').querySelector('.ad-card__city')?.textContent).toBe('المدينة: الرياض');
    expect(cardOf('ماعز').querySelector('[data-testid="video-preview"]')).not.toBeNull();
  });

  it('search, then the filter dialog: cancel changes nothing, apply narrows', async () => {
    await open();
    // The word stands only in the body of a3 and is typed with blanks around it, so this covers
    // both body search and trimming.
    await typeInto(screen.getByLabelText('بحث في الإعلانات'), '  سمين ');
    expect(titles()).toEqual(['خروف']);
    await typeInto(screen.getByLabelText('بحث في الإعلانات'), '');

    await click(screen.getByLabelText('إعدادات الفلترة'));
    // A function, not a stored element, because the dialog is closed and opened again and the
    // first element would be out of date.
    const dialog = () => document.querySelector('[data-route="market-filters"]') as HTMLElement;
    const options = [...within(dialog()).getByLabelText('المدينة').querySelectorAll('option')].map((o) => o.textContent);
    // The cities follow the order of the ads after the entry for all cities; a3 has no place and
    // adds no option.
    expect(options).toEqual(['كل المدن', 'الرياض', 'جدة']);
    await click(within(dialog()).getByLabelText('إعلانات تحتوي فيديو'));
    await click(within(dialog()).getByText('إلغاء'));
    expect(titles()).toEqual(['ناقة', 'ماعز', 'خروف']);

    await click(screen.getByLabelText('إعدادات الفلترة'));
    // The box ticked before cancelling is empty again, so the dialog starts from the applied
    // filters and not from the abandoned choice.
    expect((within(dialog()).getByLabelText('إعلانات تحتوي فيديو') as HTMLInputElement).checked).toBe(false);
    await click(within(dialog()).getByLabelText('إعلانات تحتوي صور'));
    await click(within(dialog()).getByText('تطبيق'));
    expect(titles()).toEqual(['ناقة']);
    // The title matches a2, yet the picture filter still applies and a2 has only a video. Search
    // and filters must both agree, which leaves nothing.
    await typeInto(screen.getByLabelText('بحث في الإعلانات'), 'ماعز');
    expect(screen.getByText('لا توجد إعلانات مطابقة')).toBeInTheDocument();
  });

  it('the pager shows one page per ad and keeps the search', async () => {
    await open();
    // The letter occurs in the texts of a1 and a2 but not in those of a3, so two pages are
    // expected, and the same two cards after switching back.
    await typeInto(screen.getByLabelText('بحث في الإعلانات'), 'ا');
    await click(screen.getByLabelText('عرض الصفحات'));
    expect(screen.getAllByTestId('ad-page').map((p) => p.querySelector('.ad-page__title')?.textContent)).toEqual(['ناقة', 'ماعز']);
    await click(screen.getByLabelText('عرض القائمة'));
    expect(titles()).toEqual(['ناقة', 'ماعز']);
  });

  it('in the pager only the page on screen and its neighbours load their media', async () => {
    await open();
    await click(screen.getByLabelText('عرض الصفحات'));
    const pages = screen.getAllByTestId('ad-page');
    // The first page is on screen, so pages 0 and 1 hold a media pager and page 2 holds none.
    expect(pages.map((p) => p.querySelector('.ad-media-pager') !== null)).toEqual([true, true, false]);
    // Only the current page's video may play; the neighbour's waits.
    expect(pages[1]?.querySelector('[data-testid="video-preview"]')).not.toBeNull();
  });

  it('a second like tap while the first runs is ignored; the answer is shown', async () => {
    // Holding the answer back keeps the first like running while the second tap arrives; an
    // immediate answer would make the second tap a new, valid one.
    const answer = deferred<JsonMap>();
    const like = vi.spyOn(MarketAdsService.instance, 'toggleLike').mockReturnValue(answer.promise);
    await open();
    // The pattern is tied to the start of the name because the label for taking a like back
    // contains the same word further in.
    await click(within(cardOf('خروف')).getByRole('button', { name: /^إعجاب/ }));
    await click(within(cardOf('خروف')).getByRole('button', { name: /^إعجاب/ }));
    expect(like).toHaveBeenCalledTimes(1);
    // The count comes as a string here, and the card has to show it as the number 1.
    answer.resolve({ likesCount: '1', isLiked: true });
    await flush();
    expect(within(cardOf('خروف')).getByTestId('likes-count').textContent).toBe('1');
    expect(within(cardOf('خروف')).getByRole('button', { name: /^إلغاء الإعجاب/ })).toBeInTheDocument();
  });

  it('a failed like says so and changes nothing', async () => {
    vi.spyOn(MarketAdsService.instance, 'toggleLike').mockRejectedValue(new Error('down'));
    await open();
    await click(within(cardOf('خروف')).getByRole('button', { name: /^إعجاب/ }));
    expect(showSnackBar).toHaveBeenCalledWith(LIKE_FAILED);
    expect(within(cardOf('خروف')).getByTestId('likes-count').textContent).toBe('0');
  });

  it('the comments sheet reports its new count to the card', async () => {
    const service = MarketAdsService.instance;
    vi.spyOn(service, 'fetchComments').mockResolvedValue([]);
    const add = vi.spyOn(service, 'addComment').mockImplementation(async (_id, body) => MarketAdComment.fromJson({ id: 'c1', body }));
    await open();
    await click(within(cardOf('ماعز')).getByRole('button', { name: /^التعليقات/ }));
    expect(routeNames().at(-1)).toBe('comments');
    await typeInto(screen.getByLabelText('أضف تعليقاً...'), 'بكم؟');
    await click(screen.getByLabelText('إرسال'));
    expect(add).toHaveBeenCalledWith('a2', 'بكم؟', null);
    // The ad came with two comments and the fetched list is empty, so 3 can only be the ad's own
    // count plus the one just sent, not the length of the list.
    expect(within(cardOf('ماعز')).getByTestId('comments-count').textContent).toBe('3');
  });

  it('the gear opens the own ads and the feed reloads when they close', async () => {
    await open();
    // The spy is placed after opening, so the page's first load is not counted and the single call
    // belongs to the closing of the own ads.
    const load = vi.spyOn(MarketAdsService.instance, 'loadPublicFeed');
    await click(screen.getByLabelText('إعلاناتي'));
    expect(routeNames().at(-1)).toBe('my-ads');
    await act(async () => {
      appNavigator.pop();
    });
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('MarketPage: what a stranger posted', () => {
  // The texts carry invisible Unicode controls: a right-to-left override in the title, a
  // zero-width space and an isolate in the body, an embedding in the place. The media are an
  // address off the configured host, a path that climbs out of its folder and an absolute path.
  const stranger = MarketAd.fromJson({
    id: 's1',
    title: '\u202Eexe.gpj',
    body: `\u200Bسعر\u2066 ${'ب'.repeat(300)}`,
    location: '\u202Bالرياض، العليا',
    isActive: true,
    contactPhone: '0501234567',
    sellerFarmImageUrl: 'http://203.0.113.5/farm.jpg',
    mediaPaths: ['http://203.0.113.5/x.jpg', 'media/../../etc/passwd', '/etc/passwd'],
  });

  // Runs after the outer beforeEach and overwrites its list. The stranger's ad goes first, which
  // makes it page 0 in the pager.
  beforeEach(() => {
    fake.preferences.values.set('market_ads_public_list', JSON.stringify([stranger.toJson(), ...ads.map((a) => a.toJson())]));
  });

  // Collects the sources of pictures and videos in the whole document, so a refused address is
  // noticed wherever it is drawn.
  const addresses = () => [...document.querySelectorAll('img, video')].map((e) => e.getAttribute('src') ?? '');

  it('shows its texts cleaned and isolated, its media as the broken picture, and fetches none of them', async () => {
    // Set before opening, so that file lookups during the first drawing are recorded too.
    const exists = vi.spyOn(fake.files, 'exists');
    await open();
    // The card is found by the bare title, which already requires the override to be gone from the
    // text.
    const card = cardOf('exe.gpj');
    const title = card.querySelector('.ad-card__title bdi');
    expect(title?.textContent).toBe('exe.gpj');
    // Only the control characters disappear; the ordinary space and all 300 letters remain in the
    // element.
    expect(card.querySelector('.ad-card__body bdi')?.textContent).toBe(`سعر ${'ب'.repeat(300)}`);
    expect(card.querySelector('.ad-card__place bdi')?.textContent).toBe('الرياض، العليا');
    expect(card.querySelector('.ad-card__city')?.textContent).toBe('المدينة: الرياض');
    expect(within(card).getByLabelText('تعذّر تحميل الصورة')).toBeInTheDocument();
    expect(card.querySelector('.seller-avatar img')).toBeNull();
    expect(addresses().filter((a) => a.includes('203.0.113.5') || a.includes('passwd'))).toEqual([]);
    expect(exists.mock.calls.filter(([p]) => p.includes('passwd'))).toEqual([]);

    // The pager draws the same ad through other elements, so title and sources are checked there
    // again.
    await click(screen.getByLabelText('عرض الصفحات'));
    const page = screen.getAllByTestId('ad-page')[0] as HTMLElement;
    expect(page.querySelector('.ad-page__title bdi')?.textContent).toBe('exe.gpj');
    expect(addresses().filter((a) => a.includes('203.0.113.5') || a.includes('passwd'))).toEqual([]);
  });

  it('the details sheet and the chat message carry the title without its override', async () => {
    await open();
    await click(within(cardOf('exe.gpj')).getByLabelText('تفاصيل الإعلان'));
    const sheet = document.querySelector('.ad-info') as HTMLElement;
    // Covers embeddings and overrides, isolates and the zero-width space over the whole text of
    // the sheet, not just the title.
    expect(sheet.textContent).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200B]/);
    expect(sheet.querySelectorAll('bdi').length).toBeGreaterThanOrEqual(3);
    await click(within(cardOf('exe.gpj')).getByLabelText('واتساب'));
    // Takes the encoded part after text= from the first opened link and decodes it. If no link was
    // opened, the empty fallback fails the exact comparison below.
    const message = decodeURIComponent(fake.links.opened[0]?.url.split('text=')[1] ?? '');
    expect(message).toBe('مرحباً، أنا مهتم بإعلان: exe.gpj');
  });
});
