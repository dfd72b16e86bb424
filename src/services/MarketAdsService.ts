import { MarketAd, MarketAdComment, marketAdRequestBody } from '@/models/MarketAd';
import { isJsonObject, type JsonMap } from '@/models/json';
import { onPlatformInstalled } from '@/platform/registry';
import { idPathSegment, isUuid } from '@/utils/ids';
import { settleAll } from '@/utils/settle';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { MarketAdMediaStorage } from './MarketAdMediaStorage';
import { INVALID_SYNC_ID, RemoteSync } from './RemoteSync';
import { localOwner } from './store/localScope';
import { RecordStore } from './store/RecordStore';
import { registerRequestBody } from './sync/sendPreparers';

export const LIKE_NEEDS_SIGN_IN = 'يجب تسجيل الدخول للإعجاب';
export const COMMENT_NEEDS_SIGN_IN = 'يجب تسجيل الدخول للتعليق';
/** A like or comment answer without a "data" object. */
export const INVALID_ENGAGEMENT_ANSWER = 'استجابة غير صالحة';

export interface CommentParent {
  /** The comment answered; none or empty posts a top-level comment. */
  parentId?: string | null;
}

/** A saved own ad, and whether it waits on this phone for the server. */
export interface AdSaveResult {
  ad: MarketAd;
  pending: boolean;
}

export interface MarketAdEngagement {
  likesCount?: number;
  commentsCount?: number;
  isLiked?: boolean;
}

/**
 * An ad from the server: its media and the farm picture turned into something this phone can show (empty
 * entries and local files missing here dropped). Only an ad that names local files waits for the file checks.
 * A local path counts only in the user's own ad and inside that ad's media folder: a path another account
 * posted is dropped without being looked up. (Which web addresses are loaded is the views' rule,
 * `MarketAdMediaStorage.displaySource`.)
 */
export function mapAdFromApi(map: JsonMap): MarketAd | Promise<MarketAd> {
  const ad = MarketAd.fromJson(map);
  const farm = MarketAdMediaStorage.resolveMediaUrl(ad.sellerFarmImageUrl);
  const resolved = ad.mediaPaths.map((p) => MarketAdMediaStorage.resolveMediaUrl(p)).filter((p) => p !== '');
  if (resolved.every((p) => MarketAdMediaStorage.isRemoteUrl(p))) return ad.copyWith({ mediaPaths: resolved, sellerFarmImageUrl: farm });
  return (async () => {
    const owner = ad.sellerId === null ? null : await localOwner().catch(() => null);
    const own = owner !== null && owner === ad.sellerId;
    const mediaPaths = own
      ? await MarketAdMediaStorage.resolveMediaPaths(resolved, ad.id)
      : resolved.filter((p) => MarketAdMediaStorage.isRemoteUrl(p));
    return ad.copyWith({ mediaPaths, sellerFarmImageUrl: farm });
  })();
}

/** The first ad with the same id replaced; when none has it, the ad first. */
export function replaceInList(list: readonly MarketAd[], ad: MarketAd): MarketAd[] {
  const i = list.findIndex((a) => a.id === ad.id);
  if (i < 0) return [ad, ...list];
  const out = [...list];
  out[i] = ad;
  return out;
}

/** The public feed after an own ad changed: every copy of it removed, the ad first when it is active. */
export function syncPublicListEntry(list: readonly MarketAd[], ad: MarketAd): MarketAd[] {
  const rest = list.filter((a) => a.id !== ad.id);
  return ad.isActive ? [ad, ...rest] : rest;
}

function commentsPath(adId: string): string {
  return `/market-ads/${idPathSegment(adId)}/comments`;
}

const adStoreBase = {
  collection: '/market-ads',
  fromJson: (m: JsonMap) => MarketAd.fromJson(m),
  // Local copies hold ads as they were shown; only what arrives from the server is resolved.
  fromServerJson: mapAdFromApi,
  toJson: (a: MarketAd) => a.toJson(),
  // Who sells and the counters are the server's to set, never the user's claim.
  requestBody: marketAdRequestBody,
  idOf: (a: MarketAd) => a.id,
  withId: (a: MarketAd, id: string) => MarketAd.fromJson({ ...a.toJson(), id }),
  addAt: 'front' as const,
};

