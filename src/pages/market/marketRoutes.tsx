/*
 * Names the market's routes while their screen code stays behind one lazy import. Each `screen`
 * call picks one export of `./screens`, and a route's `render` hands its params to that component,
 * either spread as props or under a single prop name. The params are typed through `import type`,
 * which TypeScript erases, so these imports do not pull the screen modules into the first load.
 * `editAd` and `filters` also declare a second type, the result they close with.
 */
import { defineRoute, screenGroup } from '@/navigation';
import type { MarketAd } from '@/models/MarketAd';
import type { FilterDialogProps } from './components/FilterDialog';
import type { CommentsSheetProps } from './CommentsSheet';
import type { AdSavedAs } from './editorMedia';
import type { FeedFilters } from './marketFeed';

// Each subsystem's screens are one file, fetched after the first screen and run when needed.
const marketScreens = screenGroup('market', () => import('./screens'));
/**
 * The selector is typed against the exports of `./screens`, so renaming or removing one there
 * breaks the type check here.
 */
const MarketPage = marketScreens.screen((m) => m.MarketPage);
const MyAdsManagementPage = marketScreens.screen((m) => m.MyAdsManagementPage);
const EditMarketAdPage = marketScreens.screen((m) => m.EditMarketAdPage);
const SellerProfilePage = marketScreens.screen((m) => m.SellerProfilePage);
const CommentsSheet = marketScreens.screen((m) => m.CommentsSheet);
const AdInfoSheet = marketScreens.screen((m) => m.AdInfoSheet);
const FilterDialog = marketScreens.screen((m) => m.FilterDialog);
/**
 * This view and `OneMediaView` share a source module; this one takes a list of entries, the other
 * a single entry.
 */
const AdMediaPreview = marketScreens.screen((m) => m.AdMediaPreview);
const OneMediaView = marketScreens.screen((m) => m.OneMediaView);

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
