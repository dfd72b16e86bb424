import type { MarketAd } from '@/models/MarketAd';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { extractCity } from './marketFormat';

export interface FeedFilters {
  onlyWithImages: boolean;
  onlyWithVideo: boolean;
  /** Null or empty: every city. */
  city: string | null;
}

export const NO_FILTERS: FeedFilters = { onlyWithImages: false, onlyWithVideo: false, city: null };

const hasVideo = (ad: MarketAd) => ad.mediaPaths.some((p) => MarketAdMediaStorage.isVideoPath(p));
const hasPicture = (ad: MarketAd) => ad.mediaPaths.some((p) => !MarketAdMediaStorage.isVideoPath(p));

/** The ads that pass the search text and the filters, in the order given. */
export function filterAds(ads: readonly MarketAd[], search: string, filters: FeedFilters): MarketAd[] {
  const q = search.trim().toLowerCase();
  return ads.filter((ad) => {
    if (q !== '' && !ad.title.toLowerCase().includes(q) && !ad.body.toLowerCase().includes(q) && !ad.location.toLowerCase().includes(q)) {
      return false;
    }
    if (filters.onlyWithImages && !hasPicture(ad)) return false;
    if (filters.onlyWithVideo && !hasVideo(ad)) return false;
    if (filters.city !== null && filters.city !== '' && extractCity(ad.location) !== filters.city) return false;
    return true;
  });
}

/** The distinct cities of the ads, empty ones dropped, sorted by character code. */
export function availableCities(ads: readonly MarketAd[]): string[] {
  const cities = new Set(ads.map((a) => extractCity(a.location)).filter((c) => c !== ''));
  return [...cities].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The seller's ads among `ads`: by seller id when the opening ad has one, else by phone or name; the opening ad always. */
export function sellerAds(ads: readonly MarketAd[], opening: MarketAd): MarketAd[] {
  const id = opening.sellerId ?? '';
  return ads.filter((a) => {
    if (a.id === opening.id) return true;
    // Names repeat across sellers; the id is the seller when there is one.
    if (id !== '') return a.sellerId === id;
    return (opening.contactPhone !== '' && a.contactPhone === opening.contactPhone) || (opening.sellerName !== '' && a.sellerName === opening.sellerName);
  });
}