/**
 * The market: the public feed every user sees and the user's own ads, two lists each with its local copy.
 * Writes go through the own ads (the server's "/market-ads"); the public feed follows them locally. Likes
 * and comments live on the server only.
 */
export class MarketAdsService {
  static get instance(): MarketAdsService {
    shared ??= new MarketAdsService();
    return shared;
  }

  readonly publicFeed = new RecordStore<MarketAd>({
    ...adStoreBase,
    name: 'market_ads_public',
    localKey: 'market_ads_public_list',
    serverWrites: { create: false, update: false, remove: false },
  });

  readonly ownAds = new RecordStore<MarketAd>({
    ...adStoreBase,
    name: 'market_ads_mine',
    listPath: '/market-ads/mine',
    localKey: 'market_ads_my_list',
    placeUpdateWhenMissing: true,
  });

  /**
   * The public feed and the own ads, together; completes when both have (a failing local copy write reaches
   * the caller). Asked while such a load runs, it is that load: each list shares a load asked while its own
   * runs, but the feed answers first, and a second load asked between the two answers would ask for the
   * feed again (the dashboard's first refresh, while the start-up sync's market load waits for the own ads).
   */
  load(): Promise<void> {
    this.loading ??= settleAll([this.loadPublicFeed(), this.loadMyAds()])
      .then(() => undefined)
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }

  private loading: Promise<void> | null = null;

  loadPublicFeed(): Promise<void> {
    return this.publicFeed.load();
  }

  loadMyAds(): Promise<void> {
    return this.ownAds.load();
  }

  /** The public ads that are active, in feed order. */
  activeAds(): MarketAd[] {
    return this.publicFeed.items().filter((a) => a.isActive);
  }

  myAds(): readonly MarketAd[] {
    return Object.freeze(this.ownAds.items());
  }

  /** Called after any change of either list; gives the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    const a = this.publicFeed.subscribe(listener);
    const b = this.ownAds.subscribe(listener);
    return () => {
      a();
      b();
    };
  }

  /**
   * Publishes an ad: first in the own ads and, when active, first in the public feed. An `ApiException`
   * reaches the caller and changes nothing; an unreachable server keeps the ad on this phone.
   */
  async addAd(ad: MarketAd): Promise<MarketAd> {
    return (await this.publishAd(ad)).ad;
  }

  /** Changes an own ad; an edited active ad moves to the top of the public feed and a deactivated one leaves it. */
  async updateAd(ad: MarketAd): Promise<MarketAd> {
    return (await this.saveAdChanges(ad)).ad;
  }

  /**
   * `addAd`, telling whether the ad stayed on this phone. An ad the server could not be reached for waits in
   * the outbox and is not shown in the public feed: nobody else sees it until it is sent. Signed out, the
   * phone is all there is, so it shows there.
   */
  async publishAd(ad: MarketAd): Promise<AdSaveResult> {
    const outcome = await this.ownAds.addReporting(ad);
    const stored = outcome.record;
    const listed = stored.isActive && (outcome.onServer || !outcome.signedIn);
    await this.publicFeed.transact((list) => ({ list: listed ? [stored, ...list] : list, result: undefined }));
    return { ad: stored, pending: !outcome.onServer };
  }

  /** `updateAd`, telling whether the change stayed on this phone (an unreachable server never lists a new ad publicly). */
  async saveAdChanges(ad: MarketAd): Promise<AdSaveResult> {
    const outcome = await this.ownAds.updateReporting(ad);
    await this.followInPublicFeed(outcome.record, outcome.onServer || !outcome.signedIn);
    return { ad: outcome.record, pending: !outcome.onServer };
  }

  /**
   * Keeps a new or changed ad on this phone, for the outbox to send (with its media) later, without trying
   * the server: the caller has just found it unreachable.
   */
  async keepAdOnPhone(ad: MarketAd, isNew: boolean): Promise<AdSaveResult> {
    const kept = await this.ownAds.keepLocalOnly(ad, isNew ? 'create' : 'update');
    const signedIn = await RemoteSync.canSync();
    if (isNew) {
      if (!signedIn && kept.isActive) await this.publicFeed.transact((list) => ({ list: [kept, ...list], result: undefined }));
    } else {
      await this.followInPublicFeed(kept, !signedIn);
    }
    return { ad: kept, pending: true };
  }

