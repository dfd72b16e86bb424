import { defineRoute, lazyScreen } from '@/navigation';
import type { MarketAd } from '@/models/MarketAd';
import type { FilterDialogProps } from './components/FilterDialog';
import type { CommentsSheetProps } from './CommentsSheet';
import type { AdSavedAs } from './editorMedia';
import type { FeedFilters } from './marketFeed';

// Downloaded when first opened (or while the start waits for the server), not with the first frames.
const MarketPage = lazyScreen(() => import('./MarketPage').then((m) => m.MarketPage));
const MyAdsManagementPage = lazyScreen(() => import('./MyAdsManagementPage').then((m) => m.MyAdsManagementPage));
const EditMarketAdPage = lazyScreen(() => import('./EditMarketAdPage').then((m) => m.EditMarketAdPage));
const SellerProfilePage = lazyScreen(() => import('./SellerProfilePage').then((m) => m.SellerProfilePage));
const CommentsSheet = lazyScreen(() => import('./CommentsSheet').then((m) => m.CommentsSheet));
const AdInfoSheet = lazyScreen(() => import('./components/AdInfoSheet').then((m) => m.AdInfoSheet));
const FilterDialog = lazyScreen(() => import('./components/FilterDialog').then((m) => m.FilterDialog));
const AdMediaPreview = lazyScreen(() => import('./components/MediaDialogs').then((m) => m.AdMediaPreview));
const OneMediaView = lazyScreen(() => import('./components/MediaDialogs').then((m) => m.OneMediaView));

/** The market screens, opened with `openRoute(marketRoutes.x, params)`. */
export const marketRoutes = {
  /** The market feed (tab 1). */
  market: defineRoute({ name: 'market', render: () => <MarketPage /> }),
  myAds: defineRoute({ name: 'my-ads', render: () => <MyAdsManagementPage /> }),
  /** The ad editor: closes with how the ad was saved, nothing when left with the back arrow. */
  editAd: defineRoute<{ ad: MarketAd | null }, AdSavedAs>({ name: 'edit-ad', render: ({ ad }) => <EditMarketAdPage ad={ad} /> }),
  seller: defineRoute<MarketAd>({ name: 'seller-profile', render: (ad) => <SellerProfilePage ad={ad} /> }),
  comments: defineRoute<CommentsSheetProps>({ name: 'comments', kind: 'sheet', label: 'التعليقات', render: (p) => <CommentsSheet {...p} /> }),
  adInfo: defineRoute<MarketAd>({ name: 'ad-info', kind: 'sheet', label: 'تفاصيل الإعلان', render: (ad) => <AdInfoSheet ad={ad} /> }),
  mediaPreview: defineRoute<readonly string[]>({ name: 'media-preview', kind: 'dialog', label: 'معاينة الوسائط', render: (entries) => <AdMediaPreview entries={entries} /> }),
  oneMedia: defineRoute<string>({ name: 'one-media', kind: 'dialog', label: 'معاينة', render: (entry) => <OneMediaView entry={entry} /> }),
  filters: defineRoute<FilterDialogProps, FeedFilters>({ name: 'market-filters', kind: 'dialog', label: 'إعدادات الفلترة', render: (p) => <FilterDialog {...p} /> }),
};
