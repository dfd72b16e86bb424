import { isJsonObject, text, type JsonMap } from './json';

/** True only for the JSON value true or the text "true" (1, "1" and "yes" are not). */
function strictFlag(v: unknown): boolean {
  return v === true || v === 'true';
}

const INT_RE = /^[+-]?\d+$/;

export interface MarketAdFields {
  id: string;
  title: string;
  body: string;
  isActive: boolean;
  createdAt: string;
  location: string;
  price: string;
  mediaPaths: readonly string[];
  sellerId: string | null;
  sellerName: string;
  contactPhone: string;
  sellerEmail: string;
  sellerFarmName: string;
  sellerCity: string;
  sellerFarmImageUrl: string;
  likesCount: number;
  commentsCount: number;
  isLiked: boolean;
}

/** The fields `copyWith` may replace. */
const MARKET_AD_CHANGEABLE_KEYS = [
  'title',
  'body',
  'isActive',
  'location',
  'price',
  'mediaPaths',
  'sellerFarmImageUrl',
  'likesCount',
  'commentsCount',
  'isLiked',
] as const;

export type MarketAdChanges = Partial<Pick<MarketAdFields, (typeof MARKET_AD_CHANGEABLE_KEYS)[number]>>;

/**
 * The keys the server owns: who sells and the counters. They are read and kept locally but never sent
 * as the user's claim in a create or an update.
 */
export const MARKET_AD_SERVER_OWNED_KEYS = [
  'sellerId',
  'sellerName',
  'contactPhone',
  'sellerEmail',
  'sellerFarmName',
  'sellerCity',
  'sellerFarmImageUrl',
  'likesCount',
  'commentsCount',
  'isLiked',
] as const;

/** A create or update body from an ad's JSON: every key the server owns left out. */
export function marketAdRequestBody(map: JsonMap): JsonMap {
  const body = { ...map };
  for (const key of MARKET_AD_SERVER_OWNED_KEYS) delete body[key];
  return body;
}

/** A market ad with its media, seller and counters. */
export class MarketAd implements MarketAdFields {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly isActive: boolean;
  readonly createdAt: string;
  readonly location: string;
  readonly price: string;
  readonly mediaPaths: readonly string[];
  readonly sellerId: string | null;
  readonly sellerName: string;
  readonly contactPhone: string;
  readonly sellerEmail: string;
  readonly sellerFarmName: string;
  readonly sellerCity: string;
  readonly sellerFarmImageUrl: string;
  readonly likesCount: number;
  readonly commentsCount: number;
  readonly isLiked: boolean;

  constructor(f: MarketAdFields) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body;
    this.isActive = f.isActive;
    this.createdAt = f.createdAt;
    this.location = f.location;
    this.price = f.price;
    this.mediaPaths = [...f.mediaPaths];
    this.sellerId = f.sellerId;
    this.sellerName = f.sellerName;
    this.contactPhone = f.contactPhone;
    this.sellerEmail = f.sellerEmail;
    this.sellerFarmName = f.sellerFarmName;
    this.sellerCity = f.sellerCity;
    this.sellerFarmImageUrl = f.sellerFarmImageUrl;
    this.likesCount = f.likesCount;
    this.commentsCount = f.commentsCount;
    this.isLiked = f.isLiked;
  }

  /** A JSON integer unchanged; otherwise the text form read as a whole decimal number; 0 when that fails. */
  static parseInt(v: unknown): number {
    if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
    const t = text(v).trim();
    if (!INT_RE.test(t)) return 0;
    const n = Number(t);
    return Number.isSafeInteger(n) ? n : 0;
  }

  static fromJson(map: JsonMap): MarketAd {
    const media = Array.isArray(map.mediaPaths) ? map.mediaPaths.map((x) => text(x)).filter((x) => x !== '') : [];
    const sellerId = text(map.sellerId);
    return new MarketAd({
      id: text(map.id),
      title: text(map.title),
      body: text(map.body),
      isActive: strictFlag(map.isActive),
      createdAt: text(map.createdAt),
      location: text(map.location),
      price: text(map.price),
      mediaPaths: media,
      sellerId: sellerId === '' ? null : sellerId,
      sellerName: text(map.sellerName),
      contactPhone: text(map.contactPhone),
      sellerEmail: text(map.sellerEmail),
      sellerFarmName: text(map.sellerFarmName),
      sellerCity: text(map.sellerCity),
      sellerFarmImageUrl: text(map.sellerFarmImageUrl),
      likesCount: MarketAd.parseInt(map.likesCount),
      commentsCount: MarketAd.parseInt(map.commentsCount),
      isLiked: strictFlag(map.isLiked),
    });
  }

  toJson(): JsonMap {
    return { ...this.fields(), mediaPaths: [...this.mediaPaths] };
  }

  /** The body of a create or an update: the ad without the seller fields and the counters. */
  toServerJson(): JsonMap {
    return marketAdRequestBody(this.toJson());
  }

  /**
   * The id, the creation time and the seller's id, name, phone, e-mail, farm name and city are always kept,
   * also when the object given carries more keys than the changeable ones (a server answer handed on).
   */
  copyWith(changes: MarketAdChanges): MarketAd {
    const next: MarketAdFields = this.fields();
    const given = changes as Record<string, unknown>;
    const target = next as unknown as Record<string, unknown>;
    for (const key of MARKET_AD_CHANGEABLE_KEYS) {
      const value = given[key];
      if (value !== undefined) target[key] = value;
    }
    return new MarketAd(next);
  }

  private fields(): MarketAdFields {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      isActive: this.isActive,
      createdAt: this.createdAt,
      location: this.location,
      price: this.price,
      mediaPaths: this.mediaPaths,
      sellerId: this.sellerId,
      sellerName: this.sellerName,
      contactPhone: this.contactPhone,
      sellerEmail: this.sellerEmail,
      sellerFarmName: this.sellerFarmName,
      sellerCity: this.sellerCity,
      sellerFarmImageUrl: this.sellerFarmImageUrl,
      likesCount: this.likesCount,
      commentsCount: this.commentsCount,
      isLiked: this.isLiked,
    };
  }
}

/** A comment of an ad with its replies; only read (there is no writer). */
export class MarketAdComment {
  constructor(
    readonly id: string,
    readonly userName: string,
    readonly body: string,
    readonly createdAt: string,
    readonly replies: readonly MarketAdComment[],
  ) {}

  static fromJson(map: JsonMap, depth = 0): MarketAdComment {
    // The server's nesting is bounded; a hostile depth must not blow the stack.
    const replies =
      Array.isArray(map.replies) && depth < 50
        ? map.replies.filter(isJsonObject).map((r) => MarketAdComment.fromJson(r, depth + 1))
        : [];
    return new MarketAdComment(text(map.id), text(map.userName, 'مستخدم'), text(map.body), text(map.createdAt), replies);
  }
}
