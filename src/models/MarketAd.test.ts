// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MARKET_AD_SERVER_OWNED_KEYS, MarketAd, MarketAdComment, type MarketAdChanges } from './MarketAd';

/**
 * Holds all 18 keys in the order toJson writes them, each value already in the form fromJson
 * produces and none equal to what a missing key reads as. A field dropped on the way therefore
 * shows up, and reordering the keys here breaks the key-order check below.
 */
const full = {
  id: 'a1',
  title: 'تيس',
  body: 'للبيع',
  isActive: true,
  createdAt: '2026-01-10T08:00:00.000',
  location: 'الرياض',
  price: '1,500',
  mediaPaths: ['media/market/1.jpg'],
  sellerId: '7',
  sellerName: 'سالم',
  contactPhone: '0501234567',
  sellerEmail: 's@x.test',
  sellerFarmName: 'مزرعة',
  sellerCity: 'جدة',
  sellerFarmImageUrl: 'media/profile/f.jpg',
  likesCount: 3,
  commentsCount: 2,
  isLiked: true,
};

describe('MarketAd.fromJson', () => {
  // Flags are read strictly, so 1 and "yes" give false. Counters accept whole numbers or their
  // text: "7" gives 7, while "x" and 3.5 fall to 0 instead of being rounded.
  it.each([
    ['isActive as the text "true"', { isActive: 'true' }, { isActive: true }],
    ['isActive as 1', { isActive: 1 }, { isActive: false }],
    ['isLiked as "yes"', { isLiked: 'yes' }, { isLiked: false }],
    ['likesCount as "7"', { likesCount: '7' }, { likesCount: 7 }],
    ['likesCount as "x"', { likesCount: 'x' }, { likesCount: 0 }],
    ['likesCount with a fraction', { likesCount: 3.5 }, { likesCount: 0 }],
    ['commentsCount missing', {}, { commentsCount: 0 }],
    ['an empty sellerId', { sellerId: '' }, { sellerId: null }],
    ['a numeric sellerId', { sellerId: 12 }, { sellerId: '12' }],
    ['mediaPaths not a list', { mediaPaths: 'a.jpg' }, { mediaPaths: [] }],
    ['mediaPaths with empty entries', { mediaPaths: ['', 'a.jpg', null, 5] }, { mediaPaths: ['a.jpg', '5'] }],
    ['a numeric price', { price: 250 }, { price: '250' }],
  ])('reads %s', (_case, map, expected) => {
    // Compares just the field named in the row; the other fields hold their defaults, since each
    // map has at most one key.
    expect(MarketAd.fromJson(map)).toMatchObject(expected);
  });

  it('writes all 18 keys in order and reads its own output back', () => {
    const ad = MarketAd.fromJson(full);
    // toEqual on objects ignores key order, so the order is checked on the key arrays first.
    expect(Object.keys(ad.toJson())).toEqual(Object.keys(full));
    expect(ad.toJson()).toEqual(full);
    expect(MarketAd.fromJson({}).toJson()).toMatchObject({ sellerId: null, mediaPaths: [], isActive: false });
  });

  it('leaves the seller fields and the counters out of what it sends', () => {
    const body = MarketAd.fromJson(full).toServerJson();
    // The loop follows the shared key list, so it can't notice a key wrongly added there. The
    // literal below does: 18 keys less the 10 the server owns leave exactly these eight.
    for (const key of MARKET_AD_SERVER_OWNED_KEYS) expect(body).not.toHaveProperty(key);
    expect(body).toEqual({ id: 'a1', title: 'تيس', body: 'للبيع', isActive: true, createdAt: full.createdAt, location: 'الرياض', price: '1,500', mediaPaths: ['media/market/1.jpg'] });
  });

  it('copyWith replaces what is given and always keeps id, time and seller', () => {
    // An undefined value counts as not given, so commentsCount stays 2, whereas false is a real
    // value and replaces isLiked.
    const ad = MarketAd.fromJson(full).copyWith({ title: 'جديد', likesCount: 9, isLiked: false, commentsCount: undefined });
    expect(ad).toMatchObject({ id: 'a1', title: 'جديد', likesCount: 9, isLiked: false, commentsCount: 2, sellerName: 'سالم', createdAt: full.createdAt });
  });

  it('copyWith keeps id, time and seller when handed a whole server answer', () => {
    // A like answer (or another ad's map) passed on as the changes: only the changeable keys may take effect.
    const answer: MarketAdChanges = Object.assign(
      { id: 'other', createdAt: '2020-01-01T00:00:00.000', sellerId: '99', sellerName: 'غيره', contactPhone: '0', sellerEmail: 'o@x.test', sellerFarmName: 'أخرى', sellerCity: 'مكة' },
      { likesCount: 4, isLiked: false },
    );
    // Object.assign gives an intersection type, which lets the extra keys past the compiler. At
    // run time copyWith walks its own key list, so id, sellerId and the others are never looked up
    // in the answer.
    const ad = MarketAd.fromJson(full).copyWith(answer);
    expect(ad.toJson()).toEqual({ ...full, likesCount: 4, isLiked: false });
  });
});

describe('MarketAdComment.fromJson', () => {
  it('names an anonymous author and keeps only object replies', () => {
    // The reply 5 is filtered out as a non-object and r1 is read by the same fromJson, its missing
    // time becoming an empty text.
    const c = MarketAdComment.fromJson({ id: 'c1', body: 'hi', parentId: 'p', replies: [5, { id: 'r1', userName: 'علي', body: 'ok' }] });
    expect(c.userName).toBe('مستخدم');
    expect(c.replies).toHaveLength(1);
    expect(c.replies[0]).toMatchObject({ id: 'r1', userName: 'علي', body: 'ok', createdAt: '', replies: [] });
    expect(c).not.toHaveProperty('parentId');
  });
});
