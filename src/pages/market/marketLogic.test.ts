/*
 * Checks the market's pure helpers: count and date labels, city extraction, feed filtering and the
 * choice of a seller's ads. The label tests are tables of input and expected text placed on the
 * edges where the wording changes. The list tests build small ads and compare ids, so they verify
 * the order of a result as well as its members.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MarketAd } from '@/models/MarketAd';
import { installFakePlatform } from '@/platform/testing/fakes';
import { localDate } from '@/utils/dates';
import { NO_FILTERS, availableCities, filterAds, sellerAds } from './marketFeed';
import { extractCity, formatAdCreated, formatCommentTime, formatCount } from './marketFormat';

beforeEach(() => {
  installFakePlatform();
});

/**
 * Gives every ad its own id. sellerAds keeps the opening ad by id, so a repeated id would let an
 * unrelated ad through.
 */
let n = 0;
function ad(over: Record<string, unknown> = {}): MarketAd {
  n += 1;
  return MarketAd.fromJson({ id: `ad-${n}`, title: `إعلان ${n}`, isActive: true, ...over });
}

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1500, '1.5K'],
    [999_949, '999.9K'],
    [999_950, '1.0M'],
    [999_999, '1.0M'],
    [1_000_000, '1.0M'],
    [12_345_678, '12.3M'],
  ])('%i reads %s', (count, label) => {
    // The edge near a million comes from rounding to tenths of a thousand: 999,949 gives 999.9 and
    // stays "K", while 999,950 gives 1000.0 and so moves to "1.0M".
    expect(formatCount(count)).toBe(label);
  });
});

describe('dates', () => {
  it.each([
    ['', '—'],
    ['غداً', 'غداً'],
    ['2024-03-07T09:05:00.000', '2024/03/07'],
    ['2024-03-07', '2024/03/07'],
    // A zoned time is read on the UTC calendar.
    ['2024-03-07T01:00:00+03:00', '2024/03/06'],
  ])('the publication date of %j reads %j', (value, label) => {
    expect(formatAdCreated(value)).toBe(label);
  });

  // Noon makes the edges easy to follow. 11:59:30 is half a minute, floored to 0, and 12:01 is
  // ahead, giving -1; both read as now. 13:00 the day before is 1380 minutes, or 23 hours, and
  // 12:00 is a full 24, so it shows the date.
  const now = localDate(2024, 3, 8, 12, 0);
  it.each([
    ['', ''],
    ['قبل قليل', 'قبل قليل'],
    ['2024-03-08T12:01:00', 'الآن'],
    ['2024-03-08T11:59:30', 'الآن'],
    ['2024-03-08T11:01:00', 'منذ 59 د'],
    ['2024-03-07T13:00:00', 'منذ 23 س'],
    ['2024-03-07T12:00:00', '2024/3/7'],
  ])('the comment time %j reads %j', (value, label) => {
    expect(formatCommentTime(value, now)).toBe(label);
  });
});

