import { MarketAd } from '@/models/MarketAd';
import { ApiFormatError, ApiTransportError } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import type { AdSaveResult } from '@/services/MarketAdsService';
import { localIsoString } from '@/utils/dates';

/** At most this many pictures and videos per ad. */
export const MAX_MEDIA = 10;
/** The largest video the server takes. */
export const MAX_VIDEO_BYTES = 50 * 1024 * 1024;

export function freePlaces(media: readonly string[]): number {
  return Math.max(0, MAX_MEDIA - media.length);
}

/** The typed fields of the editor, as typed. */
export interface AdDraft {
  title: string;
  body: string;
  location: string;
  price: string;
  active: boolean;
}

/** What the editor needs of the market store and the media upload. */
export interface AdSaveDeps {
  publishAd(ad: MarketAd): Promise<AdSaveResult>;
  saveAdChanges(ad: MarketAd): Promise<AdSaveResult>;
  keepAdOnPhone(ad: MarketAd, isNew: boolean): Promise<AdSaveResult>;
  /** Gives the server's address of an uploaded local file. */
  upload(path: string): Promise<string>;
  now(): Date;
}

export interface AdSaveRequest {
  /** The ad being edited, or null for a new one. */
  original: MarketAd | null;
  adId: string;
  draft: AdDraft;
  media: readonly string[];
  /** The entries the form opened with; their files go once a save that dropped them is stored. */
  initialMedia: readonly string[];
  /** Called as soon as one entry is uploaded, so a retry never uploads it again. */
  onUploaded(index: number, address: string): void;
}

export interface AdSaved {
  ad: MarketAd;
  /** Kept on this phone, waiting to be sent. */
  pending: boolean;
}

/** A failure to reach the server (or an answer that was not JSON): the ad can wait on the phone. */
export function isUnreachable(e: unknown): boolean {
  return e instanceof ApiTransportError || e instanceof ApiFormatError;
}

/** Only the ad media this app copied are ever uploaded from an ad's entries. */
function needsUpload(entry: string): boolean {
  return !entry.startsWith('http') && MarketAdMediaStorage.isOwnMediaFile(entry);
}

export function draftAd(request: Pick<AdSaveRequest, 'original' | 'adId' | 'draft'>, media: readonly string[], now: Date): MarketAd {
  const d = request.draft;
  const fields = { title: d.title.trim(), body: d.body.trim(), isActive: d.active, location: d.location.trim(), price: d.price.trim(), mediaPaths: [...media] };
  if (request.original !== null) return request.original.copyWith(fields);
  // A new ad claims no seller and no counters: the server fills them in.
  return MarketAd.fromJson({ id: request.adId, ...fields, createdAt: localIsoString(now) });
}

/**
 * Uploads the local media (each entry replaced as soon as it is up), then writes the ad. A server that cannot
 * be reached during the uploads keeps the ad on this phone with the entries not yet uploaded, for the outbox
 * to send later; a refusal (`ApiException`) reaches the caller and nothing is written.
 */
export async function saveAd(request: AdSaveRequest, deps: AdSaveDeps): Promise<AdSaved> {
  const isNew = request.original === null;
  const media = [...request.media];
  let unreachable = false;
  if (await AuthService.instance.isLoggedIn()) {
    for (let i = 0; i < media.length; i++) {
      const entry = media[i];
      if (entry === undefined || !needsUpload(entry)) continue;
      let address: string;
      try {
        address = await deps.upload(entry);
      } catch (e) {
        if (!isUnreachable(e)) throw e;
        unreachable = true;
        break;
      }
      media[i] = address;
      request.onUploaded(i, address);
    }
  }
  const ad = draftAd(request, media, deps.now());
  const result = unreachable ? await deps.keepAdOnPhone(ad, isNew) : isNew ? await deps.publishAd(ad) : await deps.saveAdChanges(ad);
  if (!isNew) {
    try {
      await MarketAdMediaStorage.deleteRemovedPaths(request.initialMedia, media);
    } catch {
      // The ad is stored: a file that will not go costs space, and must not turn the save into a failure.
    }
  }
  return result;
}

/** How the editor's save ended, for the own-ads screen's message. */
export type AdSavedAs = 'published' | 'keptOffline' | 'keptSignedOut';

export const SAVED = 'تم الحفظ';
export const KEPT_OFFLINE = 'تعذّر الوصول إلى الخادم: حُفظ الإعلان على الجهاز وسيُرسل إلى السوق عند عودة الاتصال';

/**
 * Only an ad the server could not be reached for is told apart: signed out, the phone is all there is, the
 * ad shows in this phone's market and the save is a plain save.
 */
export function savedMessage(saved: AdSavedAs): string {
  return saved === 'keptOffline' ? KEPT_OFFLINE : SAVED;
}
