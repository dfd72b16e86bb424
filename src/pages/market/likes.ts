import type { JsonMap } from '@/models/json';
import type { MarketAd } from '@/models/MarketAd';
import type { MarketAdEngagement } from '@/services/MarketAdsService';

export const LIKE_FAILED = 'تعذّر تحديث الإعجاب';

/** The like state an answer gives: its count (a number or a text of digits, else the count shown) and its flag. */
export function likeFromAnswer(answer: JsonMap, currentCount: number): Required<Pick<MarketAdEngagement, 'likesCount' | 'isLiked'>> {
  const raw = answer.likesCount;
  let likesCount = currentCount;
  if (typeof raw === 'number' && Number.isInteger(raw)) likesCount = raw;
  else if (typeof raw === 'string' && /^[+-]?\d+$/.test(raw.trim())) likesCount = Number(raw.trim());
  const isLiked = answer.isLiked === true || answer.isLiked === 'true';
  return { likesCount, isLiked };
}

export interface LikeService {
  toggleLike(adId: string): Promise<JsonMap>;
  updateAdEngagement(adId: string, engagement: MarketAdEngagement): void;
}

/**
 * Likes of the ads on one screen. While an ad's like request runs, taps on it are ignored: two quick taps
 * would send two toggles, and their answers could arrive in the other order and leave the wrong state shown.
 */
export class LikeGate {
  private readonly running = new Set<string>();

  constructor(
    private readonly service: LikeService,
    /** Called when the set of running likes changes (to draw the buttons busy). */
    private readonly changed: () => void = () => {},
  ) {}

  isRunning(adId: string): boolean {
    return this.running.has(adId);
  }

  /** Toggles the ad's like on the server and puts the answer into the store's memory; false when it failed. Null: ignored. */
  async toggle(ad: MarketAd): Promise<boolean | null> {
    if (this.running.has(ad.id)) return null;
    this.running.add(ad.id);
    this.changed();
    try {
      const answer = await this.service.toggleLike(ad.id);
      this.service.updateAdEngagement(ad.id, likeFromAnswer(answer, ad.likesCount));
      return true;
    } catch {
      return false;
    } finally {
      this.running.delete(ad.id);
      this.changed();
    }
  }
}
