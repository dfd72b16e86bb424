/**
 * Market screens still to be built. Each export carries the name and the parameters of the real screen,
 * so building it replaces the export and the routes stay as they are.
 */
import { PlaceholderPage } from '@/pages/placeholderPage';

/** The market feed (tab 1). */
export function MarketPage() {
  return <PlaceholderPage title="السوق" />;
}

export function MyAdsManagementPage() {
  return <PlaceholderPage title="إعلاناتي" />;
}
