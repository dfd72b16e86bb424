import { defineRoute } from '@/navigation';
import { MarketPage, MyAdsManagementPage } from './placeholders';

/** The market screens, opened with `openRoute(marketRoutes.x, params)`. */
export const marketRoutes = {
  /** The market feed (tab 1). */
  market: defineRoute({ name: 'market', render: () => <MarketPage /> }),
  myAds: defineRoute({ name: 'my-ads', render: () => <MyAdsManagementPage /> }),
};