describe('cities and filters', () => {
  it.each([
    ['الرياض، حي النرجس', 'الرياض'],
    ['  جدة - الحمراء', 'جدة'],
    ['الدمام|الشاطئ', 'الدمام'],
    ['أبها,المفتاحة', 'أبها'],
    ['الطائف', 'الطائف'],
    ['   ', ''],
  ])('the city of %j is %j', (location, city) => {
    expect(extractCity(location)).toBe(city);
  });

  const picture = ad({ title: 'Camel للبيع', location: 'الرياض، العليا', mediaPaths: ['https://x/a.jpg'] });
  // The upper-case extension followed by a query must still be recognised as a video.
  const video = ad({ body: 'فيديو الناقة', location: 'جدة', mediaPaths: ['https://x/v.MP4?x=1'] });
  // The second entry has no extension, so it counts as a picture and this ad passes both media
  // filters.
  const both = ad({ location: 'الرياض', mediaPaths: ['/app-documents/market_ad_media/a/1.mov', 'media/market/b'] });
  // Without media it fails either media filter, and its empty location must not show up as a city.
  const bare = ad({ title: 'بدون وسائط', location: '' });
  const all = [picture, video, both, bare];
  const ids = (list: MarketAd[]) => list.map((a) => a.id);

  it.each([
    ['no search and no filter keeps all', '', NO_FILTERS, [picture, video, both, bare]],
    ['blanks are no search', '   ', NO_FILTERS, [picture, video, both, bare]],
    ['case is ignored in the title', ' camel ', NO_FILTERS, [picture]],
    ['the body matches', 'الناقة', NO_FILTERS, [video]],
    ['the location matches', 'العليا', NO_FILTERS, [picture]],
    ['pictures: any entry that is not a video', '', { ...NO_FILTERS, onlyWithImages: true }, [picture, both]],
    ['video: the extension of the path part', '', { ...NO_FILTERS, onlyWithVideo: true }, [video, both]],
    ['both filters need a picture and a video', '', { ...NO_FILTERS, onlyWithImages: true, onlyWithVideo: true }, [both]],
    ['a city matches exactly', '', { ...NO_FILTERS, city: 'الرياض' }, [picture, both]],
    ['an empty city is every city', '', { ...NO_FILTERS, city: '' }, [picture, video, both, bare]],
    ['search and city together can leave nothing', 'الناقة', { ...NO_FILTERS, city: 'الرياض' }, []],
  ])('%s', (_case, search, filters, expected) => {
    expect(ids(filterAds(all, search, filters))).toEqual(ids(expected));
  });

  it('offers each city of all ads once, sorted by character code', () => {
    // Riyadh and Jeddah each occur twice, once with a district, and come out once. The first
    // result leads because its alef with hamza has a lower character code than the plain alef of
    // the second.
    expect(availableCities([...all, ad({ location: 'أبها' }), ad({ location: 'جدة، السلامة' })])).toEqual(['أبها', 'الرياض', 'جدة']);
  });
});

describe('sellerAds', () => {
  const opening = ad({ sellerId: 's1', sellerName: 'محمد', contactPhone: '0501234567' });
  const sameId = ad({ sellerId: 's1', sellerName: 'اسم آخر' });
  const sameNameOtherSeller = ad({ sellerId: 's2', sellerName: 'محمد' });
  const samePhoneOtherSeller = ad({ sellerId: 's3', contactPhone: '0501234567' });
  // Shares the name but has no seller id, so it is left out once the opening ad has one.
  const noIdSameName = ad({ sellerName: 'محمد' });

  it('goes by seller id when the opening ad has one, and always keeps the opening ad', () => {
    const list = [sameNameOtherSeller, opening, samePhoneOtherSeller, sameId, noIdSameName];
    // The result follows the order of the list, not the opening ad first; here that ad merely
    // precedes its match.
    expect(sellerAds(list, opening).map((a) => a.id)).toEqual([opening.id, sameId.id]);
  });

  it('without a seller id, by exact phone or name only', () => {
    const o = ad({ sellerName: 'سالم', contactPhone: '0509999999' });
    const byPhone = ad({ contactPhone: '0509999999' });
    // Phones are compared as written, not normalised, so a missing leading zero is enough to keep
    // this ad out.
    const phoneWrittenOtherwise = ad({ contactPhone: '509999999' });
    const byName = ad({ sellerName: 'سالم' });
    expect(sellerAds([byPhone, phoneWrittenOtherwise, byName, o], o).map((a) => a.id)).toEqual([byPhone.id, byName.id, o.id]);
  });

  it('an opening ad without id, phone and name lists only itself', () => {
    // None of these ads is given a phone or a name. Empty values must not count as a match, or
    // every such ad would seem to belong to one seller.
    const o = ad();
    expect(sellerAds([ad(), o, ad()], o).map((a) => a.id)).toEqual([o.id]);
  });
});