  /** The public feed after an own ad changed; `mayList` false keeps an ad the feed does not hold out of it. */
  private followInPublicFeed(ad: MarketAd, mayList: boolean): Promise<void> {
    return this.publicFeed.transact((list) => {
      const present = list.some((a) => a.id === ad.id);
      return { list: present || mayList ? syncPublicListEntry(list, ad) : list, result: undefined };
    });
  }

  /**
   * Removes the ad from both lists and its local media folder. A refusal by the server (`ApiException`)
   * reaches the caller and keeps the ad and its folder; an unreachable server leaves the delete for later.
   */
  async deleteAd(id: string): Promise<void> {
    await this.ownAds.remove(id, { refusalFails: true });
    await this.publicFeed.transact((list) => ({ list: list.filter((a) => a.id !== id), result: undefined }));
    try {
      await MarketAdMediaStorage.deleteAdFolder(id);
    } catch {
      // An id that cannot name a folder has none; a folder that will not go costs space, not data.
    }
  }

  /** The last public feed load was signed in and could not read the server's list (the stored copy is shown). */
  get publicFeedLoadFailed(): boolean {
    return this.publicFeed.lastLoadFailed;
  }

  /** Switches the user's like; gives the server's "data" (with "likesCount" and "isLiked"). Lists are not changed. */
  async toggleLike(adId: string): Promise<JsonMap> {
    if (!(await RemoteSync.canSync())) throw new ApiException(LIKE_NEEDS_SIGN_IN);
    if (!isUuid(adId)) throw new ApiException(INVALID_SYNC_ID);
    const answer = await ApiClient.instance.post(`/market-ads/${idPathSegment(adId)}/like`);
    if (!isJsonObject(answer.data)) throw new ApiException(INVALID_ENGAGEMENT_ANSWER);
    return { ...answer.data };
  }

  /** The ad's comments with their replies; signed out (or for an ad only this phone knows) an empty list. */
  async fetchComments(adId: string): Promise<MarketAdComment[]> {
    if (!(await RemoteSync.canSync()) || !isUuid(adId)) return [];
    const maps = await RemoteSync.fetchList(commentsPath(adId));
    return maps.map((m) => MarketAdComment.fromJson(m));
  }

  /**
   * Posts a comment, or a reply when a parent id is given (named, `{ parentId }`, or as the third argument); the
   * body is sent as given.
   */
  async addComment(adId: string, body: string, parent?: CommentParent | string | null): Promise<MarketAdComment> {
    const parentId = parent === undefined || parent === null || typeof parent === 'string' ? parent : parent.parentId;
    if (!(await RemoteSync.canSync())) throw new ApiException(COMMENT_NEEDS_SIGN_IN);
    if (!isUuid(adId)) throw new ApiException(INVALID_SYNC_ID);
    const payload: JsonMap = { body };
    if (parentId !== undefined && parentId !== null && parentId !== '') payload.parentId = parentId;
    const answer = await ApiClient.instance.post(commentsPath(adId), { body: payload });
    if (!isJsonObject(answer.data)) throw new ApiException(INVALID_ENGAGEMENT_ANSWER);
    return MarketAdComment.fromJson(answer.data);
  }

  /**
   * New counters for an ad in both lists, in memory only (the server keeps them; the next write or load
   * decides what the local copies hold). Values not given stay.
   */
  updateAdEngagement(adId: string, engagement: MarketAdEngagement): void {
    const change = (a: MarketAd) => a.copyWith(engagement);
    this.publicFeed.replaceInMemory(adId, change);
    this.ownAds.replaceInMemory(adId, change);
  }
}

// Changes sent later by the outbox leave the same keys out.
registerRequestBody('/market-ads', marketAdRequestBody);

let shared: MarketAdsService | null = null;
onPlatformInstalled(() => {
  shared = null;
});
