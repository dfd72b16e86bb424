import { defineRoute } from '@/navigation';
import type { MarketAd } from '@/models/MarketAd';
import { AdInfoSheet } from './components/AdInfoSheet';
import { FilterDialog, type FilterDialogProps } from './components/FilterDialog';
import { AdMediaPreview, OneMediaView } from './components/MediaDialogs';
import { CommentsSheet, type CommentsSheetProps } from './CommentsSheet';
import { EditMarketAdPage } from './EditMarketAdPage';
import type { AdSavedAs } from './editorMedia';
import type { FeedFilters } from './marketFeed';
import { extractCity } from './marketFormat';
import { MarketPage } from './MarketPage';
import { MyAdsManagementPage } from './MyAdsManagementPage';
import { SellerProfilePage } from './SellerProfilePage';

/** The market screens, opened with `openRoute(marketRoutes.x, params)`. */
export const marketRoutes = {
  /** The market feed (tab 1). */
  market: defineRoute({ name: 'market', render: () => <MarketPage /> }),
  myAds: defineRoute({ name: 'my-ads', render: () => <MyAdsManagementPage /> }),
  /** The ad editor: closes with how the ad was saved, nothing when left with the back arrow. */
  editAd: defineRoute<{ ad: MarketAd | null }, AdSavedAs>({ name: 'edit-ad', render: ({ ad }) => <EditMarketAdPage ad={ad} /> }),
  seller: defineRoute<MarketAd>({ name: 'seller-profile', render: (ad) => <SellerProfilePage ad={ad} /> }),
  comments: defineRoute<CommentsSheetProps>({ name: 'comments', kind: 'sheet', label: 'التعليقات', render: (p) => <CommentsSheet {...p} /> }),
  adInfo: defineRoute<MarketAd>({ name: 'ad-info', kind: 'sheet', label: 'تفاصيل الإعلان', render: (ad) => <AdInfoSheet ad={ad} city={extractCity(ad.location)} /> }),
  mediaPreview: defineRoute<readonly string[]>({ name: 'media-preview', kind: 'dialog', label: 'معاينة الوسائط', render: (entries) => <AdMediaPreview entries={entries} /> }),
  oneMedia: defineRoute<string>({ name: 'one-media', kind: 'dialog', label: 'معاينة', render: (entry) => <OneMediaView entry={entry} /> }),
  filters: defineRoute<FilterDialogProps, FeedFilters>({ name: 'market-filters', kind: 'dialog', label: 'إعدادات الفلترة', render: (p) => <FilterDialog {...p} /> }),
};
